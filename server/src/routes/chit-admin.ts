import { GroupRef, MemberOfGroup, NewChitGroup } from '../../../contract/requests';
import { field, inGroup, ownsGroup, self } from '../auth/access';
import type { Api } from '../http/api';
import { createGroup, groupEnd, newGroupInput, removeMember } from '../operations/chit-admin';
import { existingId } from '../operations/inputs';
import * as Records from '../../../contract/records';

/** Running groups: create one, take a member out, tell its end. */
export function chitAdminRoutes(api: Api): void {
  api.post(
    '/addNewChtSlot',
    {
      config: { access: self(field('user_id')) },
      schema: { body: NewChitGroup, response: Records.answers(Records.GroupMade) },
    },
    async (req, reply) => reply.run(createGroup, newGroupInput(req.body)),
  );

  api.post(
    '/chit-fund/deleteMember',
    {
      config: { access: ownsGroup(field('cht_id')) },
      schema: { body: MemberOfGroup, response: Records.answers(Records.MemberRemoved) },
    },
    async (req, reply) =>
      reply.run(removeMember, {
        chitId: existingId(req.body.cht_id, 'chit group'),
        customerId: existingId(req.body.cstmr_id, 'customer'),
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
