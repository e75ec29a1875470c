/*
 * Checks the arithmetic behind an auction entry, the reading of a group's commission rate, and the
 * rules for which members and terms an auction offers. Tables of cases feed pure functions, so
 * there is no set-up and no state passes from one case to the next. Amounts go in and are expected
 * back in rupees, with null where one cannot be worked out.
 */
import type { ChitMember, ChitTerm } from '../../../contract/records';
import {
  EVERY_TERM_AUCTIONED,
  canAuction,
  canWin,
  commissionPerThousand,
  deriveAuction,
  percentText,
  whyNoTerm,
} from './auction-amounts';

describe('deriveAuction', () => {
  // Columns: typed amount, group value, terms, then the expected loss, commission, payable and
  // customer pay. The usual 25 ‰ applies: 85000 gives commission 85000 × 25 / 1000 = 2125, payable
  // 85000 - 2125 = 82875, customer pay 85000 / 20 = 4250 and loss 100000 - 85000 = 15000. An
  // amount above the value gives a negative loss, and text that is no amount empties all four.
  it.each<[unknown, unknown, unknown, [unknown, unknown, unknown, unknown]]>([
    [85000, 100000, 20, [15000, 2125, 82875, 4250]],
    // Halves go away from zero: 308.625 → 308.63, 617.25 stays.
    [12345, 100000, 20, [87655, 308.63, 12036.37, 617.25]],
    // 70000 / 30 is 2333.333…: shown as 2333.33, never 2333.3333333333335.
    [70000, 100000, 30, [30000, 1750, 68250, 2333.33]],
    ['9234.5', 10000, 4, [765.5, 230.86, 9003.64, 2308.63]],
    [120000, 100000, 20, [-20000, 3000, 117000, 6000]],
    // An emptied field counts as 0.
    ['', 100000, 20, [100000, 0, 0, 0]],
    [null, 100000, 20, [100000, 0, 0, 0]],
    // A group without terms, or without a value, leaves those fields empty.
    [85000, 100000, 0, [15000, 2125, 82875, null]],
    [85000, 100000, undefined, [15000, 2125, 82875, null]],
    [85000, undefined, 20, [null, 2125, 82875, 4250]],
    [85000, 100000, '20', [15000, 2125, 82875, 4250]],
    ['abc', 100000, 20, [null, null, null, null]],
  ])('%j of %j over %j terms', (typed, value, terms, expected) => {
    const d = deriveAuction(typed, value, terms);
    expect([d.loss, d.commission, d.payable, d.customerPay]).toEqual(expected);
  });
});

describe('deriveAuction at the group’s own commission', () => {
  it.each<[number, [number, number]]>([
    [25, [1750, 68250]],
    [50, [3500, 66500]],
    [70, [4900, 65100]],
    // 0.1 % of 70000.55 is 70.00055: 70.
    [1, [70, 69930.55]],
  ])('%d ‰ of 70000', (perThousand, [commission, payable]) => {
    // Only the 1 ‰ row types paise, so its commission must be rounded before it is subtracted:
    // 70000.55 - 70 = 69930.55.
    const typed = perThousand === 1 ? '70000.55' : '70000';
    const d = deriveAuction(typed, 100000, 20, perThousand);
    expect([d.commission, d.payable]).toEqual([commission, payable]);
  });
});

describe('commissionPerThousand', () => {
  // The text '5' falls back although the number 5 is accepted, because only numbers are read as a
  // rate. 7.5 lies above the limit of 7, and 2.55 has a decimal place too many.
  it.each<[unknown, number]>([
    [2.5, 25],
    [5, 50],
    [7, 70],
    [0.1, 1],
    [0.7, 7],
    [3.3, 33],
    // What the server could never hold falls back to the usual 2.5 %.
    [undefined, 25],
    [null, 25],
    ['5', 25],
    [0, 25],
    [-2, 25],
    [7.5, 25],
    [2.55, 25],
    [Number.NaN, 25],
  ])('%j per cent is %d ‰', (percent, perThousand) => {
    expect(commissionPerThousand(percent)).toBe(perThousand);
  });

  it.each([
    [25, '2.5 %'],
    [70, '7 %'],
    [1, '0.1 %'],
  ])('%d ‰ reads %s', (perThousand, text) => {
    expect(percentText(perThousand)).toBe(text);
  });
});

/**
 * The number doubles as the row's id, and the month texts stay empty because the functions tested
 * here read cht_mn instead.
 */
const term = (cht_nu: number, cht_mn: string, actnd: boolean, actnbl = false) =>
  ({ cht_mnthly_id: cht_nu, chit_month: '', cht_nu, cht_mnt: '', cht_mn, actnd, actnbl }) as const;

describe('which members and terms an auction offers', () => {
  it.each<[object, boolean]>([
    [{ slts: 1, wns: 0 }, true],
    [{ slts: 2, wns: 1 }, true],
    [{ slts: 1, wns: 1 }, false],
    [{ slts: 2, wns: 2 }, false],
    // A row that does not say is left to the server.
    [{}, true],
    [{ slts: 1 }, true],
  ])('a member with %j may win: %s', (counts, offered) => {
    expect(canWin({ user_id: 1, user_nm: 'Ravi', ...counts } as ChitMember)).toBe(offered);
  });

  it.each<[boolean | undefined, boolean]>([
    [true, true],
    [false, false],
    [undefined, true],
  ])('a term with actnbl %j is offered: %s', (actnbl, offered) => {
    // The spread comes first so that the row's actnbl replaces the builder's false, even when it
    // is undefined.
    expect(canAuction({ ...term(1, '2027-01-01', false), actnbl } as ChitTerm)).toBe(offered);
  });

  // Auctioned terms are dropped and the lowest number left is the next one: of terms 2, 1 and 3
  // with 1 auctioned, term 2 gives February 2027. An empty cht_mn does not match the date pattern
  // and gets the general sentence.
  it.each<[string, ReturnType<typeof term>[], string]>([
    [
      'every term auctioned',
      [term(1, '2026-12-01', true), term(2, '2027-01-01', true)],
      EVERY_TERM_AUCTIONED,
    ],
    [
      'the next term’s month to come',
      [term(2, '2027-02-01', false), term(1, '2027-01-01', true), term(3, '2027-03-01', false)],
      'The auction of February 2027 can be recorded from 1 February 2027.',
    ],
    [
      'a next term without a month',
      [term(1, '', false)],
      "The next term's month has not begun yet.",
    ],
  ])('with %s, says why no term is offered', (_case, terms, reason) => {
    expect(whyNoTerm(terms)).toBe(reason);
  });
});
