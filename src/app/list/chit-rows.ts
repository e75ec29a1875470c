import { isRecord, recordsIn } from '../providers/api-calls/reading-rules';
import type {
  ChitContext,
  ChitCounts,
  ChitSummary,
  MonthlyDue,
  Segment,
  StatusEntry,
} from '../../../contract/records';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';
import { shown } from '../shared/display';

/** A summary row with the display fields the home list adds; `sgmnt` is set on the tap. */
export type ChitRow = Omit<ChitContext, 'sgmnt' | 'cht_mnthly_id'>;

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

/** Entries the status picker can offer: records with an id to send. */
export function statusEntries(data: unknown[]): StatusEntry[] {
  return data.filter(
    (e): e is StatusEntry =>
      isRecord(e) && (typeof e['cht_sts_id'] === 'number' || typeof e['cht_sts_id'] === 'string'),
  );
}

/** Amounts are numbers or numeric text; anything else counts as absent. */
function amount(value: unknown): unknown {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function firstMonthly(row: ChitSummary): MonthlyDue | undefined {
  const list: unknown = row.mnthlyChts;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord<MonthlyDue>(first) ? first : undefined;
}

/** The row as received plus `chtAmnt`, `totSltpndngAmt` and `Prevmnth`. */
export function withDisplayFields(row: ChitSummary): ChitRow {
  const monthly = firstMonthly(row);
  return {
    ...row,
    chtAmnt: getIndnRupsFrmt(amount(row.cht_at)),
    totSltpndngAmt: getIndnRupsFrmt(amount(row.slt_pndg_amt)),
    Prevmnth: monthly ? getIndnRupsFrmt(amount(monthly.pndng)) : '',
  };
}

/** The `cnts` of the first row (the totals), or none. */
export function countsOf(rows: readonly ChitSummary[]): ChitCounts[] {
  return recordsIn<ChitCounts>(rows[0]?.cnts);
}

export function totalsLines(counts: readonly ChitCounts[]): TotalsLine[] {
  const first = counts[0];
  if (!first) return [];
  const pending = getIndnRupsFrmt(amount(first.slt_pndg_amt));
  const total = getIndnRupsFrmt(amount(first.tot_amnt));
  return counts.map((c) => ({ slots: shown(c.tot_slts), pending, total }));
}

export function chitCardView(row: ChitRow): ChitCardView {
  const monthly = firstMonthly(row);
  const status = shown(row.cht_sts_nm);
  return {
    code: shown(row.cht_cd_id),
    status,
    active: status === 'Active',
    heading: row.chtAmnt,
    period:
      `${shown(row.cht_strt_mnth)}\u00a0${shown(row.cht_strt_year)}` +
      ` - ${shown(row.cht_end_mnth)}\u00a0${shown(row.cht_end_year)}`,
    terms: `${shown(row.cht_actn_ct)} of ${shown(row.cht_ct)}`,
    pending: row.totSltpndngAmt,
    previousAmount: monthly ? row.Prevmnth : '',
    previousLabel: monthly ? `${shown(monthly.cht_mnth)} - ${shown(monthly.cht_yr)}` : '',
    nextDate: shown(row.cht_nxt_dt),
  };
}
