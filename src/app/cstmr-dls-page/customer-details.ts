import type {
  CustomerLotPayments,
  CustomerMonthRow,
  CustomerTotals,
  WonAuction,
} from '../../../contract/records';
import { auctionLines, type AuctionLine } from '../cht-dtl-page/chit-details';
import { recordsIn } from '../providers/api-calls/reading-rules';
import type { Column } from '../cht-dtl-page/detail-table.component';
import type { Panel } from '../cht-dtl-page/panel-list.component';
import { shown } from '../shared/display';

const WHOLE = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  minimumIntegerDigits: 2,
  useGrouping: true,
});

/** A number or a numeric text as its number; absent, empty or other text as none. */
function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Rounded to a whole number, halves away from zero, as sign and digits (at least two). */
function wholeParts(value: unknown): { sign: string; digits: string } | undefined {
  const n = amountOf(value);
  if (n === undefined) return undefined;
  const whole = Math.round(Math.abs(n));
  return { sign: n < 0 && whole !== 0 ? '-' : '', digits: WHOLE.format(whole) };
}

/** The plain form: 1234.5 as 1,235, 0 as 00; an absent amount as nothing. */
export function plainAmount(value: unknown): string {
  const parts = wholeParts(value);
  return parts ? parts.sign + parts.digits : '';
}

/** The labelled form: 1234.5 as Rs. 1,235, 5 as Rs. 05, −1200 as -Rs. 1,200. */
export function labelledAmount(value: unknown): string {
  const parts = wholeParts(value);
  return parts ? `${parts.sign}Rs. ${parts.digits}` : '';
}

export interface SummaryLine {
  name: string;
  mobile: string;
  lots: string;
}

export function summaryLines(rows: readonly CustomerTotals[]): SummaryLine[] {
  return rows.map((row) => ({
    name: shown(row.cstmr_nm),
    mobile: shown(row.mble_nu),
    lots: `Total lots-${shown(row.ct)}`,
  }));
}

export interface MonthLine {
  sno: number;
  month_nm: string;
  payable: string;
  pending: string;
  paid: string;
  dt: string;
  sts: string;
}

/** A lot and term's panel, titled `cht_nu (month_nm)`. */
export type LotPanel = Panel<MonthLine>;

/** The columns of a lot panel's table. */
export const MONTH_COLUMNS: readonly Column<MonthLine>[] = [
  { heading: 'Sno', field: 'sno' },
  { heading: 'Month', field: 'month_nm' },
  { heading: 'Payable Amount(₹)', field: 'payable' },
  { heading: 'Pending Amount(₹)', field: 'pending' },
  { heading: 'Paid Amount(₹)', field: 'paid' },
  { heading: 'Date', field: 'dt' },
  { heading: 'Status', field: 'sts' },
];

/** One panel per lot and term; each table numbers its own lines from 1. */
export function lotPanels(rows: readonly CustomerLotPayments[]): LotPanel[] {
  return rows.map((lot, i) => ({
    key: String(i),
    title: `${shown(lot.cht_nu)} (${shown(lot.month_nm)})`,
    pending: labelledAmount(lot.tot_png_amnt),
    lines: recordsIn<CustomerMonthRow>(lot.cstmrs_data).map((row, j) => ({
      sno: j + 1,
      month_nm: shown(row.month_nm),
      payable: plainAmount(row.cstmr_pd_at),
      pending: plainAmount(row.pndg_amnt),
      paid: plainAmount(row.pd_at),
      dt: shown(row.dt),
      sts: shown(row.sts),
    })),
  }));
}

/** An auction the customer won, with the group it was in and its payout. */
export interface WonLine extends AuctionLine {
  code: string;
}

/** The columns of the auctions won. */
export const WON_COLUMNS: readonly Column<WonLine>[] = [
  { heading: 'Sno', field: 'sno' },
  { heading: 'Lot', field: 'code', pinned: true },
  { heading: 'Term No', field: 'cht_nu' },
  { heading: 'Date', field: 'dt' },
  { heading: 'Auction Amount(₹)', field: 'actnAmnt' },
  { heading: 'Payable(₹)', field: 'payable' },
  { heading: 'Payout(₹)', field: 'payout' },
  { heading: 'Payout Date', field: 'payoutDay' },
  { heading: 'Mode', field: 'payoutMode' },
  { heading: 'Surety / Note', field: 'payoutNote' },
];

/** The customer's auctions won, as chit details shows them, each with its group's code. */
export function wonLines(rows: readonly WonAuction[]): WonLine[] {
  return auctionLines(rows).map((line, i) => ({ ...line, code: shown(rows[i].cht_cd_id) }));
}
