/**
 * An amount as rupees with Indian digit grouping: "₹" and the whole part with
 * its last three digits as one group and the digits before them in groups of
 * two (₹12,34,567), then the fraction exactly as it came (no rounding).
 * A number is written in its shortest round-trip text; a text is used as is;
 * anything else (absent, null, or a value that is no amount, such as an
 * object) counts as 0. A minus sign stays in front of the digits.
 */
export function getIndnRupsFrmt(amount: unknown): string {
  const text = amountText(amount);
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const rest = point < 0 ? undefined : text.slice(point + 1);
  const fraction = rest === undefined ? '' : '.' + rest.split('.')[0];
  const sign = whole.startsWith('-') ? '-' : '';
  return `₹${sign}${groupIndian(sign ? whole.slice(1) : whole)}${fraction}`;
}

function amountText(amount: unknown): string {
  if (typeof amount === 'number') return numberText(amount);
  return typeof amount === 'string' ? amount : '0';
}

/** Shortest text that reads back as the same double, without an exponent below 10^21. */
function numberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Math.abs(value) >= 1e21) return text;
  // Small magnitudes (below 1e-6) come out with an exponent: write them out in full.
  const [mantissa, exponentText] = text.split(/e/i);
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  const zeros = '0'.repeat(-exponent - 1);
  return `${negative ? '-' : ''}0.${zeros}${digits}`;
}

function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  const groups: string[] = [];
  for (let end = head.length; end > 0; end -= 2)
    groups.unshift(head.slice(Math.max(0, end - 2), end));
  return `${groups.join(',')},${whole.slice(-3)}`;
}
