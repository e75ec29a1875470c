/**
 * Money is kept in whole paise, by the app and the server alike. Amounts
 * travel in rupees as JSON numbers or numeric texts; they are read from their
 * decimal digits, not through binary floating point, and rounded once to the
 * nearest paisa, halves away from zero (308.625 → 308.63,
 * 2333.3333333333335 → 2333.33, -0.005 → -0.01). Figures worked out from
 * paise (shares, percentages) are rounded by the same rule. Rupees go out
 * again as JSON numbers (paise / 100).
 */

/** Largest amount, in rupees, that a response or a write may carry. */
export const MAX_RUPEES = 1_000_000_000_000;

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * Whole paise of a decimal text such as "1500", "-2.5", ".5", "308.625" or
 * "1e3"; null if it is not one or has more than 16 digits of rupees.
 */
export function paiseOfDecimal(text: string): number | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '', fraction = '', exponentText = '0'] = m;
  if (whole === '' && fraction === '') return null;
  const exponent = Number(exponentText);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 40) return null;
  const digits = whole + fraction;
  // Digits before the decimal point once the exponent is applied.
  const point = whole.length + exponent;
  let intPart: string;
  let fracPart: string;
  if (point <= 0) {
    intPart = '0';
    fracPart = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    intPart = digits + '0'.repeat(point - digits.length);
    fracPart = '';
  } else {
    intPart = digits.slice(0, point);
    fracPart = digits.slice(point);
  }
  intPart = intPart.replace(/^0+(?=\d)/, '');
  if (intPart.length > 16) return null;
  const cents = Number(intPart) * 100 + Number((fracPart + '00').slice(0, 2));
  const magnitude = cents + ((fracPart[2] ?? '0') >= '5' ? 1 : 0);
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/**
 * Reads an amount sent in rupees into paise. Accepts a finite number or a
 * text of digits, optionally with "₹", "Rs." and digit-grouping commas.
 * Returns null for an absent or empty value and undefined for one that is not
 * an amount or lies beyond {@link MAX_RUPEES}.
 */
export function readPaise(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null;
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value
      .trim()
      .replace(/^(\u20b9|rs\.?|inr)\s*/i, '')
      .replace(/,/g, '');
    if (text === '') return null;
  } else {
    return undefined;
  }
  const paise = paiseOfDecimal(text);
  if (paise === null || Math.abs(paise) > MAX_RUPEES * 100) return undefined;
  return paise;
}

/** Paise from 10^15 on no longer add up exactly as JSON numbers in rupees. */
const PRECISE_PAISE = 1e15;

/**
 * Whole paise of an amount typed or received in rupees: a finite number or a
 * plain numeric text (no currency sign, no grouping commas). Undefined for an
 * empty value, one that is no amount, or one too large to add up exactly.
 */
export function toPaise(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const paise = paiseOfDecimal(text);
  return paise === null || Math.abs(paise) >= PRECISE_PAISE ? undefined : paise;
}

/**
 * Paise as rupees. Below 10^15 paise (the bounds above and in the server's
 * limits keep every figure there) the number prints as its exact decimal.
 */
export function rupees(paise: number): number {
  return paise / 100;
}

/**
 * `numerator / denominator` of whole numbers rounded to a whole number,
 * halves away from zero. Worked out in integers, so a product of paise and a
 * rate is exact however large it grows.
 */
export function divideRounded(numerator: bigint, denominator: bigint): number {
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twice = 2n * (remainder < 0n ? -remainder : remainder);
  if (twice < (denominator < 0n ? -denominator : denominator)) return Number(quotient);
  return Number(quotient + (numerator < 0n === denominator < 0n ? 1n : -1n));
}

/** Divides an amount into `parts` equal shares, rounded to the paisa; 0 without parts. */
export function share(paise: number, parts: number): number {
  if (parts <= 0) return 0;
  return divideRounded(BigInt(paise), BigInt(parts));
}

/** A rate in parts per thousand of an amount (25 ‰ is 2.5 %), rounded to the paisa. */
export function perThousandOf(paise: number, perThousand: number): number {
  return divideRounded(BigInt(paise) * BigInt(perThousand), 1000n);
}
