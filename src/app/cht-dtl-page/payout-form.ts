import { rupees, toPaise } from '../../../contract/money';
import { PAYOUT_MODES, type PayoutMode } from '../../../contract/auction';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';

/** The longest note the server keeps. */
export const NOTE_MAX = 200;

/** What the payout form holds: the amount as typed, the day "yyyy-MM-dd", the mode, the note. */
export interface PayoutFields {
  amount: string;
  day: string;
  mode: PayoutMode | undefined;
  note: string;
}

/** What the form checks the fields against: the auction's payable (paise), its day and today. */
export interface PayoutLimits {
  payablePaise: number;
  /** The auction's day, "yyyy-MM-dd"; none when the row did not say. */
  auctionDay: string | undefined;
  today: string;
}

export type PayoutErrors = Partial<Record<keyof PayoutFields, string>>;

export function isPayoutMode(value: unknown): value is PayoutMode {
  return (PAYOUT_MODES as readonly unknown[]).includes(value);
}

/** "dd-MM-yyyy" (as days are shown) as "yyyy-MM-dd"; undefined for anything else. */
export function isoDay(shownDay: unknown): string | undefined {
  const m = typeof shownDay === 'string' ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(shownDay) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]}` : undefined;
}

/** "yyyy-MM-dd" as "dd-MM-yyyy". */
export function shownDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : day;
}

function amountError(typed: string, payablePaise: number): string | undefined {
  if (typed.trim() === '') return 'Enter the amount handed over';
  const paise = toPaise(typed);
  if (paise === undefined) return 'Enter the amount in rupees, for example 97500 or 97500.50';
  if (paise <= 0) return 'The payout must be above ₹0';
  if (paise > payablePaise)
    return `The payout can be at most ${getIndnRupsFrmt(rupees(payablePaise))}, the auction's payable amount`;
  return undefined;
}

function dayError(day: string, limits: PayoutLimits): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return 'Choose the day of the payout';
  if (limits.auctionDay && day < limits.auctionDay)
    return `The payout cannot be before the auction (${shownDay(limits.auctionDay)})`;
  if (day > limits.today) return 'The payout cannot be after today';
  return undefined;
}

/** A message for each field that cannot be sent as it is; none when all can. */
export function payoutErrors(fields: PayoutFields, limits: PayoutLimits): PayoutErrors {
  const errors: PayoutErrors = {};
  const amount = amountError(fields.amount, limits.payablePaise);
  if (amount) errors.amount = amount;
  const day = dayError(fields.day, limits);
  if (day) errors.day = day;
  if (!fields.mode) errors.mode = 'Choose how the payout was made';
  if (fields.note.length > NOTE_MAX)
    errors.note = `Keep the note to ${NOTE_MAX} characters (it has ${fields.note.length})`;
  return errors;
}
