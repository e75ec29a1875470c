import { amountValue } from './display';

/**
 * Amounts that the app works out are kept in whole paise and rounded once,
 * halves away from zero, as the server stores them; so a screen shows 1000.2,
 * never 1000.1999999999999.
 */

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?$/;

/**
 * Whole paise of an amount typed or received in rupees: a finite number or a
 * numeric text, read from its decimal digits and rounded once to the paisa.
 * Undefined for an empty value or one that is no amount.
 */
export function toPaise(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) >= 1e15) return undefined;
    text = /e/i.test(String(value)) ? value.toFixed(20) : String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole = '', fraction = ''] = m;
  if (whole === '' && fraction === '') return undefined;
  if (whole.replace(/^0+/, '').length > 13) return undefined;
  const cents = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2));
  const magnitude = cents + ((fraction[2] ?? '0') >= '5' ? 1 : 0);
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** Paise as rupees: the shortest decimal text of the result is the amount itself. */
export function rupees(paise: number): number {
  return paise / 100;
}

/** `a / b` of whole numbers (b > 0) rounded to a whole number, halves away from zero. */
export function divideRounded(a: number, b: number): number {
  const whole = Math.floor((2 * Math.abs(a) + b) / (2 * b));
  return a < 0 && whole !== 0 ? -whole : whole;
}

/** An amount as whole paise for a sum; absent or non-numeric amounts count 0. */
export function paiseOf(value: unknown): number {
  return toPaise(amountValue(value)) ?? 0;
}

/** The sum of one field of every row, added in paise and given back in rupees. */
export function sumInRupees<T>(rows: readonly T[], field: keyof T): number {
  return rupees(rows.reduce((total, row) => total + paiseOf(row[field]), 0));
}
