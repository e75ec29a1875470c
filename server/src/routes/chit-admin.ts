import { Type } from '@sinclair/typebox';
import * as Answer from '../../../contract/records';
import { field, inGroup, ownsGroup, self } from '../auth/access';
import {
  addMonths,
  displayDate,
  dueDateIn,
  isIsoDate,
  monthName,
  yearOf,
} from '../accounting/calendar';
import { chitValueFault, MAX_SLOTS } from '../accounting/limits';
import { readPaise } from '../../../contract/money';
import type { Api } from '../http/api';
import type { Context } from '../context';
import { isUniqueViolation } from '../db/errors';
import { requireChit, requireCustomer, requireUser } from '../operations/checks';
import { createGroup, hasMoneyIn, removeSlots } from '../db/groups';
import { lockGroup } from '../db/revisions';
import { countUsers } from '../db/users';
import { AmountValue, IdValue, IsoDateText, PlainText } from '../../../contract/requests';
import { conflict, invalid, notFound } from '../operations/errors';
import { existingId, trimmedText } from '../operations/inputs';
import { ok } from '../http/envelope';

const NewChitGroup = Type.Object({
  user_id: IdValue,
  cht_cd_id: Type.String({ maxLength: 60, pattern: '^ *[A-Za-z0-9][A-Za-z0-9 _./-]*$' }),
  lot_nm: PlainText(200),
  cht_at: AmountValue,
  cht_ct: Type.Integer({ minimum: 1, maximum: 120 }),
  strt_mnth: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}$' }),
  due_day: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
  nxt_actn_dt: Type.Optional(IsoDateText),
  mbrs: Type.Optional(Type.Array(IdValue, { maxItems: MAX_SLOTS })),
});

const MemberOfGroup = Type.Object({ cht_id: IdValue, cstmr_id: IdValue });
const GroupRef = Type.Object({ cht_id: IdValue });

/** Running groups: create one, take a member out, tell its end. */
export function chitAdminRoutes(api: Api, ctx: Context): void {
  const { db, today, stamp } = ctx;

  api.post(
    '/addNewChtSlot',
    {
      config: { access: self(field('user_id')) },
      schema: { body: NewChitGroup, response: Answer.answers(Answer.GroupMade) },
    },
    async (req) => {
      const body = req.body;
      const code = trimmedText(body.cht_cd_id, 'The group code', 1, 20);
      const lotName = trimmedText(body.lot_nm, 'The lot name', 1, 60);
      const value = readPaise(body.cht_at);
      if (value === undefined || value === null || value <= 0)
        throw invalid('Enter a chit value above zero');
      const valueFault = chitValueFault(value);
      if (valueFault) throw invalid(valueFault);
      const firstMonth = `${body.strt_mnth}-01`;
      if (!isIsoDate(firstMonth)) throw invalid('The first month is not a month');
      if (body.nxt_actn_dt !== undefined && !isIsoDate(body.nxt_actn_dt)) {
        throw invalid('The next auction date is not a calendar day');
      }
      const owner = await requireUser(db, existingId(body.user_id, 'user'));
      const holders = (body.mbrs ?? []).map((m) => existingId(m, 'member'));
      const distinct = [...new Set(holders)];
      if ((await countUsers(db, distinct)) !== distinct.length) throw notFound('Unknown member');
      const dueDay = body.due_day ?? 10;
      try {
        const id = await db.transaction().execute((trx) =>
          createGroup(
            trx,
            {
              code,
              lotName,
              ownerId: owner.id,
              valuePaise: value,
              terms: body.cht_ct,
              firstMonth,
              dueDay,
              nextAuctionDate: body.nxt_actn_dt ?? dueDateIn(firstMonth, dueDay),
              slotHolders: holders,
            },
            today(),
            stamp(),
          ),
        );
        return ok({ cht_id: id });
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('A group with this code exists already');
        throw error;
      }
    },
  );

  // Takes a member's slots out of a group; refused once the member has paid or won there.
  api.post(
    '/chit-fund/deleteMember',
    {
      config: { access: ownsGroup(field('cht_id')) },
      schema: { body: MemberOfGroup, response: Answer.answers(Answer.MemberRemoved) },
    },
    async (req) => {
      const chitId = existingId(req.body.cht_id, 'chit group');
      const customerId = existingId(req.body.cstmr_id, 'customer');
      const removed = await db.transaction().execute(async (trx) => {
        if (!(await lockGroup(trx, chitId))) throw notFound('Unknown chit group');
        await requireCustomer(trx, customerId);
        if (await hasMoneyIn(trx, chitId, customerId))
          throw conflict('The member has payments or auctions in this group');
        const count = await removeSlots(trx, chitId, customerId);
        // Thrown inside the transaction, so that a refusal changes nothing.
        if (count === 0) throw invalid('The member holds no slot in this group');
        return count;
      });
      return ok({ cht_id: chitId, cstmr_id: customerId, slts_rmvd: removed });
    },
  );

  api.post(
    '/chit-fund/chitEndDate',
    {
      config: { access: inGroup(field('cht_id')) },
      schema: { body: GroupRef, response: Answer.answers(Answer.GroupEnd) },
    },
    async (req) => {
      const chit = await requireChit(db, existingId(req.body.cht_id, 'chit group'));
      const lastMonth = addMonths(chit.first_month, chit.terms - 1);
      return ok({
        cht_id: chit.id,
        cht_end_dt: displayDate(dueDateIn(lastMonth, chit.due_day)),
        cht_end_mnth: monthName(lastMonth),
        cht_end_year: yearOf(lastMonth),
      });
    },
  );
}
