/*
 * Checks the payout form's rules against one fixed auction, and the day conversion that feeds
 * them. Most cases start from a valid payout and change a single field, so a message can be traced
 * to that change.
 */
import { isoDay, payoutErrors, type PayoutFields, type PayoutLimits } from './payout-form';

/**
 * 9,750,000 paise is ₹97,500. With the auction one day before today, just two days are allowed, so
 * both ends of the range are tested.
 */
const limits: PayoutLimits = {
  payablePaise: 9_750_000,
  auctionDay: '2027-01-04',
  today: '2027-01-05',
};
/**
 * Amount and day sit exactly on their upper limits, so this passing shows that both are inclusive.
 */
const fine: PayoutFields = { amount: '97500', day: '2027-01-05', mode: 'UPI', note: '' };

describe('payoutErrors', () => {
  it('has nothing to say about a payout that can be sent', () => {
    expect(payoutErrors(fine, limits)).toEqual({});
    // The lower edges: one paisa is above zero, and the auction's own day is allowed.
    expect(payoutErrors({ ...fine, amount: '0.01', day: '2027-01-04' }, limits)).toEqual({});
  });

  it.each<[string, Partial<PayoutFields>, keyof PayoutFields, string]>([
    ['an empty amount', { amount: ' ' }, 'amount', 'Enter the amount handed over'],
    [
      'an amount that is no number',
      { amount: '97,500' },
      'amount',
      'Enter the amount in rupees, for example 97500 or 97500.50',
    ],
    ['an amount of 0', { amount: '0' }, 'amount', 'The payout must be above ₹0'],
    ['a negative amount', { amount: '-5' }, 'amount', 'The payout must be above ₹0'],
    [
      'a paisa above the payable',
      { amount: '97500.01' },
      'amount',
      "The payout can be at most ₹97,500, the auction's payable amount",
    ],
    [
      'a day before the auction',
      { day: '2027-01-03' },
      'day',
      'The payout cannot be before the auction (04-01-2027)',
    ],
    ['a day after today', { day: '2027-01-06' }, 'day', 'The payout cannot be after today'],
    ['no day', { day: '' }, 'day', 'Choose the day of the payout'],
    ['no mode', { mode: undefined }, 'mode', 'Choose how the payout was made'],
    [
      'a note too long',
      { note: 'x'.repeat(201) },
      'note',
      'Keep the note to 200 characters (it has 201)',
    ],
  ])('names %s', (_case, change, field, message) => {
    // Comparing the whole object also fails a case whose change raises a message on another field.
    expect(payoutErrors({ ...fine, ...change }, limits)).toEqual({ [field]: message });
  });

  it('says what is wrong with every field at once', () => {
    const errors = payoutErrors(
      { amount: '', day: '2027-02-01', mode: undefined, note: '' },
      limits,
    );
    // Keys come in the order the fields are checked; the empty note is valid and adds none.
    expect(Object.keys(errors)).toEqual(['amount', 'day', 'mode']);
  });

  it('lets a payout of a row without an auction day be any day up to today', () => {
    const open = { ...limits, auctionDay: undefined };
    expect(payoutErrors({ ...fine, day: '2000-01-01' }, open)).toEqual({});
  });
});

describe('isoDay', () => {
  // An ISO day is not passed through: only the day-first form converts.
  it.each<[unknown, string | undefined]>([
    ['04-01-2027', '2027-01-04'],
    ['2027-01-04', undefined],
    [null, undefined],
  ])('%j is %j', (shown, day) => expect(isoDay(shown)).toBe(day));
});
