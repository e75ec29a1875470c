/*
 * Registers the read routes for a user's groups and for the tables of one group, plus one write
 * that changes the next auction date. The four summary lists come from a table of paths and share
 * one handler, while the group tables are written out singly because their access rules and inputs
 * differ. Path values arrive as strings and pass through existingId before reply.run hands them to
 * an operation. Rule and input name the same path parameter, so the group that is checked is also
 * the group that is read.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import {
  AuctionDateChange,
  ChitParam,
  ChitUserParams,
  UserStatusChitParams,
  UserStatusParams,
} from '../../../contract/requests';
import { allOf, field, inGroup, ownsGroup, param, self } from '../auth/access';
import type { Api } from '../http/api';
import {
  auctionDateInput,
  groupAuctions,
  groupMembers,
  groupTerms,
  memberTotals,
  setNextAuctionDate,
  summaryList,
  termWise,
  type ListInput,
} from '../operations/chits';
import { existingId } from '../operations/inputs';
import * as Records from '../../../contract/records';

/**
 * These shared rules look up path parameters by name, so a route that uses one must have that
 * parameter in its URL: user_id here, cht_id for the two below.
 */
const ofUser = { access: self(param('user_id')) };
const ownerOfChit = { access: ownsGroup(param('cht_id')) };
const inChit = { access: inGroup(param('cht_id')) };

/** The list of a user's groups of a status (or of one of them, for the details card). */
function listOf(
  view: ListInput['view'],
  params: { user_id: string; cht_sts_id: string; cht_id?: string },
): ListInput {
  const input: ListInput = {
    view,
    userId: existingId(params.user_id, 'user'),
    statusId: existingId(params.cht_sts_id, 'status'),
  };
  // Without a cht_id the property stays absent rather than being set to undefined. For example,
  // chitSlotLst/7/2 gives an input with no chitId, while chitSlotLst/chtDtl/7/2/15 gives one made
  // from '15'.
  if (params.cht_id !== undefined) input.chitId = existingId(params.cht_id, 'chit group');
  return input;
}

/** The schema of a route that names a group in its path and sends a list of `rows`. */
const chitRows = (rows: TSchema) => ({
  params: ChitParam,
  response: Records.answers(Type.Array(rows)),
});

/**
 * Returns a plain object so that a route can spread it and add to it, as customerId and viewerId
 * are added below.
 */
const inputOfChit = (params: { cht_id: string }) => ({
  chitId: existingId(params.cht_id, 'chit group'),
});

/** The home lists and the chit details cards: the groups each path lists, and its path values. */
const SUMMARY_LISTS: readonly {
  url: string;
  view: ListInput['view'];
  /**
   * Has to fit the placeholders in url: the two paths that end in :cht_id take
   * UserStatusChitParams, and that cht_id is what narrows listOf to one group.
   */
  params: typeof UserStatusParams | typeof UserStatusChitParams;
}[] = [
  { url: '/chit-fund/chitMySlotLst/:user_id/:cht_sts_id', view: 'mine', params: UserStatusParams },
  { url: '/chit-fund/chitSlotLst/:user_id/:cht_sts_id', view: 'owned', params: UserStatusParams },
  {
    url: '/chit-fund/chitSlotLst/chtDtl/:user_id/:cht_sts_id/:cht_id',
    view: 'owned',
    params: UserStatusChitParams,
  },
  {
    url: '/chit-fund/MySlotchitSlotLst/chtDtl/:user_id/:cht_sts_id/:cht_id',
    view: 'mine',
    params: UserStatusChitParams,
  },
];

function summaryRoutes(api: Api): void {
  const summaries = Records.answers(Type.Array(Records.ChitSummary));
  for (const { url, view, params } of SUMMARY_LISTS) {
    api.get(url, { config: ofUser, schema: { params, response: summaries } }, async (req, reply) =>
      reply.run(summaryList, listOf(view, req.params)),
    );
  }
}

/** A group's pick lists (members, terms) and its term-wise, member and auction tables. */
function groupTableRoutes(api: Api): void {
  api.get(
    '/getchtCstmrs/:cht_id',
    { config: ownerOfChit, schema: chitRows(Records.ChitMember) },
    async (req, reply) => reply.run(groupMembers, inputOfChit(req.params)),
  );

  api.get(
    '/getchts/:cht_id',
    { config: inChit, schema: chitRows(Records.ChitTerm) },
    async (req, reply) => reply.run(groupTerms, inputOfChit(req.params)),
  );

  api.get(
    '/sltWseChtDtls/:cht_id',
    { config: ownerOfChit, schema: chitRows(Records.TermPayments) },
    async (req, reply) => reply.run(termWise, inputOfChit(req.params)),
  );

  // Runs the same operation as the owner's term-wise table, with a customerId added. The caller
  // need not own the group, but has to be the user in the path and also be in the group.
  api.get(
    '/MySlotssltWseChtDtls/:cht_id/:user_id',
    {
      config: { access: allOf(self(param('user_id')), inGroup(param('cht_id'))) },
      schema: {
        params: ChitUserParams,
        response: Records.answers(Type.Array(Records.TermPayments)),
      },
    },
    async (req, reply) =>
      reply.run(termWise, {
        ...inputOfChit(req.params),
        customerId: existingId(req.params.user_id, 'user'),
      }),
  );

  api.get(
    '/byMembrs/:cht_id',
    { config: ownerOfChit, schema: chitRows(Records.MemberTotals) },
    async (req, reply) => reply.run(memberTotals, inputOfChit(req.params)),
  );

  // Open to those in the group and not just its owner, so viewerId tells the operation who is
  // looking.
  api.get(
    '/byAuctns/:cht_id',
    { config: inChit, schema: chitRows(Records.AuctionRow) },
    async (req, reply) =>
      reply.run(groupAuctions, { ...inputOfChit(req.params), viewerId: req.callerId }),
  );
}

/** The home list, the chit details card, its term-wise, member and auction tables, and the pick lists. */
export function chitRoutes(api: Api): void {
  summaryRoutes(api);
  groupTableRoutes(api);

  // The body names the group cht_slot_id here, not cht_id, so the ownership rule has to read that
  // field.
  api.post(
    '/chit-fund/udtActnDate',
    {
      config: { access: ownsGroup(field('cht_slot_id')) },
      schema: { body: AuctionDateChange, response: Records.answers(Records.NextAuctionDate) },
    },
    async (req, reply) => reply.run(setNextAuctionDate, auctionDateInput(req.body)),
  );
}
