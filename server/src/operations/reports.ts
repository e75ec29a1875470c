import { addMonths, isoDate } from '../accounting/calendar';
import { addHolding, noTotals, payablePerSlot, type SlotTotals } from '../accounting/dues';
import { customerPendingRows, dayWiseRows, monthlyPaymentRows } from '../accounting/reports';
import type { Person } from '../accounting/summaries';
import { findChits, type GroupFilter } from '../db/chits';
import { loadMonthHoldings } from '../db/month-holdings';
import { revisionsOf } from '../db/revisions';
import type { Db } from '../db/tables';
import { paymentsBetween } from '../db/transactions';
import { requireUser } from './checks';
import { read, type ReadClock } from './operation';

// The monthly reports. They cover the groups the user runs; a user who runs
// none sees the groups of the user's own slots, with only those slots.

export interface ReportScope {
  /** The groups the reports cover. */
  filter: GroupFilter;
  /** Set when the user runs no group: the reports then cover the user's own slots. */
  customerId?: number;
  /** The id and revision of each group covered, which key the cached responses. */
  revisions: { id: number; revision: number | string }[];
}

/**
 * What the monthly reports of a user cover. The revisions of the groups the
 * user runs tell both whether the user runs any and what a cached response
 * depends on: one small query.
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
  /** Without a year, the current year's month. */
  year?: number;
  month: number;
}

/** The month a report covers, "yyyy-MM-01". */
function reportMonth({ year, month }: ReportInput, { today }: ReadClock): string {
  return isoDate(year ?? Number(today.slice(0, 4)), month, 1);
}

async function monthHoldings(db: Db, input: ReportInput, clock: ReadClock, people: boolean) {
  const { filter, customerId } = await reportScope(db, input.userId);
  return loadMonthHoldings(db, filter, reportMonth(input, clock), { customerId, people });
}

const coveredGroups = (input: ReportInput) => ({ reportsOf: input.userId });

/** The monthly payments report: one row per group. */
export const monthlyReport = read({
  name: 'monthlyReport',
  offThread: true,
  groups: coveredGroups,
  async run(db, input: ReportInput, clock) {
    const groups = await monthHoldings(db, input, clock, false);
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
});

/** The pending customers report. */
export const pendingReport = read({
  name: 'pendingReport',
  offThread: true,
  groups: coveredGroups,
  async run(db, input: ReportInput, clock) {
    const groups = await monthHoldings(db, input, clock, true);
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
});

/** The day-wise payments report. */
export const dayWiseReport = read({
  name: 'dayWiseReport',
  offThread: true,
  groups: coveredGroups,
  async run(db, input: ReportInput, clock) {
    const { filter, customerId } = await reportScope(db, input.userId);
    const chits = await findChits(db, filter);
    if (chits.length === 0) return [];
    const month = reportMonth(input, clock);
    const payments = await paymentsBetween(
      db,
      chits.map((c) => c.id),
      month,
      addMonths(month, 1),
      customerId,
    );
    const people = new Map<number, Person>(
      payments.map((p) => [p.customer_id, { name: p.name, mobile: p.mobile }]),
    );
    return dayWiseRows(payments, people);
  },
});
