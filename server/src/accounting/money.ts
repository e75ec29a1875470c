/**
 * Money is kept in whole paise. Amounts arrive in rupees as JSON numbers or
 * numeric texts (the app may also send a formatted "₹1,00,000"); they are read
 * from their decimal digits, not through binary floating point, and rounded
 * once to the nearest paisa, halves away from zero (308.625 → 308.63,
 * 2333.3333333333335 → 2333.33, -0.005 → -0.01). Answers carry rupees again
 * as JSON numbers (paise / 100).
 */

/** Largest amount, in rupees, that an answer or a write may carry. */
export const MAX_RUPEES = 1_000_000_000_000;

const DECIMAL = /^([+-])?(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Whole paise of a decimal text such as "1500", "-2.5", "308.625" or "1e3"; null if not one. */
function paiseOfDecimal(text: string): number | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole, fraction = '', exponentText = '0'] = m;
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
 * Reads an amount in rupees into paise. Accepts a finite number or a text of
 * digits, optionally with "₹", "Rs." and digit-grouping commas. Returns null
 * for an absent or empty value and undefined for one that is not an amount
 * or lies beyond {@link MAX_RUPEES}.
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

/**
 * Paise as rupees for an answer. Below 10^15 paise (the bounds in limits.ts
 * keep every figure there) the number prints as its exact decimal.
 */
export function rupees(paise: number): number {
  return paise / 100;
}

/** A whole-number quotient rounded by the rule above, worked out in integers. */
function divideRounded(numerator: bigint, denominator: bigint): number {
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twice = 2n * (remainder < 0n ? -remainder : remainder);
  if (twice < (denominator < 0n ? -denominator : denominator)) return Number(quotient);
  return Number(quotient + (numerator < 0n === denominator < 0n ? 1n : -1n));
}

/** Divides an amount into `parts` equal shares, rounded to the paisa by the rule above. */
export function share(paise: number, parts: number): number {
  if (parts <= 0) return 0;
  return divideRounded(BigInt(paise), BigInt(parts));
}

/** Decimal places a percentage may have. */
const PERCENT_SCALE = 10_000;

/** A percentage of an amount (for example 2.5 %), rounded to the paisa by the rule above. */
export function percentOf(paise: number, percent: number): number {
  const scaled = BigInt(Math.round(percent * PERCENT_SCALE));
  return divideRounded(BigInt(paise) * scaled, BigInt(100 * PERCENT_SCALE));
}
