import { rupees, toPaise } from '../../../contract/money';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';
import { localDate } from '../shared/local-date';

/**
 * An amount field as the payment form holds it: a number, null once the user
 * emptied it, empty text once a save cleared it, undefined while never filled.
 */
export type AmountField = number | string | null | undefined;

/** A typed text as the field's value: emptied is null, a number its number, anything else as typed. */
export function typedAmount(text: unknown): AmountField {
  if (text === null || text === undefined || text === '') return null;
  if (typeof text === 'number') return text;
  const trimmed = String(text).trim();
  const n = Number(trimmed);
  return trimmed !== '' && Number.isFinite(n) ? n : String(text);
}

/**
 * Chit amount less amount paid, in whole paise, as rupees: an empty field
 * counts as 0; a chit amount that is no number leaves the balance empty.
 */
export function closingBalance(chitAmount: AmountField, paid: AmountField): number | null {
  const blank = (v: AmountField) => v === null || v === undefined || v === '';
  const chit = blank(chitAmount) ? 0 : toPaise(chitAmount);
  const pay = blank(paid) ? 0 : toPaise(paid);
  return chit === undefined || pay === undefined ? null : rupees(chit - pay);
}

/**
 * A term's month as "yyyy-MM-dd": a date-only text as it is, an instant as
 * the device's local day of it; a text that is no date is sent unchanged.
 */
export function termMonth(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const instant = /^\d{4}-\d{2}-\d{2}T/.test(text) ? new Date(text) : undefined;
  return instant && !Number.isNaN(instant.getTime()) ? localDate(instant) : text;
}

/** "yyyy-MM-dd" as "dd-MM-yyyy", the way the date picker shows it. */
export function shownDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : day;
}

export interface Receipt {
  code: string;
  term: string;
  member: string;
  amount: number;
  day: string;
  number: string;
  pending: number | undefined;
}

/** The short text a member gets for a stored payment. */
export function receiptText(r: Receipt): string {
  return [
    'Payment receipt',
    `Group: ${r.code}`,
    `Term: ${r.term}`,
    `Member: ${r.member}`,
    `Amount paid: ${getIndnRupsFrmt(r.amount)}`,
    `Date: ${shownDay(r.day)}`,
    `Payment no.: ${r.number}`,
    ...(r.pending === undefined ? [] : [`Pending for this term: ${getIndnRupsFrmt(r.pending)}`]),
  ].join('\n');
}
