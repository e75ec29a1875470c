import { Type } from '@sinclair/typebox';
import { addMonths, isoDate, monthStart } from '../accounting/calendar';
import { slotDues } from '../accounting/dues';
import { customerPendingRows, dayWiseRows, monthlyPaymentRows } from '../accounting/reports';
import type { Person } from '../accounting/summaries';
import type { Api, Context } from '../context';
import { findChits, loadGroups, type ChitRow } from '../db/ledger';
import { existingId, IdValue, ok } from '../http';
import { lookups } from './lookups';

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

interface Scope {
  chits: ChitRow[];
  /** Set when the user owns no group: the reports then cover the user's own slots. */
  customerId?: number;
}

/**
 * The monthly reports. They cover the groups the user runs; a user who runs
 * none sees the groups of the user's own slots, with only those slots.
 */
export function reportRoutes(api: Api, ctx: Context): void {
  const { db, engine, today } = ctx;
  const { requireUser } = lookups(ctx);

  async function scopeOf(userId: number): Promise<Scope> {
    await requireUser(userId);
    const owned = await findChits(db, { ownerId: userId });
    if (owned.length > 0) return { chits: owned };
    return { chits: await findChits(db, { holderId: userId }), customerId: userId };
  }

  /** The month asked for, "yyyy-MM-01"; without a year, the current year's. */
  function monthOf(query: { yr?: number | string; mn: number | string }): string {
    const year = query.yr === undefined ? Number(today().slice(0, 4)) : Number(query.yr);
    return isoDate(year, Number(query.mn), 1);
  }

  async function monthDues(userId: number, month: string) {
    await requireUser(userId);
    let customerId: number | undefined;
    let groups = await loadGroups(db, engine, { ownerId: userId }, { month });
    if (groups.chits.length === 0) {
      customerId = userId;
      groups = await loadGroups(db, engine, { holderId: userId }, { customerId, month });
    }
    // A month that has not begun yet is reported with what will fall due in it.
    const asOf = today() >= month ? today() : month;
    return {
      scope: { chits: groups.chits, customerId },
      ledger: groups.ledger,
      dues: slotDues(groups.ledger, asOf),
    };
  }

  api.post('/mnthlyPymntRpt', { schema: { body: ReportQuery } }, async (req) => {
    const month = monthOf(req.body);
    const { scope, ledger, dues } = await monthDues(existingId(req.body.cstmr_id, 'user'), month);
    const slotCounts = new Map<number, number>();
    for (const s of ledger.slots) slotCounts.set(s.chit_id, (slotCounts.get(s.chit_id) ?? 0) + 1);
    const chits = scope.chits.map((c) => ({ ...c, slots: slotCounts.get(c.id) ?? 0 }));
    return ok(monthlyPaymentRows(chits, dues));
  });

  api.post('/cstmrsPndngRpt', { schema: { body: ReportQuery } }, async (req) => {
    const month = monthOf(req.body);
    const { ledger, dues } = await monthDues(existingId(req.body.cstmr_id, 'user'), month);
    return ok(customerPendingRows(dues, ledger.people));
  });

  api.post('/dayWisePaymntRpt', { schema: { body: ReportQuery } }, async (req) => {
    const month = monthStart(monthOf(req.body));
    const scope = await scopeOf(existingId(req.body.cstmr_id, 'user'));
    if (scope.chits.length === 0) return ok([]);
    let query = db
      .selectFrom('payments')
      .innerJoin('users', 'users.id', 'payments.customer_id')
      .select([
        'payments.paid_on',
        'payments.customer_id',
        'payments.amount_paise',
        'users.name',
        'users.mobile',
      ])
      .where(
        'payments.chit_id',
        'in',
        scope.chits.map((c) => c.id),
      )
      .where('payments.paid_on', '>=', month)
      .where('payments.paid_on', '<', addMonths(month, 1));
    if (scope.customerId !== undefined)
      query = query.where('payments.customer_id', '=', scope.customerId);
    const payments = await query.execute();
    const people = new Map<number, Person>(
      payments.map((p) => [p.customer_id, { name: p.name, mobile: p.mobile }]),
    );
    return ok(dayWiseRows(payments, people));
  });
}
