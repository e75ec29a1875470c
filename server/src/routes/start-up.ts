/*
 * Registers three GET routes: two that anyone may call, whose handlers ignore the request, and one
 * for a signed-in user's own side menu.
 */
import { Type } from '@sinclair/typebox';
import { UserParam } from '../../../contract/requests';
import { open, param, self } from '../auth/access';
import type { Api } from '../http/api';
import { existingId } from '../operations/inputs';
import { appVersion, sideMenu, statusList } from '../operations/start-up';
import * as Records from '../../../contract/records';

/** What the app asks for before and right after login: version, statuses, side menu. */
export function startUpRoutes(api: Api): void {
  // The operation takes no input, hence the undefined. As nothing of the request is used, the
  // route can be marked sharedAnswer, as can the status list below.
  api.get(
    '/chit-fund/vrsnCheck',
    {
      config: { access: open, sharedAnswer: true },
      schema: { response: Records.answers(Type.Array(Records.VersionInfo)) },
    },
    async (_req, reply) => reply.run(appVersion, undefined),
  );

  api.get(
    '/chit-fund/chitStatusLst',
    {
      config: { access: open, sharedAnswer: true },
      schema: { response: Records.answers(Type.Array(Records.StatusEntry)) },
    },
    async (_req, reply) => reply.run(statusList, undefined),
  );

  // Unlike the two above, this answer depends on the user in the path, so it is limited to that
  // user and not marked sharedAnswer.
  api.get(
    '/addNewPrfl/:user_id',
    {
      config: { access: self(param('user_id')) },
      schema: { response: Records.answers(Type.Array(Records.ProfileRow)), params: UserParam },
    },
    async (req, reply) => reply.run(sideMenu, { userId: existingId(req.params.user_id, 'user') }),
  );
}
