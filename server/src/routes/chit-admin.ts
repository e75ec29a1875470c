/*
 * Registers three POST routes that pair an access rule and a body schema with an operation run
 * through reply.run. The handlers decide nothing themselves: they turn body fields into the
 * operation's input, with ids passed through existingId along with a noun for the kind of record.
 */
import { GroupRef, MemberOfGroup, NewChitGroup } from '../../../contract/requests';
import { allOf, anyOf, field, inGroup, organiser, ownsGroup, self } from '../auth/access';
import type { Api } from '../http/api';
import {
  createGroup,
  groupEnd,
  newGroupInput,
  ONLY_ORGANISERS,
  removeMember,
} from '../operations/chit-admin';
import { existingId } from '../operations/inputs';
import * as Records from '../../../contract/records';

/** Running groups: create one, take a member out (or leave), tell its end. */
export function chitAdminRoutes(api: Api): void {
  // Two rules are combined here: the user_id in the body has to be the caller's own, and the
  // caller has to be an organiser.
  api.post(
    '/addNewChtSlot',
    {
      config: { access: allOf(self(field('user_id')), organiser(ONLY_ORGANISERS)) },
      schema: {
        operationId: 'createGroup',
        body: NewChitGroup,
        response: Records.answers(Records.GroupMade),
      },
    },
    async (req, reply) => reply.run(createGroup, newGroupInput(req.body)),
  );

  // Either rule is enough, so an owner can take a member out and a member can leave by sending
  // their own cstmr_id. callerId goes along because the two ids in the body do not tell which of
  // them is asking.
  api.post(
    '/chit-fund/deleteMember',
    {
      config: { access: anyOf(ownsGroup(field('cht_id')), self(field('cstmr_id'))) },
      schema: {
        operationId: 'removeMember',
        body: MemberOfGroup,
        response: Records.answers(Records.MemberRemoved),
      },
    },
    async (req, reply) =>
      reply.run(removeMember, {
        chitId: existingId(req.body.cht_id, 'chit group'),
        customerId: existingId(req.body.cstmr_id, 'customer'),
        callerId: req.callerId,
      }),
  );

  api.post(
    '/chit-fund/chitEndDate',
    {
      config: { access: inGroup(field('cht_id')) },
      schema: { body: GroupRef, response: Records.answers(Records.GroupEnd) },
    },
    async (req, reply) =>
      reply.run(groupEnd, { chitId: existingId(req.body.cht_id, 'chit group') }),
  );
}
