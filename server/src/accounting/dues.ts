import { monthStart } from './calendar';
import { share } from '../../../contract/money';

/**
 * The dues of chit groups, worked out from plain rows. Every amount is in
 * paise. A term's dues exist once its month has begun; before that nothing is
 * owed for it.
 */

export type SlotStatus = 'Paid' | 'Partly Paid' | 'Pending' | 'Overdue';

export interface LedgerChit {
  id: number;
  value_paise: number;
  terms: number;
}

export interface LedgerTerm {
  id: number;
  chit_id: number;
  term_no: number;
  month: string;
  due_date: string;
}

export interface LedgerSlot {
  id: number;
  chit_id: number;
  customer_id: number;
}

export interface LedgerAuction {
  term_id: number;
  customer_pay_paise: number;
}

/** What one customer has paid towards one term, all slots together. */
export interface LedgerPaid {
  term_id: number;
  customer_id: number;
  paid_paise: number;
  last_paid_on: string | null;
}

export interface Ledger {
  chits: LedgerChit[];
  terms: LedgerTerm[];
  slots: LedgerSlot[];
  auctions: LedgerAuction[];
  paid: LedgerPaid[];
}

/** One slot's dues for one term. */
export interface SlotDue {
  chit_id: number;
  term_id: number;
  term_no: number;
  month: string;
  due_date: string;
  slot_id: number;
  customer_id: number;
  payable: number;
  paid: number;
  pending: number;
  status: SlotStatus;
  last_paid_on: string | null;
}

/** Each slot's payable for a term: the auction's customer pay once auctioned, else an equal share of the value. */
export function payablePerSlot(chit: LedgerChit, auction: LedgerAuction | undefined): number {
  return auction ? auction.customer_pay_paise : share(chit.value_paise, chit.terms);
}

export function pendingOf(payable: number, paid: number): number {
  return Math.max(0, payable - paid);
}

/** A slot's standing for a term on the day `today` ("yyyy-MM-dd"). */
export function statusOf(
  payable: number,
  paid: number,
  dueDate: string,
  today: string,
): SlotStatus {
  if (pendingOf(payable, paid) === 0) return 'Paid';
  if (today > dueDate) return 'Overdue';
  return paid > 0 ? 'Partly Paid' : 'Pending';
}

/**
 * Spreads what a customer paid towards a term over the customer's slots in that
 * group, filling them in slot order; anything beyond the last slot's payable
 * stays with the last slot.
 */
export function allocate(total: number, slots: number, payable: number): number[] {
  const parts: number[] = [];
  let left = Math.max(0, total);
  for (let i = 0; i < slots; i++) {
    const part = i === slots - 1 ? left : Math.min(left, Math.max(0, payable));
    parts.push(part);
    left -= part;
  }
  return parts;
}

export function hasBegun(term: Pick<LedgerTerm, 'month'>, today: string): boolean {
  return term.month <= monthStart(today);
}

/**
 * Every slot's dues for every begun term of the ledger, in the order of
 * `ledger.terms`, and within a term in slot order.
 */
export function slotDues(ledger: Ledger, today: string): SlotDue[] {
  const chits = new Map(ledger.chits.map((c) => [c.id, c]));
  const auctions = new Map(ledger.auctions.map((a) => [a.term_id, a]));
  const paid = new Map<number, Map<number, LedgerPaid>>();
  for (const p of ledger.paid) {
    let byCustomer = paid.get(p.term_id);
    if (!byCustomer) paid.set(p.term_id, (byCustomer = new Map()));
    byCustomer.set(p.customer_id, p);
  }

  // Each group's slots in slot order, and how many each customer holds there.
  const slotsByChit = new Map<number, { slots: LedgerSlot[]; held: Map<number, number> }>();
  for (const slot of [...ledger.slots].sort((a, b) => a.id - b.id)) {
    let group = slotsByChit.get(slot.chit_id);
    if (!group) slotsByChit.set(slot.chit_id, (group = { slots: [], held: new Map() }));
    group.slots.push(slot);
    group.held.set(slot.customer_id, (group.held.get(slot.customer_id) ?? 0) + 1);
  }

  const thisMonth = monthStart(today);
  const dues: SlotDue[] = [];
  for (const term of ledger.terms) {
    const chit = chits.get(term.chit_id);
    const group = slotsByChit.get(term.chit_id);
    if (!chit || !group || term.month > thisMonth) continue;
    const payable = payablePerSlot(chit, auctions.get(term.id));
    const paidOfTerm = paid.get(term.id);
    // Each customer's payment spread over the customer's slots, taken in slot order.
    const parts = new Map<number, { parts: number[]; next: number }>();
    for (const slot of group.slots) {
      const customerId = slot.customer_id;
      let spread = parts.get(customerId);
      if (!spread) {
        const total = paidOfTerm?.get(customerId)?.paid_paise ?? 0;
        spread = { parts: allocate(total, group.held.get(customerId) ?? 0, payable), next: 0 };
        parts.set(customerId, spread);
      }
      const part = spread.parts[spread.next++];
      dues.push({
        chit_id: chit.id,
        term_id: term.id,
        term_no: term.term_no,
        month: term.month,
        due_date: term.due_date,
        slot_id: slot.id,
        customer_id: customerId,
        payable,
        paid: part,
        pending: pendingOf(payable, part),
        status: statusOf(payable, part, term.due_date, today),
        last_paid_on: part > 0 ? (paidOfTerm?.get(customerId)?.last_paid_on ?? null) : null,
      });
    }
  }
  return dues;
}

export interface DueTotals {
  payable: number;
  paid: number;
  pending: number;
  /** Slot-terms fully paid, and all slot-terms counted. */
  paidCount: number;
  count: number;
}

export function totalsOf(dues: readonly SlotDue[]): DueTotals {
  const totals: DueTotals = { payable: 0, paid: 0, pending: 0, paidCount: 0, count: 0 };
  for (const due of dues) {
    totals.payable += due.payable;
    totals.paid += due.paid;
    totals.pending += due.pending;
    totals.count += 1;
    if (due.pending === 0) totals.paidCount += 1;
  }
  return totals;
}

/** What slot-terms come to together: like {@link DueTotals}, without the count of those paid. */
export type SlotTotals = Omit<DueTotals, 'paidCount'>;

export const noTotals = (): SlotTotals => ({ payable: 0, paid: 0, pending: 0, count: 0 });

/**
 * Adds to `into` the dues of one customer's `slots` in a term of payable
 * `payable` per slot, towards which the customer paid `paid` in all: the
 * totals of those slots' {@link slotDues}, which fill the slots in turn.
 */
export function addHolding(into: SlotTotals, payable: number, slots: number, paid: number): void {
  if (slots <= 0) return;
  const spread = Math.max(0, paid);
  into.payable += payable * slots;
  into.paid += spread;
  into.pending += pendingOf(payable * slots, spread);
  into.count += slots;
}

/** A member's standing over several slot-terms: overdue if any is, paid if none is pending. */
export function overallStatus(dues: readonly SlotDue[]): SlotStatus {
  if (dues.some((d) => d.status === 'Overdue')) return 'Overdue';
  const totals = totalsOf(dues);
  if (totals.pending === 0) return 'Paid';
  return totals.paid > 0 ? 'Partly Paid' : 'Pending';
}

/** Groups items by a key, keeping the order of first appearance. */
export function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** A term of a group as one customer's figures need it. */
export interface HeldTermFigures {
  id: number;
  month: string;
  /** The auction's customer pay per slot; null before the term's auction. */
  customer_pay_paise: number | null;
  /** What the customer paid towards the term, all slots together. */
  paid_paise: number;
}

/**
 * What a customer's `slots` in a group leave pending per begun term, by term
 * id: the sum of those slots' {@link slotDues}, worked out from the
 * customer's total per term (the slots are filled in turn, so together they
 * owe what the total leaves of their payables).
 */
export function heldPending(
  chit: LedgerChit,
  slots: number,
  terms: readonly HeldTermFigures[],
  today: string,
): Map<number, number> {
  const pending = new Map<number, number>();
  if (slots <= 0) return pending;
  for (const term of terms) {
    if (!hasBegun(term, today)) continue;
    const payable = term.customer_pay_paise ?? payablePerSlot(chit, undefined);
    pending.set(term.id, termPendingOf(payable, slots, Math.max(0, term.paid_paise)));
  }
  return pending;
}

/**
 * What a customer still owes for one term over all their slots in the group:
 * what the slots owe together less what the customer paid towards the term.
 */
export function termPendingOf(payable: number, slots: number, paid: number): number {
  return pendingOf(payable * slots, paid);
}
