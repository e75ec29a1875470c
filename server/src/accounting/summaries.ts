import type {
  AuctionRow,
  ChitCounts,
  ChitSummary,
  CustomerDetails,
  CustomerLotPayments,
  MemberTotals,
  MonthlyDue,
  PendingCustomer,
  TermPaymentRow,
  TermPayments,
} from '../../../contract/records';
import { addMonths, displayDate, monthLabel, monthName, yearOf } from './calendar';
import { groupBy, hasBegun, overallStatus, totalsOf, type LedgerTerm, type SlotDue } from './dues';
import { rupees } from '../../../contract/money';
import { commissionPercent } from '../../../contract/auction';
import type { SlotTickets } from './prizes';

/** A chit group as the responses describe it. */
export interface ChitInfo {
  id: number;
  code: string;
  lot_name: string;
  value_paise: number;
  terms: number;
  first_month: string;
  next_auction_date: string | null;
  status_name: string;
  /** The agent's commission on each auction amount, in parts per thousand. */
  commission_per_mille: number;
}

export interface Person {
  name: string;
  mobile: string;
}

/** What a summary row adds to the totals of its response. */
export interface CountPart {
  slots: number;
  pending: number;
  amount: number;
}

const byTermDescending = (a: { term_no: number }, b: { term_no: number }) => b.term_no - a.term_no;

/** What the dues leave pending per term, by term id. */
export function pendingByTerm(dues: readonly SlotDue[]): Map<number, number> {
  const pending = new Map<number, number>();
  for (const due of dues) pending.set(due.term_id, (pending.get(due.term_id) ?? 0) + due.pending);
  return pending;
}

/**
 * The summary of one group for one view: `pending` is what the slots in view
 * (the user's own, or every member's) leave pending per begun term, by term
 * id; `terms` all terms of the group (at least its begun ones and its first).
 * `mnthlyChts` runs from the latest begun term backwards; a group that has
 * not begun shows its first term with nothing pending.
 */
export function chitSummary(
  chit: ChitInfo,
  terms: readonly Pick<LedgerTerm, 'id' | 'term_no' | 'month'>[],
  pending: ReadonlyMap<number, number>,
  auctionsHeld: number,
  today: string,
): ChitSummary {
  const ordered = [...terms].sort(byTermDescending);
  const begun = ordered.filter((t) => hasBegun(t, today));
  let total = 0;
  for (const amount of pending.values()) total += amount;

  const shown = begun.length > 0 ? begun : ordered.slice(-1);
  const mnthlyChts: MonthlyDue[] = shown.map((t) => ({
    cht_mnth: monthName(t.month),
    cht_yr: yearOf(t.month),
    pndng: rupees(pending.get(t.id) ?? 0),
  }));
  const lastMonth = addMonths(chit.first_month, chit.terms - 1);

  return {
    cht_id: chit.id,
    cht_cd_id: chit.code,
    lot_nm: chit.lot_name,
    cht_sts_nm: chit.status_name,
    cht_at: rupees(chit.value_paise),
    cht_strt_mnth: monthName(chit.first_month),
    cht_strt_year: yearOf(chit.first_month),
    cht_end_mnth: monthName(lastMonth),
    cht_end_year: yearOf(lastMonth),
    cht_actn_ct: auctionsHeld,
    cht_ct: chit.terms,
    slt_pndg_amt: rupees(total),
    cht_nxt_dt: chit.next_auction_date ? displayDate(chit.next_auction_date) : null,
    cmsn_pct: commissionPercent(chit.commission_per_mille),
    mnthlyChts,
    cnts: [],
  };
}

/** Puts the totals of the whole response on every row (the app reads them from the first). */
export function withCounts(rows: ChitSummary[], parts: readonly CountPart[]): ChitSummary[] {
  const counts: ChitCounts = {
    tot_slts: parts.reduce((n, p) => n + p.slots, 0),
    slt_pndg_amt: rupees(parts.reduce((n, p) => n + p.pending, 0)),
    tot_amnt: rupees(parts.reduce((n, p) => n + p.amount, 0)),
  };
  return rows.map((row) => ({ ...row, cnts: [counts] }));
}

/** The term-wise dues of a group, latest begun term first, one line per slot with its ticket. */
export function termPayments(
  chitId: number,
  terms: readonly LedgerTerm[],
  dues: readonly SlotDue[],
  people: ReadonlyMap<number, Person>,
  tickets: SlotTickets,
): TermPayments[] {
  const byTerm = groupBy(dues, (d) => d.term_id);
  return [...terms]
    .sort(byTermDescending)
    .filter((t) => byTerm.has(t.id))
    .map((term) => {
      const lines = byTerm.get(term.id) ?? [];
      const dueOn = displayDate(term.due_date);
      const cstmrs: TermPaymentRow[] = lines.map((d) => {
        const person = people.get(d.customer_id);
        return {
          cht_mnth: d.last_paid_on ? displayDate(d.last_paid_on) : null,
          cstmr_nm: person?.name ?? null,
          mble_nu: person?.mobile ?? null,
          cstmr_pd_at: rupees(d.payable),
          pd_at: rupees(d.paid),
          pndg_amt: rupees(d.pending),
          cstmr_amnt_due_dt: dueOn,
          sts: d.status,
          cstmr_id: d.customer_id,
          cht_id: chitId,
          slt_nu: tickets.number.get(d.slot_id) ?? 0,
          przd: tickets.prized.has(d.slot_id),
        };
      });
      return {
        cht_nu: term.term_no,
        cht_mn: monthLabel(term.month),
        tot_png_amnt: rupees(totalsOf(lines).pending),
        cstmrs,
      };
    });
}

/**
 * Each member's totals over the begun terms, one row per member in the order
 * of `members`, with the slots they hold and the auctions they won; a member
 * with nothing due yet has zeros and the status "Paid".
 */
export function memberTotals(
  chitId: number,
  members: ReadonlyMap<number, { slots: number; wins: number }>,
  dues: readonly SlotDue[],
  people: ReadonlyMap<number, Person>,
): MemberTotals[] {
  const byCustomer = groupBy(dues, (d) => d.customer_id);
  return [...members].map(([customerId, held]) => {
    const lines = byCustomer.get(customerId) ?? [];
    const totals = totalsOf(lines);
    return {
      cstmr_nm: people.get(customerId)?.name ?? null,
      mble_nu: people.get(customerId)?.mobile ?? null,
      to_py_amnt: rupees(totals.payable),
      tot_pd_amt: rupees(totals.paid),
      pndng_amnt: rupees(totals.pending),
      pd_ct: totals.paidCount,
      to_py_ct: totals.count,
      sts: overallStatus(lines),
      cstmr_id: customerId,
      cht_id: chitId,
      slts: held.slots,
      wns: held.wins,
    };
  });
}

/** Customers with something pending over the given dues, by name. */
export function pendingCustomers(
  dues: readonly SlotDue[],
  people: ReadonlyMap<number, Person>,
): (PendingCustomer & { cstmr_id: number })[] {
  return [...groupBy(dues, (d) => d.customer_id)]
    .map(([customerId, lines]) => ({ customerId, totals: totalsOf(lines) }))
    .filter(({ totals }) => totals.pending > 0)
    .map(({ customerId, totals }) => ({
      user_nm: people.get(customerId)?.name ?? null,
      mble_nu: people.get(customerId)?.mobile ?? null,
      tot_cst_payble_amnt: rupees(totals.payable),
      pndng_amnt: rupees(totals.pending),
      pd_at: rupees(totals.paid),
      cstmr_id: customerId,
    }))
    .sort((a, b) => String(a.user_nm).localeCompare(String(b.user_nm)));
}

export interface AuctionFacts {
  term_id: number;
  term_no: number;
  auction_date: string;
  winner_id: number;
  winner: Person;
  auction_paise: number;
  loss_paise: number;
  payable_paise: number;
  /** The payout to the winner, once recorded. */
  payout_paise: number | null;
  payout_on: string | null;
  payout_mode: string | null;
  payout_note: string | null;
}

export function auctionRow(chitId: number, a: AuctionFacts): AuctionRow {
  const paidOut = a.payout_paise !== null;
  return {
    cht_nu: a.term_no,
    dt: displayDate(a.auction_date),
    user_nm: a.winner.name,
    mble_nu: a.winner.mobile,
    actn_amnt: rupees(a.auction_paise),
    ls_amnt: rupees(a.loss_paise),
    cstmr_id: a.winner_id,
    cht_id: chitId,
    cstmr_nm: a.winner.name,
    cht_mnthly_id: a.term_id,
    amnt_pyble: rupees(Number(a.payable_paise)),
    pyot_at: paidOut ? rupees(Number(a.payout_paise)) : null,
    pyot_dt: paidOut && a.payout_on ? displayDate(a.payout_on) : null,
    pyot_md: paidOut ? a.payout_mode : null,
    pyot_nt: paidOut ? a.payout_note : null,
  };
}

/**
 * One customer's standing: a panel per group and begun term (groups by code,
 * latest term first), a line per slot, and the totals.
 */
export function customerDetails(
  customer: Person,
  slotCount: number,
  chits: ReadonlyMap<number, { code: string }>,
  dues: readonly SlotDue[],
): Omit<CustomerDetails, 'actns'> {
  const panels = [...groupBy(dues, (d) => `${d.chit_id}:${d.term_id}`).values()].sort((a, b) => {
    const codeA = chits.get(a[0].chit_id)?.code ?? '';
    const codeB = chits.get(b[0].chit_id)?.code ?? '';
    return codeA === codeB ? b[0].term_no - a[0].term_no : codeA.localeCompare(codeB);
  });
  const crd_data: CustomerLotPayments[] = panels.map((lines) => ({
    cht_nu: chits.get(lines[0].chit_id)?.code ?? '',
    month_nm: monthLabel(lines[0].month),
    tot_png_amnt: rupees(totalsOf(lines).pending),
    cstmrs_data: lines.map((d) => ({
      month_nm: monthLabel(d.month),
      cstmr_pd_at: rupees(d.payable),
      pndg_amnt: rupees(d.pending),
      pd_at: rupees(d.paid),
      dt: d.last_paid_on ? displayDate(d.last_paid_on) : null,
      sts: d.status,
    })),
  }));
  const totals = totalsOf(dues);
  return {
    crd_data,
    pmnt_data: [
      {
        cstmr_nm: customer.name,
        mble_nu: customer.mobile,
        ct: slotCount,
        cstmr_pd_tot_amnt: rupees(totals.paid),
        pndng_amnt: rupees(totals.pending),
      },
    ],
  };
}
