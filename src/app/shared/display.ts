/**
 * A value as received, for a table cell or a line of text: a number in its
 * shortest decimal text, a text unchanged, anything absent or not a plain
 * value as an empty cell (never "null", "undefined" or "[object Object]").
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/**
 * An amount as a number for a sum: a JSON number as it is, a text that spells
 * a number as that number, anything else (absent, null, other text) as 0.
 */
export function amountValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Adds one field of every row as amounts. */
export function sumOf<T>(rows: readonly T[], field: keyof T): number {
  return rows.reduce((total, row) => total + amountValue(row[field]), 0);
}
