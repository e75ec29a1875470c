import type { ChitSummary } from '../../../contract/records';
import { addMonths, monthStart } from '../accounting/calendar';
import {
  addHolding,
  groupBy,
  heldPending,
  noTotals,
  payablePerSlot,
  slotDues,
  totalsOf,
  type SlotTotals,
} from '../accounting/dues';
import { customerPendingRows, dayWiseRows, monthlyPaymentRows } from '../accounting/reports';
import {
  chitSummary,
  customerDetails,
  memberTotals,
  pendingByTerm,
  pendingCustomers,
  termPayments,
  withCounts,
  type CountPart,
  type Person,
} from '../accounting/summaries';
import { requireChit, requireUser } from '../operations/checks';
import type { Engine } from '../db/connection';
import {
  findChits,
  heldRevisionsOf,
  loadGroups,
  loadHeldGroups,
  loadMonthHoldings,
  revisionsOf,
  type ChitRow,
  type GroupFilter,
  type HeldGroup,
  type LoadedLedger,
} from '../db/ledger';
import type { Db } from '../db/tables';
import { paymentsBetween } from '../db/transactions';
import type { UserRow } from '../db/users';
import { ok } from '../http/envelope';

/**
 * The heavy reads, each a function of the database, its engine, a plain
 * input and today's date ("yyyy-MM-dd"), free of HTTP. The routes run them
 * on the request's thread or hand them to the reader threads by name, with
 * an input that crosses threads as it is.
 */

/** Summary rows of the groups an owner runs: the total amount counts each group's value once. */
function ownedSummaries(
  chits: readonly ChitRow[],
  ledger: LoadedLedger,
  today: string,
): ChitSummary[] {
  const duesByChit = groupBy(slotDues(ledger, today), (d) => d.chit_id);
  const termsByChit = groupBy(ledger.terms, (t) => t.chit_id);
  const slotsByChit = groupBy(ledger.slots, (s) => s.chit_id);
  const parts: CountPart[] = [];
  const rows = chits.map((chit) => {
    const dues = duesByChit.get(chit.id) ?? [];
    parts.push({
      slots: slotsByChit.get(chit.id)?.length ?? 0,
      pending: totalsOf(dues).pending,
      amount: chit.value_paise,
    });
    return chitSummary(
      chit,
      termsByChit.get(chit.id) ?? [],
      pendingByTerm(dues),
      ledger.auctionsHeld.get(chit.id) ?? 0,
      today,
    );
  });
  return withCounts(rows, parts);
}

/**
 * Summary rows of the groups a customer holds slots in, from the customer's
 * own slots: the total amount counts the value once per slot.
 */
function heldSummaries(groups: readonly HeldGroup[], today: string): ChitSummary[] {
  const parts: CountPart[] = [];
  const rows = groups.map((group) => {
    const pending = heldPending(group, group.slots, group.schedule, today);
    let total = 0;
    for (const amount of pending.values()) total += amount;
    parts.push({ slots: group.slots, pending: total, amount: group.value_paise * group.slots });
    return chitSummary(group, group.schedule, pending, group.auctions_held, today);
  });
  return withCounts(rows, parts);
}

export interface ListInput {
  view: 'mine' | 'owned';
  userId: number;
  statusId: number;
  /** Only this group (the details card). */
  chitId?: number;
}

/** The summary rows of a user's groups of a status; 404 for ids that name nothing. */
async function summaryList(db: Db, engine: Engine, input: ListInput, today: string) {
  const { view, userId, statusId, chitId } = input;
  const filter: GroupFilter =
    view === 'mine' ? { holderId: userId, statusId } : { ownerId: userId, statusId };
  if (chitId !== undefined) filter.chitId = chitId;
  const through = monthStart(today);
  let rows: ChitSummary[];
  if (view === 'mine') {
    rows = heldSummaries(await loadHeldGroups(db, engine, filter, userId, through), today);
  } else {
    const { chits, ledger } = await loadGroups(db, engine, filter, { through });
    rows = ownedSummaries(chits, ledger, today);
  }
  if (rows.length === 0) {
    // An empty list for a known user; 404 for ids that name nothing.
    await requireUser(db, userId);
    if (chitId !== undefined) await requireChit(db, chitId);
  }
  return rows;
}

/** One group with its dues (only one customer's, when given), or 404. */
async function oneGroup(
  db: Db,
  engine: Engine,
  chitId: number,
  today: string,
  customerId?: number,
) {
  const { chits, ledger } = await loadGroups(
    db,
    engine,
    { chitId },
    { customerId, through: monthStart(today) },
  );
  if (chits.length === 0) await requireChit(db, chitId);
  return { chit: chits[0], ledger };
}

export interface ReportScope {
  /** The groups the reports cover. */
  filter: GroupFilter;
  /** Set when the user runs no group: the reports then cover the user's own slots. */
  customerId?: number;
  /** The id and revision of each group covered, which key the kept answers. */
  revisions: { id: number; revision: number | string }[];
}

/**
 * What the monthly reports of a user cover: the groups the user runs; for a
 * user who runs none, the groups of the user's own slots, with only those
 * slots. The revisions of the groups the user runs tell both whether the user
 * runs any and what a kept answer depends on: one small query.
 */
export async function reportScope(db: Db, userId: number): Promise<ReportScope> {
  const owned = await revisionsOf(db, { ownerId: userId });
  if (owned.length > 0) return { filter: { ownerId: userId }, revisions: owned };
  await requireUser(db, userId);
  const filter = { holderId: userId };
  return { filter, customerId: userId, revisions: await revisionsOf(db, filter) };
}

export interface ReportInput {
  userId: number;
  /** "yyyy-MM-01". */
  month: string;
}

async function monthHoldings(db: Db, engine: Engine, input: ReportInput, people: boolean) {
  const { filter, customerId } = await reportScope(db, input.userId);
  return loadMonthHoldings(db, engine, filter, input.month, { customerId, people });
}

export const READS = {
  /** The revisions that a kept answer over the groups of a filter depends on. */
  groupRevisions: (db: Db, _engine: Engine, filter: GroupFilter) => revisionsOf(db, filter),

  /** The revisions that a customer's own view of the groups of a filter depends on. */
  heldRevisions: (db: Db, _engine: Engine, filter: GroupFilter & { holderId: number }) =>
    heldRevisionsOf(db, filter),

  /** The revisions that a kept report of a user depends on. */
  async reportRevisions(db: Db, _engine: Engine, input: { userId: number }) {
    return (await reportScope(db, input.userId)).revisions;
  },

  /** The home lists and the details card. */
  summaryList,

  /** A group's term-wise dues, of every member or of one. */
  async termWise(
    db: Db,
    engine: Engine,
    input: { chitId: number; customerId?: number },
    today: string,
  ) {
    const { chit, ledger } = await oneGroup(db, engine, input.chitId, today, input.customerId);
    return termPayments(chit.id, ledger.terms, slotDues(ledger, today), ledger.people);
  },

  /** A group's totals per member. */
  async memberTotals(db: Db, engine: Engine, input: { chitId: number }, today: string) {
    const { chit, ledger } = await oneGroup(db, engine, input.chitId, today);
    const members = [...new Set(ledger.slots.map((s) => s.customer_id))];
    return memberTotals(chit.id, members, slotDues(ledger, today), ledger.people);
  },

  /** One customer's standing in the groups of a filter. */
  async customerDetails(
    db: Db,
    engine: Engine,
    input: { customer: UserRow; filter: GroupFilter },
    today: string,
  ) {
    const { customer, filter } = input;
    const { chits, ledger } = await loadGroups(db, engine, filter, {
      customerId: customer.id,
      through: monthStart(today),
    });
    return customerDetails(
      customer,
      ledger.slots.length,
      new Map(chits.map((c) => [c.id, c])),
      slotDues(ledger, today),
    );
  },

  /** Who owes an owner money, over all the owner's groups. */
  async pendingCustomers(db: Db, engine: Engine, input: { ownerId: number }, today: string) {
    const { ledger } = await loadGroups(
      db,
      engine,
      { ownerId: input.ownerId },
      { through: monthStart(today) },
    );
    return pendingCustomers(slotDues(ledger, today), ledger.people);
  },

  /** Who owes money in each group an owner runs: one row per group and customer. */
  async pendingByGroup(db: Db, engine: Engine, input: { ownerId: number }, today: string) {
    const { chits, ledger } = await loadGroups(
      db,
      engine,
      { ownerId: input.ownerId },
      { through: monthStart(today) },
    );
    const byChit = groupBy(slotDues(ledger, today), (d) => d.chit_id);
    return chits.flatMap((chit) =>
      pendingCustomers(byChit.get(chit.id) ?? [], ledger.people).map((row) => ({
        cht_id: chit.id,
        cht_cd_id: chit.code,
        ...row,
      })),
    );
  },

  /** The monthly payments report: one row per group. */
  async monthlyReport(db: Db, engine: Engine, input: ReportInput) {
    const groups = await monthHoldings(db, engine, input, false);
    const totals = new Map<number, SlotTotals>();
    for (const group of groups) {
      const sum = noTotals();
      for (const term of group.month_terms) {
        const payable = term.customer_pay_paise ?? payablePerSlot(group, undefined);
        for (const h of term.holdings) addHolding(sum, payable, h.slots, h.paid_paise);
      }
      totals.set(group.id, sum);
    }
    return monthlyPaymentRows(groups, totals);
  },

  /** The pending customers report. */
  async pendingReport(db: Db, engine: Engine, input: ReportInput) {
    const groups = await monthHoldings(db, engine, input, true);
    // Customers in the order they first hold a slot-term: by group, term, then slot.
    const totals = new Map<number, SlotTotals>();
    const people = new Map<number, Person>();
    for (const group of groups) {
      for (const term of group.month_terms) {
        const payable = term.customer_pay_paise ?? payablePerSlot(group, undefined);
        for (const h of term.holdings) {
          let sum = totals.get(h.customer_id);
          if (!sum) totals.set(h.customer_id, (sum = noTotals()));
          if (h.person) people.set(h.customer_id, h.person);
          addHolding(sum, payable, h.slots, h.paid_paise);
        }
      }
    }
    return customerPendingRows(totals, people);
  },

  /** The day-wise payments report. */
  async dayWiseReport(db: Db, _engine: Engine, input: ReportInput) {
    const { filter, customerId } = await reportScope(db, input.userId);
    const chits = await findChits(db, filter);
    if (chits.length === 0) return [];
    const payments = await paymentsBetween(
      db,
      chits.map((c) => c.id),
      input.month,
      addMonths(input.month, 1),
      customerId,
    );
    const people = new Map<number, Person>(
      payments.map((p) => [p.customer_id, { name: p.name, mobile: p.mobile }]),
    );
    return dayWiseRows(payments, people);
  },
};

export type ReadName = keyof typeof READS;
export type ReadInput<N extends ReadName> = Parameters<(typeof READS)[N]>[2];
export type ReadValue<N extends ReadName> = Awaited<ReturnType<(typeof READS)[N]>>;

/** Runs a named read. */
export async function valueOf<N extends ReadName>(
  db: Db,
  engine: Engine,
  name: N,
  input: ReadInput<N>,
  today: string,
): Promise<ReadValue<N>> {
  const read = READS[name] as (db: Db, engine: Engine, input: unknown, today: string) => unknown;
  return (await read(db, engine, input, today)) as ReadValue<N>;
}

/** Runs a named read and writes its answer as the envelope's JSON text. */
export async function answerOf<N extends ReadName>(
  db: Db,
  engine: Engine,
  name: N,
  input: ReadInput<N>,
  today: string,
): Promise<string> {
  return JSON.stringify(ok(await valueOf(db, engine, name, input, today)));
}

/** A read by name, as the reader threads are given it. */
export interface NamedRead {
  name: ReadName;
  input: unknown;
  today: string;
  /** Whether the read's value is wanted as it is, instead of as the answer's text. */
  value: boolean;
}

/** Does a named read: its value, or its answer's text. */
export function readOf(db: Db, engine: Engine, read: NamedRead): Promise<unknown> {
  const { name, input, today } = read;
  return read.value
    ? valueOf(db, engine, name, input as never, today)
    : answerOf(db, engine, name, input as never, today);
}
