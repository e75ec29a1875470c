import type { ProfileRow, StatusEntry, VersionInfo } from '../../../contract/records';
import { chitStatuses, latestVersions } from '../db/reference';
import { profileMenu } from '../db/users';
import { notFound } from './errors';
import { read } from './operation';

// What the app asks for before and right after login.

/** The newest announced app version (a list of at most one). */
export const appVersion = read({
  name: 'appVersion',
  async run(db): Promise<VersionInfo[]> {
    const latest = await latestVersions(db);
    return latest.map((v) => ({
      vrsn_nu: v.version,
      frc_udt_in: v.force_update,
      cncl_in: v.no_cancel,
      andrd_ply_str_url: v.android_message,
      andrd_lnk: v.android_link,
      ios_app_str_lnk_url: v.ios_message,
      ios_lnk: v.ios_link,
    }));
  },
});

/** The group statuses. */
export const statusList = read({
  name: 'statusList',
  async run(db): Promise<StatusEntry[]> {
    const statuses = await chitStatuses(db);
    return statuses.map((s) => ({ cht_sts_id: s.id, cht_sts_nm: s.name }));
  },
});

/** A user's side menu, as JSON text. */
export const sideMenu = read({
  name: 'sideMenu',
  async run(db, input: { userId: number }): Promise<ProfileRow[]> {
    const menu = await profileMenu(db, input.userId);
    if (menu === undefined) throw notFound('Unknown user');
    return [{ prfle_jsn_tx: menu }];
  },
});
