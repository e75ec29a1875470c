import { Type, type TSchema } from '@sinclair/typebox';
import { ReportQuery } from '../../../contract/requests';
import { field, self } from '../auth/access';
import type { Api } from '../http/api';
import { existingId } from '../operations/inputs';
import {
  dayWiseReport,
  monthlyReport,
  pendingReport,
  type ReportInput,
} from '../operations/reports';
import * as Records from '../../../contract/records';

/** Every report is the caller's own. */
const ownReport = <T extends TSchema>(rows: T) => ({
  config: { access: self(field('cstmr_id')) },
  schema: { body: ReportQuery, response: Records.answers(Type.Array(rows)) },
});

/** The report that a query asks for. */
function reportInput(query: ReportQuery): ReportInput {
  const userId = existingId(query.cstmr_id, 'user');
  const month = Number(query.mn);
  return query.yr === undefined ? { userId, month } : { userId, year: Number(query.yr), month };
}

/**
 * The monthly reports. They cover the groups the user runs; a user who runs
 * none sees the groups of the user's own slots, with only those slots.
 */
export function reportRoutes(api: Api): void {
  api.post('/mnthlyPymntRpt', ownReport(Records.MonthlyPaymentRow), async (req, reply) =>
    reply.run(monthlyReport, reportInput(req.body)),
  );

  api.post('/cstmrsPndngRpt', ownReport(Records.CustomerPendingRow), async (req, reply) =>
    reply.run(pendingReport, reportInput(req.body)),
  );

  api.post('/dayWisePaymntRpt', ownReport(Records.DayWisePaymentRow), async (req, reply) =>
    reply.run(dayWiseReport, reportInput(req.body)),
  );
}
