import { rupees, toPaise } from '../../../contract/money';
import { amountValue } from './display';

/** An amount as whole paise for a sum; absent or non-numeric amounts count 0. */
export function paiseOf(value: unknown): number {
  return toPaise(amountValue(value)) ?? 0;
}

/** The sum of one field of every row, added in paise and given back in rupees. */
export function sumInRupees<T>(rows: readonly T[], field: keyof T): number {
  return rupees(rows.reduce((total, row) => total + paiseOf(row[field]), 0));
}
