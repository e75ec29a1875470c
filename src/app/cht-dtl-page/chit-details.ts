import { recordsIn } from '../providers/api-calls/reading-rules';
import type {
  AuctionRow,
  ChitSummary,
  CustomerLink,
  Id,
  MemberTotals,
  Shown,
  TermPayments,
  TermPaymentRow,
} from '../../../contract/records';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';
import { cardLines, firstMonthly } from '../shared/card-lines';
import { amountValue, shown } from '../shared/display';
import type { Panel } from './panel-list.component';

/** The segments of chit details: "Term Wise", "By Members", "Auctions". */
export type DetailSegment = 'memberslots' | 'members' | 'auctions';

const STATUS_IDS = new Map<unknown, number>([
  ['Active', 1],
  ['UpComing', 2],
  ['Completed', 3],
]);

/** The status id the card request carries; none for a name outside the three. */
export function statusId(name: unknown): number | undefined {
  return STATUS_IDS.get(name);
}

/** Only "slots" (from My lots) opens the my-slots view; anything else is the owner's view. */
export function isSlotsView(sgmnt: unknown): boolean {
  return sgmnt === 'slots';
}

export interface ChitCard {
  lot_nm: string;
  chtAmnt: string;
  period: string;
  completed: string;
  totSltpndngAmt: string;
  /** The previous month's figure and its label; left out when a row has no monthly entry. */
  previous?: { Prevmnth: string; label: string };
  cht_nxt_dt: string;
}

/** Chit details' wording of the card lines. */
const WORDING = { endGap: '\u00a0 ', termsCaption: 'Completed terms : ' };

/**
 * One card per card row. The three amounts are those of the first row on
 * every card; the period, terms, month label and date are each row's own.
 */
export function chitCards(rows: readonly ChitSummary[]): ChitCard[] {
  const first = rows[0];
  if (!first) return [];
  const chtAmnt = getIndnRupsFrmt(first.cht_at);
  const totSltpndngAmt = getIndnRupsFrmt(first.slt_pndg_amt);
  const firstDue = firstMonthly(first);
  const Prevmnth = firstDue ? getIndnRupsFrmt(firstDue.pndng) : undefined;
  return rows.map((row) => {
    const lines = cardLines(row, WORDING);
    return {
      lot_nm: shown(row.lot_nm),
      chtAmnt,
      period: lines.period,
      completed: lines.terms,
      totSltpndngAmt,
      previous:
        lines.monthly && Prevmnth !== undefined ? { Prevmnth, label: lines.monthLabel } : undefined,
      cht_nxt_dt: shown(row.cht_nxt_dt),
    };
  });
}

interface LinkFields {
  cstmr_id?: Id | null;
  cht_id?: Id | null;
  cstmr_nm?: unknown;
}

/** The record that opens customer details; a field the row lacks is left out. */
export function customerLink(row: LinkFields): CustomerLink {
  const link: CustomerLink = {};
  if (row.cstmr_id !== undefined && row.cstmr_id !== null) link.user_id = row.cstmr_id;
  if (row.cht_id !== undefined && row.cht_id !== null) link.cht_id = row.cht_id;
  if (typeof row.cstmr_nm === 'string' || typeof row.cstmr_nm === 'number')
    link.cust_nm = row.cstmr_nm;
  return link;
}

/** The mark of a slot that has won an auction. */
export const PRIZED = 'prized';

/** How many rows each member has: a member holding several slots has a row per slot. */
function rowsPerMember(rows: readonly { cstmr_id?: unknown }[]): Map<unknown, number> {
  const counts = new Map<unknown, number>();
  for (const row of rows) counts.set(row.cstmr_id, (counts.get(row.cstmr_id) ?? 0) + 1);
  return counts;
}

/** "Priya Nair (slot 3)" where the member holds more than one slot; the name alone otherwise. */
export function slotName(name: unknown, slotNo: unknown, severalSlots: boolean): string {
  const text = shown(name);
  return severalSlots && typeof slotNo === 'number' ? `${text} (slot ${slotNo})` : text;
}

export interface TermLine {
  sno: number;
  cht_mnth: string;
  /** The member's name, with the slot where the member holds several. */
  cstmr_nm: string;
  /** "prized" on the line of a slot that has won. */
  prized: string;
  mble_nu: string;
  cstmr_pd_at: string;
  pd_at: string;
  pndg_amt: string;
  cstmr_amnt_due_dt: string;
  sts: string;
  link: CustomerLink;
  /** "Pay" when something is pending and the line names its member, else empty. */
  pay: string;
  /** The member and term that "Pay" opens add payment with. */
  payFor?: { cstmr_id: Id; cht_nu: Shown };
}

/** A term's panel, titled `cht_nu (cht_mn)`, for example 5 (October). */
export type TermPanel = Panel<TermLine>;

function isPayee(id: unknown): id is Id {
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

/**
 * The owner's Term Wise panels: one per term, each numbering its own lines
 * from 1; a line with something pending offers to pay it.
 */
export function termPanels(rows: readonly TermPayments[]): TermPanel[] {
  return rows.map((term, i) => {
    const lines = recordsIn<TermPaymentRow>(term.cstmrs);
    const perMember = rowsPerMember(lines);
    return {
      key: String(i),
      title: `${shown(term.cht_nu)} (${shown(term.cht_mn)})`,
      pending: getIndnRupsFrmt(term.tot_png_amnt),
      lines: lines.map((row, j) => termLine(row, j, term, (perMember.get(row.cstmr_id) ?? 0) > 1)),
    };
  });
}

function termLine(
  row: TermPaymentRow,
  j: number,
  term: TermPayments,
  severalSlots: boolean,
): TermLine {
  const payable = amountValue(row.pndg_amt) > 0 && isPayee(row.cstmr_id);
  return {
    sno: j + 1,
    cht_mnth: shown(row.cht_mnth),
    cstmr_nm: slotName(row.cstmr_nm, row.slt_nu, severalSlots),
    prized: row.przd === true ? PRIZED : '',
    mble_nu: shown(row.mble_nu),
    cstmr_pd_at: shown(row.cstmr_pd_at),
    pd_at: shown(row.pd_at),
    pndg_amt: shown(row.pndg_amt),
    cstmr_amnt_due_dt: shown(row.cstmr_amnt_due_dt),
    sts: shown(row.sts),
    link: customerLink(row),
    pay: payable ? 'Pay' : '',
    ...(payable ? { payFor: { cstmr_id: row.cstmr_id, cht_nu: term.cht_nu } } : {}),
  };
}

export interface SlotLine {
  sno: number;
  cht_mn: string;
  /** The term's number, with the slot where the member holds several: "5 (slot 3)". */
  cht_nu: string;
  prized: string;
  cstmr_pd_at: string;
  pd_at: string;
  pndg_amt: string;
  cstmr_amnt_due_dt: string;
  sts: string;
}

/** The my-slots Term Wise table: every line of every term, numbered on across the terms. */
export function slotLines(rows: readonly TermPayments[]): SlotLine[] {
  const lines: SlotLine[] = [];
  for (const term of rows) {
    const own = recordsIn<TermPaymentRow>(term.cstmrs);
    const severalSlots = own.length > 1;
    for (const row of own) {
      lines.push({
        sno: lines.length + 1,
        cht_mn: shown(term.cht_mn),
        cht_nu: slotName(term.cht_nu, row.slt_nu, severalSlots),
        prized: row.przd === true ? PRIZED : '',
        cstmr_pd_at: shown(row.cstmr_pd_at),
        pd_at: shown(row.pd_at),
        pndg_amt: shown(row.pndg_amt),
        cstmr_amnt_due_dt: shown(row.cstmr_amnt_due_dt),
        sts: shown(row.sts),
      });
    }
  }
  return lines;
}

export interface MemberLine {
  sno: number;
  cstmr_nm: string;
  mble_nu: string;
  to_py_amnt: string;
  tot_pd_amt: string;
  pndng_amnt: string;
  /** `pd_ct / to_py_ct`. */
  paidOfTotal: string;
  sts: string;
  /** "prized" for a member whose one slot has won, "1 of 2 prized" where several slots are held. */
  prized: string;
  link: CustomerLink;
}

function prizedOf(slots: unknown, wins: unknown): string {
  if (typeof wins !== 'number' || wins <= 0) return '';
  return typeof slots === 'number' && slots > 1 ? `${wins} of ${slots} ${PRIZED}` : PRIZED;
}

export function memberLines(rows: readonly MemberTotals[]): MemberLine[] {
  return rows.map((row, i) => ({
    sno: i + 1,
    cstmr_nm: shown(row.cstmr_nm),
    mble_nu: shown(row.mble_nu),
    to_py_amnt: shown(row.to_py_amnt),
    tot_pd_amt: shown(row.tot_pd_amt),
    pndng_amnt: shown(row.pndng_amnt),
    paidOfTotal: `${shown(row.pd_ct)} / ${shown(row.to_py_ct)}`,
    sts: shown(row.sts),
    prized: prizedOf(row.slts, row.wns),
    link: customerLink(row),
  }));
}

export interface AuctionLine {
  sno: number;
  cht_nu: string;
  dt: string;
  user_nm: string;
  mble_nu: string;
  actnAmnt: string;
  lsamt: string;
  /** What the winner is owed, and what was handed over: amount, day, mode, the surety noted. */
  payable: string;
  payout: string;
  payoutDay: string;
  payoutMode: string;
  payoutNote: string;
  /** "Record payout" where the auction has none yet and the term is known; else empty. */
  record: string;
  link: CustomerLink;
  row: AuctionRow;
}

function hasAmount(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The caption of the button that records an auction's payout. */
export const RECORD_PAYOUT = 'Record payout';

/** The auctions, each line with its own amounts in rupees and its payout, if any. */
export function auctionLines(rows: readonly AuctionRow[]): AuctionLine[] {
  return rows.map((row, i) => {
    const paid = hasAmount(row.pyot_at);
    const recordable = !paid && isPayee(row.cht_mnthly_id) && hasAmount(row.amnt_pyble);
    return {
      sno: i + 1,
      cht_nu: shown(row.cht_nu),
      dt: shown(row.dt),
      user_nm: shown(row.user_nm),
      mble_nu: shown(row.mble_nu),
      actnAmnt: getIndnRupsFrmt(row.actn_amnt),
      lsamt: getIndnRupsFrmt(row.ls_amnt),
      payable: hasAmount(row.amnt_pyble) ? getIndnRupsFrmt(row.amnt_pyble) : '',
      payout: paid ? getIndnRupsFrmt(row.pyot_at) : '',
      payoutDay: shown(row.pyot_dt),
      payoutMode: shown(row.pyot_md),
      payoutNote: shown(row.pyot_nt),
      record: recordable ? RECORD_PAYOUT : '',
      link: customerLink(row),
      row,
    };
  });
}
