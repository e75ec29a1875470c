import type { PendingCustomer } from '../../../contract/records';
import { shown } from '../shared/display';

/** One table line, every cell already text; `row` keeps the line's identity. */
export interface PendingLine {
  row: PendingCustomer;
  name: string;
  mobile: string;
  payable: string;
  pending: string;
  paid: string;
}

/** Widths (in characters) that fit every cell of a column, so columns keep still while scrolling. */
export interface ColumnWidths {
  sno: number;
  name: number;
  mobile: number;
  payable: number;
  pending: number;
  paid: number;
}

/** The widths of the headings alone. */
export const HEADINGS: ColumnWidths = {
  sno: 'Sno'.length,
  name: 'Customer Name'.length,
  mobile: 'Mobile'.length,
  payable: 'Total Payable Amount'.length,
  pending: 'Pending Amount(₹)'.length,
  paid: 'Paid Amount(₹)'.length,
};

/** The widths that fit the headings and every line. */
export function columnWidths(lines: readonly PendingLine[]): ColumnWidths {
  const widths = { ...HEADINGS, sno: Math.max(HEADINGS.sno, String(lines.length).length) };
  for (const line of lines) {
    widths.name = Math.max(widths.name, line.name.length);
    widths.mobile = Math.max(widths.mobile, line.mobile.length);
    widths.payable = Math.max(widths.payable, line.payable.length);
    widths.pending = Math.max(widths.pending, line.pending.length);
    widths.paid = Math.max(widths.paid, line.paid.length);
  }
  return widths;
}

/** A customer's cells as text. */
export function pendingLine(row: PendingCustomer): PendingLine {
  return {
    row,
    name: shown(row.user_nm),
    mobile: shown(row.mble_nu),
    payable: shown(row.tot_cst_payble_amnt),
    pending: shown(row.pndng_amnt),
    paid: shown(row.pd_at),
  };
}
