import { amountValue } from './display';

/**
 * An amount as whole paise, rounded once, halves away from zero, from the
 * amount's decimal text (so 1.005 is 101 paise, not the 100 that 1.005 * 100
 * gives in floating point). Absent or non-numeric amounts count 0.
 */
export function paiseOf(value: unknown): number {
  const rupees = amountValue(value);
  if (rupees === 0) return 0;
  const digits = /^(\d+)(?:\.(\d+))?$/.exec(String(Math.abs(rupees)));
  const size = digits
    ? Number(digits[1]) * 100 +
      Number(((digits[2] ?? '') + '00').slice(0, 2)) +
      ((digits[2]?.charAt(2) ?? '0') >= '5' ? 1 : 0)
    : Math.round(Math.abs(rupees) * 100);
  return rupees < 0 ? -size : size;
}

/** The sum of one field of every row, added in paise and given back in rupees. */
export function sumInRupees<T>(rows: readonly T[], field: keyof T): number {
  return rows.reduce((total, row) => total + paiseOf(row[field]), 0) / 100;
}
