import { offersDateChange } from '../shared/auction-date.service';
import { recordsIn } from '../providers/api-calls/reading-rules';
import type { ChitContext, ChitCounts, ChitSummary, Segment } from '../../../contract/records';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';
import { cardLines, firstMonthly } from '../shared/card-lines';
import { shown } from '../shared/display';

/** A summary row with the display fields the home list adds; `sgmnt` is set on the tap. */
export type ListedChit = Omit<ChitContext, 'sgmnt' | 'cht_mnthly_id'>;

/** What one summary card shows, every value already text. */
export interface ChitCardView {
  code: string;
  status: string;
  active: boolean;
  heading: string;
  period: string;
  terms: string;
  pending: string;
  /** The first monthly entry's figure and label; empty when the row has none. */
  previousAmount: string;
  previousLabel: string;
  nextDate: string;
  /** Whether the calendar button offers a new next auction date. */
  dateChange: boolean;
}

/** One line of the totals card: its own lot count, the first element's amounts. */
export interface TotalsLine {
  slots: string;
  pending: string;
  total: string;
}

export function isSegment(value: unknown): value is Segment {
  return value === 'slots' || value === 'owned';
}

/** The row as received plus `chtAmnt`, `totSltpndngAmt` and `Prevmnth`. */
export function withDisplayFields(row: ChitSummary): ListedChit {
  const monthly = firstMonthly(row);
  return {
    ...row,
    chtAmnt: getIndnRupsFrmt(row.cht_at),
    totSltpndngAmt: getIndnRupsFrmt(row.slt_pndg_amt),
    Prevmnth: monthly ? getIndnRupsFrmt(monthly.pndng) : '',
  };
}

/** The `cnts` of the first row (the totals), or none. */
export function countsOf(rows: readonly ChitSummary[]): ChitCounts[] {
  return recordsIn<ChitCounts>(rows[0]?.cnts);
}

export function totalsLines(counts: readonly ChitCounts[]): TotalsLine[] {
  const first = counts[0];
  if (!first) return [];
  const pending = getIndnRupsFrmt(first.slt_pndg_amt);
  const total = getIndnRupsFrmt(first.tot_amnt);
  return counts.map((c) => ({ slots: shown(c.tot_slts), pending, total }));
}

/** The home list's wording of the card lines. */
const WORDING = { endGap: '\u00a0', termsCaption: 'Completed Terms: ' };

export function chitCardView(row: ListedChit): ChitCardView {
  const lines = cardLines(row, WORDING);
  const status = shown(row.cht_sts_nm);
  return {
    code: shown(row.cht_cd_id),
    status,
    active: status === 'Active',
    heading: row.chtAmnt,
    period: lines.period,
    terms: lines.terms,
    pending: row.totSltpndngAmt,
    previousAmount: lines.monthly ? row.Prevmnth : '',
    previousLabel: lines.monthLabel,
    nextDate: shown(row.cht_nxt_dt),
    dateChange: offersDateChange(row.cht_sts_nm),
  };
}
