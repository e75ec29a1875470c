import { Type } from '@sinclair/typebox';
import * as Answer from '../../../contract/records';
import { allOf, field, inGroup, ownsGroup, param, self } from '../auth/access';
import type { ChitMember, ChitTerm } from '../../../contract/records';
import { displayDate, isIsoDate, monthLabel } from '../accounting/calendar';
import { COMPLETED } from '../accounting/status';
import { auctionRow } from '../accounting/summaries';
import type { Api } from '../http/api';
import type { Context } from '../context';
import { requireChit } from '../operations/checks';
import { groupMembers, groupTerms, setNextAuctionDate } from '../db/groups';
import { lockGroup } from '../db/revisions';
import { auctionsOfGroup } from '../db/transactions';
import { invalid } from '../operations/errors';
import { existingId } from '../operations/inputs';
import { IdText, IdValue, IsoDateText, PlainText } from '../../../contract/requests';
import { ok } from '../http/envelope';
import { memberTotals, summaryList, termWise, type ListInput } from '../operations/chits';

const ofUser = { access: self(param('user_id')) };
const ownerOfChit = { access: ownsGroup(param('cht_id')) };
const inChit = { access: inGroup(param('cht_id')) };

const UserStatus = Type.Object({ user_id: IdText, cht_sts_id: IdText });
const UserStatusChit = Type.Object({ user_id: IdText, cht_sts_id: IdText, cht_id: IdText });
const ChitParam = Type.Object({ cht_id: IdText });
const ChitUser = Type.Object({ cht_id: IdText, user_id: IdText });

const AuctionDateChange = Type.Object({
  cht_slot_id: IdValue,
  auctn_dt: IsoDateText,
  lot_id: Type.Union([PlainText(40), Type.Number()]),
});

/** The home list, the chit details card, its term-wise, member and auction tables, and the pick lists. */
export function chitRoutes(api: Api, ctx: Context): void {
  const { db, today } = ctx;

  /** The list of a user's groups of a status (or of one of them, for the details card). */
  const listOf = (
    view: ListInput['view'],
    params: { user_id: string; cht_sts_id: string; cht_id?: string },
  ): ListInput => {
    const input: ListInput = {
      view,
      userId: existingId(params.user_id, 'user'),
      statusId: existingId(params.cht_sts_id, 'status'),
    };
    if (params.cht_id !== undefined) input.chitId = existingId(params.cht_id, 'chit group');
    return input;
  };

  api.get(
    '/chit-fund/chitMySlotLst/:user_id/:cht_sts_id',
    {
      config: ofUser,
      schema: { params: UserStatus, response: Answer.answers(Type.Array(Answer.ChitSummary)) },
    },
    async (req, reply) => reply.run(summaryList, listOf('mine', req.params)),
  );

  api.get(
    '/chit-fund/chitSlotLst/:user_id/:cht_sts_id',
    {
      config: ofUser,
      schema: { params: UserStatus, response: Answer.answers(Type.Array(Answer.ChitSummary)) },
    },
    async (req, reply) => reply.run(summaryList, listOf('owned', req.params)),
  );

  api.get(
    '/chit-fund/chitSlotLst/chtDtl/:user_id/:cht_sts_id/:cht_id',
    {
      config: ofUser,
      schema: { params: UserStatusChit, response: Answer.answers(Type.Array(Answer.ChitSummary)) },
    },
    async (req, reply) => reply.run(summaryList, listOf('owned', req.params)),
  );

  api.get(
    '/chit-fund/MySlotchitSlotLst/chtDtl/:user_id/:cht_sts_id/:cht_id',
    {
      config: ofUser,
      schema: { params: UserStatusChit, response: Answer.answers(Type.Array(Answer.ChitSummary)) },
    },
    async (req, reply) => reply.run(summaryList, listOf('mine', req.params)),
  );

  // The members of a group, each once, by name.
  api.get(
    '/getchtCstmrs/:cht_id',
    {
      config: ownerOfChit,
      schema: { params: ChitParam, response: Answer.answers(Type.Array(Answer.ChitMember)) },
    },
    async (req) => {
      const chit = await requireChit(db, existingId(req.params.cht_id, 'chit group'));
      const members = await groupMembers(db, chit.id);
      const rows: ChitMember[] = members.map((m) => ({ user_id: m.id, user_nm: m.name }));
      return ok(rows);
    },
  );

  // The terms of a group, in order.
  api.get(
    '/getchts/:cht_id',
    {
      config: inChit,
      schema: { params: ChitParam, response: Answer.answers(Type.Array(Answer.ChitTerm)) },
    },
    async (req) => {
      const chit = await requireChit(db, existingId(req.params.cht_id, 'chit group'));
      const terms = await groupTerms(db, chit.id);
      const rows: ChitTerm[] = terms.map((t) => ({
        cht_mnthly_id: t.id,
        chit_month: `Term ${t.term_no} - ${monthLabel(t.month)}`,
        cht_nu: t.term_no,
        cht_mnt: monthLabel(t.month),
        cht_mn: t.month,
      }));
      return ok(rows);
    },
  );

  api.get(
    '/sltWseChtDtls/:cht_id',
    {
      config: ownerOfChit,
      schema: { params: ChitParam, response: Answer.answers(Type.Array(Answer.TermPayments)) },
    },
    async (req, reply) =>
      reply.run(termWise, { chitId: existingId(req.params.cht_id, 'chit group') }),
  );

  api.get(
    '/MySlotssltWseChtDtls/:cht_id/:user_id',
    {
      config: { access: allOf(self(param('user_id')), inGroup(param('cht_id'))) },
      schema: { params: ChitUser, response: Answer.answers(Type.Array(Answer.TermPayments)) },
    },
    async (req, reply) =>
      reply.run(termWise, {
        chitId: existingId(req.params.cht_id, 'chit group'),
        customerId: existingId(req.params.user_id, 'user'),
      }),
  );

  api.get(
    '/byMembrs/:cht_id',
    {
      config: ownerOfChit,
      schema: { params: ChitParam, response: Answer.answers(Type.Array(Answer.MemberTotals)) },
    },
    async (req, reply) =>
      reply.run(memberTotals, { chitId: existingId(req.params.cht_id, 'chit group') }),
  );

  api.get(
    '/byAuctns/:cht_id',
    {
      config: inChit,
      schema: { params: ChitParam, response: Answer.answers(Type.Array(Answer.AuctionRow)) },
    },
    async (req) => {
      const chit = await requireChit(db, existingId(req.params.cht_id, 'chit group'));
      const auctions = await auctionsOfGroup(db, chit.id);
      return ok(
        auctions.map((a) =>
          auctionRow(chit.id, { ...a, winner: { name: a.name, mobile: a.mobile } }),
        ),
      );
    },
  );

  api.post(
    '/chit-fund/udtActnDate',
    {
      config: { access: ownsGroup(field('cht_slot_id')) },
      schema: { body: AuctionDateChange, response: Answer.answers(Answer.NextAuctionDate) },
    },
    async (req) => {
      const { cht_slot_id, auctn_dt, lot_id } = req.body;
      if (!isIsoDate(auctn_dt)) throw invalid('The auction date is not a calendar day');
      const chitId = existingId(cht_slot_id, 'chit group');
      await db.transaction().execute(async (trx) => {
        await lockGroup(trx, chitId);
        const chit = await requireChit(trx, chitId);
        if (String(lot_id) !== chit.code) throw invalid('The group code does not match the group');
        if (chit.status_id === COMPLETED) {
          throw invalid('A completed group has no next auction date to change');
        }
        // Days compare as "yyyy-MM-dd" texts.
        if (auctn_dt < today()) throw invalid('The next auction date cannot be a day in the past');
        await setNextAuctionDate(trx, chit.id, auctn_dt);
      });
      return ok({ cht_id: chitId, cht_nxt_dt: displayDate(auctn_dt) });
    },
  );
}
