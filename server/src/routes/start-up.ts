import { Type } from '@sinclair/typebox';
import * as Answer from '../../../contract/records';
import { open, param, self } from '../auth/access';
import type { ProfileRow, StatusEntry, VersionInfo } from '../../../contract/records';
import type { Api } from '../http/api';
import type { Context } from '../context';
import { chitStatuses, latestVersions } from '../db/reference';
import { profileMenu } from '../db/users';
import { existingId } from '../operations/inputs';
import { IdText } from '../../../contract/requests';
import { notFound } from '../operations/errors';
import { ok } from '../http/envelope';

/** What the app asks for before and right after login: version, statuses, side menu. */
export function startUpRoutes(api: Api, { db }: Context): void {
  api.get(
    '/chit-fund/vrsnCheck',
    {
      config: { access: open },
      schema: { response: Answer.answers(Type.Array(Answer.VersionInfo)) },
    },
    async () => {
      const latest = await latestVersions(db);
      const rows: VersionInfo[] = latest.map((v) => ({
        vrsn_nu: v.version,
        frc_udt_in: v.force_update,
        cncl_in: v.no_cancel,
        andrd_ply_str_url: v.android_message,
        andrd_lnk: v.android_link,
        ios_app_str_lnk_url: v.ios_message,
        ios_lnk: v.ios_link,
      }));
      return ok(rows);
    },
  );

  api.get(
    '/chit-fund/chitStatusLst',
    {
      config: { access: open },
      schema: { response: Answer.answers(Type.Array(Answer.StatusEntry)) },
    },
    async () => {
      const statuses = await chitStatuses(db);
      const rows: StatusEntry[] = statuses.map((s) => ({ cht_sts_id: s.id, cht_sts_nm: s.name }));
      return ok(rows);
    },
  );

  api.get(
    '/addNewPrfl/:user_id',
    {
      config: { access: self(param('user_id')) },
      schema: {
        response: Answer.answers(Type.Array(Answer.ProfileRow)),
        params: Type.Object({ user_id: IdText }),
      },
    },
    async (request) => {
      const userId = existingId(request.params.user_id, 'user');
      const menu = await profileMenu(db, userId);
      if (menu === undefined) throw notFound('Unknown user');
      const rows: ProfileRow[] = [{ prfle_jsn_tx: menu }];
      return ok(rows);
    },
  );
}
