import { Type, type TSchema } from '@sinclair/typebox';
import * as Answer from '../schemas/answers';
import { field, self } from '../auth/access';
import type { FastifyReply } from 'fastify';
import { addMonths, isoDate } from '../accounting/calendar';
import { addHolding, noTotals, payablePerSlot, type SlotTotals } from '../accounting/dues';
import { customerPendingRows, dayWiseRows, monthlyPaymentRows } from '../accounting/reports';
import type { Person } from '../accounting/summaries';
import type { Api, Context } from '../context';
import { requireUser } from '../db/checks';
import {
  findChits,
  loadMonthHoldings,
  revisionsOf,
  type GroupFilter,
  type MonthGroup,
} from '../db/ledger';
import { paymentsBetween } from '../db/transactions';
import { existingId, IdValue } from '../http';
import { cachedAnswers, type Revisions } from './cached';

const ReportQuery = Type.Object({
  cstmr_id: IdValue,
  yr: Type.Optional(
    Type.Union([
      Type.Integer({ minimum: 1900, maximum: 2999 }),
      Type.String({ pattern: '^(19|2[0-9])[0-9]{2}$' }),
    ]),
  ),
  mn: Type.Union([
    Type.Integer({ minimum: 1, maximum: 12 }),
    Type.String({ pattern: '^(0?[1-9]|1[0-2])$' }),
  ]),
});

/** Every report is the caller's own. */
const ownReport = <T extends TSchema>(rows: T) => ({
  config: { access: self(field('cstmr_id')) },
  schema: { body: ReportQuery, response: Answer.answers(Type.Array(rows)) },
});

interface Scope {
  /** The groups the reports cover. */
  filter: GroupFilter;
  /** Set when the user runs no group: the reports then cover the user's own slots. */
  customerId?: number;
  /** The id and revision of each group covered, which key the cached answers. */
  revisions: Revisions;
}

/**
 * The monthly reports. They cover the groups the user runs; a user who runs
 * none sees the groups of the user's own slots, with only those slots.
 */
export function reportRoutes(api: Api, ctx: Context): void {
  const { db, engine, today } = ctx;
  const cached = cachedAnswers(ctx);

  // The revisions of the groups the user runs tell both whether the user runs
  // any and, for an organiser, what the cached answer depends on: one small query.
  async function scopeOf(userId: number): Promise<Scope> {
    const owned = await revisionsOf(db, { ownerId: userId });
    if (owned.length > 0) return { filter: { ownerId: userId }, revisions: owned };
    await requireUser(db, userId);
    const filter = { holderId: userId };
    return { filter, customerId: userId, revisions: await revisionsOf(db, filter) };
  }

  /** The month asked for, "yyyy-MM-01"; without a year, the current year's. */
  function askedMonth(query: { yr?: number | string; mn: number | string }): string {
    const year = query.yr === undefined ? Number(today().slice(0, 4)) : Number(query.yr);
    return isoDate(year, Number(query.mn), 1);
  }

  /** Answers a report from the month's holdings of the user's scope. */
  async function report(
    reply: FastifyReply,
    name: string,
    query: { cstmr_id: IdValue; yr?: number | string; mn: number | string },
    people: boolean,
    build: (groups: MonthGroup[]) => unknown,
  ) {
    const userId = existingId(query.cstmr_id, 'user');
    const month = askedMonth(query);
    const scope = await scopeOf(userId);
    return cached(reply, `${name} ${userId} ${month}`, scope.revisions, async () =>
      build(
        await loadMonthHoldings(db, engine, scope.filter, month, {
          customerId: scope.customerId,
          people,
        }),
      ),
    );
  }

  api.post('/mnthlyPymntRpt', ownReport(Answer.MonthlyPaymentRow), async (req, reply) =>
    report(reply, 'monthly', req.body, false, (groups) => {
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
    }),
  );

  api.post('/cstmrsPndngRpt', ownReport(Answer.CustomerPendingRow), async (req, reply) =>
    report(reply, 'pending', req.body, true, (groups) => {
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
    }),
  );

  api.post('/dayWisePaymntRpt', ownReport(Answer.DayWisePaymentRow), async (req, reply) => {
    const userId = existingId(req.body.cstmr_id, 'user');
    const month = askedMonth(req.body);
    const scope = await scopeOf(userId);
    return cached(reply, `day-wise ${userId} ${month}`, scope.revisions, async () => {
      const chits = await findChits(db, scope.filter);
      if (chits.length === 0) return [];
      const payments = await paymentsBetween(
        db,
        chits.map((c) => c.id),
        month,
        addMonths(month, 1),
        scope.customerId,
      );
      const people = new Map<number, Person>(
        payments.map((p) => [p.customer_id, { name: p.name, mobile: p.mobile }]),
      );
      return dayWiseRows(payments, people);
    });
  });
}
