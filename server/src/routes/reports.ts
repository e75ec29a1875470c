import { Type, type TSchema } from '@sinclair/typebox';
import * as Answer from '../../../contract/records';
import { field, self } from '../auth/access';
import type { FastifyReply } from 'fastify';
import { isoDate } from '../accounting/calendar';
import type { Api } from '../http/api';
import type { Context } from '../context';
import { existingId } from '../operations/inputs';
import { IdValue } from '../../../contract/requests';
import { cachedAnswers } from './cached';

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

/**
 * The monthly reports. They cover the groups the user runs; a user who runs
 * none sees the groups of the user's own slots, with only those slots.
 */
export function reportRoutes(api: Api, ctx: Context): void {
  const { reads, today } = ctx;
  const cached = cachedAnswers(ctx);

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
    return cached(
      reply,
      `${name} ${userId} ${month}`,
      () => reads.value('reportRevisions', { userId }),
      () => reads.answer(read, { userId, month }),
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
