/*
 * Registers the routes of an invitation's life in two groups, one for each side. An organiser's
 * request names a group and must come from its owner; an invitee's request is tied to the caller
 * instead, by the user id in the path or by callerId. The handlers convert ids and the mobile
 * number into operation input, and reply.run does the rest. The invitation id links the sides:
 * withdrawing and answering both refer to an invitation by it.
 */
import { Type } from '@sinclair/typebox';
import {
  ChitParam,
  InvitationAnswer,
  InvitationRequest,
  InvitationWithdrawal,
  UserParam,
} from '../../../contract/requests';
import { field, ownsGroup, param, self, signedIn } from '../auth/access';
import type { Api } from '../http/api';
import { existingId, mobileNumber } from '../operations/inputs';
import {
  answerInvitation,
  groupInvitations,
  invitationId,
  inviteMember,
  myInvitations,
  withdrawInvitation,
} from '../operations/invitations';
import * as Records from '../../../contract/records';

/** Members join groups by invitation: the organiser invites, the invitee answers. */
export function invitationRoutes(api: Api): void {
  organiserRoutes(api);
  inviteeRoutes(api);
}

/** The organiser's side: invite a number, see a group's invitations, withdraw one. */
function organiserRoutes(api: Api): void {
  // The invitee is named by mobile number and not by a customer id. The number goes through
  // mobileNumber first, while slts is passed on just as the body schema let it through.
  api.post(
    '/chit-fund/inviteMember',
    {
      config: { access: ownsGroup(field('cht_id')) },
      schema: {
        operationId: 'inviteMember',
        body: InvitationRequest,
        response: Records.answers(Records.GroupInvitation),
      },
    },
    async (req, reply) =>
      reply.run(inviteMember, {
        chitId: existingId(req.body.cht_id, 'chit group'),
        mobile: mobileNumber(req.body.mble_nu),
        slots: req.body.slts,
      }),
  );

  api.get(
    '/chit-fund/groupInvitations/:cht_id',
    {
      config: { access: ownsGroup(param('cht_id')) },
      schema: {
        operationId: 'groupInvitations',
        params: ChitParam,
        response: Records.answers(Type.Array(Records.GroupInvitation)),
      },
    },
    async (req, reply) =>
      reply.run(groupInvitations, { chitId: existingId(req.params.cht_id, 'chit group') }),
  );

  // Both ids are passed on because the access rule covers cht_id alone: the operation needs the
  // group as well as invtn_id to tell whether the invitation belongs to the group whose owner is
  // asking.
  api.post(
    '/chit-fund/withdrawInvitation',
    {
      config: { access: ownsGroup(field('cht_id')) },
      schema: {
        operationId: 'withdrawInvitation',
        body: InvitationWithdrawal,
        response: Records.answers(Records.InvitationChange),
      },
    },
    async (req, reply) =>
      reply.run(withdrawInvitation, {
        chitId: existingId(req.body.cht_id, 'chit group'),
        invitationId: invitationId(req.body.invtn_id),
      }),
  );
}

/** The invitee's side: the invitations waiting for one's number, and the answer to one. */
function inviteeRoutes(api: Api): void {
  // The path carries a user id, not a number, so the operation has to get from the user to the
  // invitations.
  api.get(
    '/chit-fund/myInvitations/:user_id',
    {
      config: { access: self(param('user_id')) },
      schema: {
        operationId: 'myInvitations',
        params: UserParam,
        response: Records.answers(Type.Array(Records.Invitation)),
      },
    },
    async (req, reply) =>
      reply.run(myInvitations, { userId: existingId(req.params.user_id, 'user') }),
  );

  // No group or user id is read from the body, so the rule asks just for a signed-in caller, and
  // callerId tells the operation who is answering. One route serves both answers, with accept
  // telling them apart.
  api.post(
    '/chit-fund/answerInvitation',
    {
      config: { access: signedIn },
      schema: {
        operationId: 'answerInvitation',
        body: InvitationAnswer,
        response: Records.answers(Records.InvitationChange),
      },
    },
    async (req, reply) =>
      reply.run(answerInvitation, {
        invitationId: invitationId(req.body.invtn_id),
        accept: req.body.accept,
        callerId: req.callerId,
      }),
  );
}
