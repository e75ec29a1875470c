import { Type, type TSchema } from '@sinclair/typebox';
import * as Answer from '../schemas/answers';
import { field, self } from '../auth/access';
import type { FastifyReply } from 'fastify';
import { isoDate } from '../accounting/calendar';
import type { Api, Context } from '../context';
import { requireUser } from '../db/checks';
import { revisionsOf, type GroupFilter } from '../db/ledger';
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
  const { db, reads, today } = ctx;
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

  /** Answers a report of a month over the user's scope. */
  async function report(
    reply: FastifyReply,
    name: string,
    read: 'monthlyReport' | 'pendingReport' | 'dayWiseReport',
    query: { cstmr_id: IdValue; yr?: number | string; mn: number | string },
  ) {
    const userId = existingId(query.cstmr_id, 'user');
    const month = askedMonth(query);
    const { filter, customerId, revisions } = await scopeOf(userId);
    return cached(reply, `${name} ${userId} ${month}`, revisions, () =>
      reads.answer(read, { filter, customerId, month }),
    );
  }

  api.post('/mnthlyPymntRpt', ownReport(Answer.MonthlyPaymentRow), async (req, reply) =>
    report(reply, 'monthly', 'monthlyReport', req.body),
  );

  api.post('/cstmrsPndngRpt', ownReport(Answer.CustomerPendingRow), async (req, reply) =>
    report(reply, 'pending', 'pendingReport', req.body),
  );

  api.post('/dayWisePaymntRpt', ownReport(Answer.DayWisePaymentRow), async (req, reply) =>
    report(reply, 'day-wise', 'dayWiseReport', req.body),
  );
}
