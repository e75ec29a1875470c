/*
 * Exercises the routes that create a chit group, register a customer and take a member's slots
 * away, checking both the answer and what the database then holds. The fixture callback fills `t`,
 * `ids` and `olga`, which the tests share. `newGroup` builds a valid request that a test bends in
 * one respect, and `storedGroup` reads back the row it produced. Several refusals are bracketed by
 * two `state()` snapshots, so a write that answers with an error yet leaves a trace fails the
 * test.
 */
import { describe, expect, it } from 'vitest';
import type { MenuEntry } from '../../../contract/records';
import { call, data, rowCount, type TestApp, signIn, type Caller } from '../helpers/context';
import { type FixtureIds, MOBILE, withFixtureApp } from '../helpers/fixture';

let t: TestApp;
let ids: FixtureIds;
/** The owner of the groups written to. */
let olga: Caller;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  olga = await signIn(t, MOBILE.olga);
});

/** Everything a refused write must leave as it was: the slots and every group's revision. */
async function state() {
  // The fixed order by id lets two snapshots be compared with `toEqual`, which is sensitive to
  // array order.
  const chits = await t.database.db
    .selectFrom('chits')
    .select(['id', 'revision'])
    .orderBy('id')
    .execute();
  // Revisions become plain numbers so that a later test can add 1 to one. The row counts cover all
  // groups, so a slot or term added or removed anywhere shows up.
  return {
    chits: chits.map((c) => [c.id, Number(c.revision)]),
    slots: await rowCount(t.database, 'slots'),
    terms: await rowCount(t.database, 'terms'),
  };
}

/**
 * Shared by the group codes and the mobile numbers made below, so no value is used twice within
 * this file.
 */
let serial = 0;
/**
 * `change` is spread last, so a test can override any default, including the generated code. Being
 * a function, it reads `ids` only when a test runs, after the fixture callback has set it.
 */
const newGroup = (change: Record<string, unknown> = {}) => ({
  user_id: ids.user.olga,
  cht_cd_id: `ADM-${++serial}`,
  lot_nm: 'Admin group',
  cht_at: 12000,
  cht_ct: 12,
  strt_mnth: '2026-04',
  ...change,
});

/**
 * Throws when the group is missing, so a create that answered with an id but stored nothing fails
 * here.
 */
const storedGroup = (id: number) =>
  t.database.db
    .selectFrom('chits')
    .select(['owner_id', 'commission_per_mille', 'terms', 'status_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('creating a group', () => {
  // The request carries per cent and the row per mille, ten times as much: 3.7 becomes 37, and the
  // least, 0.1, becomes 1. Leaving the field out stores 25.
  it.each([
    ['2.5 per cent by default', {}, 25],
    ['7 per cent, the most', { cmsn_pct: 7 }, 70],
    ['0.1 per cent, the least', { cmsn_pct: 0.1 }, 1],
    ['3.7 per cent', { cmsn_pct: 3.7 }, 37],
  ])('keeps a commission of %s, and gives nobody a slot', async (_, change, perMille) => {
    const { cht_id } = await data<{ cht_id: number }>(
      olga,
      'POST',
      'addNewChtSlot',
      newGroup(change),
    );
    expect(await storedGroup(cht_id)).toEqual({
      owner_id: ids.user.olga,
      commission_per_mille: perMille,
      terms: 12,
      status_id: 2,
    });
    // Looks for slots of any holder, so the owner is covered too: creating a group gives not even
    // its creator a slot.
    const slots = await t.database.db
      .selectFrom('slots')
      .select('id')
      .where('chit_id', '=', cht_id)
      .execute();
    expect(slots).toEqual([]);
  });

  it('takes an empty list of members', async () => {
    const answer = await call(olga, 'POST', 'addNewChtSlot', newGroup({ mbrs: [] }));
    expect(answer).toMatchObject({ statusCode: 200 });
  });

  // 0 and 7.1 lie just outside the accepted range at one decimal place. 2.55 lies inside it but
  // would be 25.5 per mille, which is not a whole number. The last row replaces the generated code
  // with one that the fixture already uses.
  it.each([
    ['no commission', { cmsn_pct: 0 }, 400, 'Enter a commission between 0.1 and 7 per cent'],
    [
      'a negative commission',
      { cmsn_pct: -2.5 },
      400,
      'Enter a commission between 0.1 and 7 per cent',
    ],
    [
      'a commission above 7',
      { cmsn_pct: 7.1 },
      400,
      'Enter a commission between 0.1 and 7 per cent',
    ],
    [
      'two decimal places',
      { cmsn_pct: 2.55 },
      400,
      'Enter a commission between 0.1 and 7 per cent',
    ],
    [
      'members given slots outright',
      { mbrs: [1] },
      400,
      'Members join by invitation: invite them by their mobile numbers',
    ],
    ['a code in use', { cht_cd_id: 'T-10K' }, 409, 'A group with this code exists already'],
  ])('refuses %s and stores nothing', async (_, change, status, message) => {
    const before = await state();
    const answer = await call(olga, 'POST', 'addNewChtSlot', newGroup(change));
    expect(answer).toEqual({ statusCode: status, status, data: message });
    expect(await state()).toEqual(before);
  });

  // Meera names herself as the owner, so the refusal cannot come from creating a group in someone
  // else's name.
  it('is for organisers only: a member gets 403 for a group of their own, and nothing is stored', async () => {
    const meera = await signIn(t, MOBILE.meera);
    const before = await state();
    const answer = await call(
      meera,
      'POST',
      'addNewChtSlot',
      newGroup({ user_id: ids.user.meera }),
    );
    expect(answer).toEqual({
      statusCode: 403,
      status: 403,
      data: 'Only an organiser can create a chit group',
    });
    expect(await state()).toEqual(before);
  });

  it('is open to a user who registered as an organiser, whose menu offers it', async () => {
    // Registration goes through `t.app` without a signed-in caller. Signing in comes afterwards,
    // because the number must belong to a user first.
    const mobile = '9122222222';
    await data(t.app, 'POST', 'addNewCstmr', {
      cstmr_nm: 'New Organiser',
      mble_nu: mobile,
      sgmnt_id: 3,
    });
    const organiser = await signIn(t, mobile);
    expect(organiser.segment).toBe(3);
    const [profile] = await data<{ prfle_jsn_tx: string }[]>(
      organiser,
      'GET',
      `addNewPrfl/${organiser.userId}`,
    );
    // The profile carries its menu as JSON text, so it is parsed before the entries can be
    // compared. Only the first two are checked, in order.
    const menu = JSON.parse(profile.prfle_jsn_tx) as MenuEntry[];
    expect(menu.slice(0, 2)).toEqual([
      { title: 'Home', icon: 'assets/icon/home.png', url: '/list' },
      { title: 'New Chit Group', icon: 'assets/icon/add_slot.png', url: '/new-group' },
    ]);
    const { cht_id } = await data<{ cht_id: number }>(
      organiser,
      'POST',
      'addNewChtSlot',
      newGroup({ user_id: organiser.userId }),
    );
    expect((await storedGroup(cht_id)).owner_id).toBe(organiser.userId);
  });

  it.each([
    ['no segment', {}, 1],
    ['segment 1', { sgmnt_id: 1 }, 1],
  ])('registers a member with %s', async (_, change, segment) => {
    // Eight fixed digits and a padded serial make a ten-digit number, for example 9133333307 for
    // serial 7. That length holds while the serial stays below 100.
    const mobile = `91333333${String(++serial).padStart(2, '0')}`;
    await data(t.app, 'POST', 'addNewCstmr', {
      cstmr_nm: 'New Member',
      mble_nu: mobile,
      ...change,
    });
    expect((await signIn(t, mobile)).segment).toBe(segment);
  });

  it('refuses a registration with another segment, and registers nobody', async () => {
    const users = await rowCount(t.database, 'users');
    const answer = await call(t.app, 'POST', 'addNewCstmr', {
      cstmr_nm: 'Odd Segment',
      mble_nu: '9144444444',
      sgmnt_id: 2,
    });
    expect(answer).toMatchObject({ statusCode: 400, status: 400 });
    expect(await rowCount(t.database, 'users')).toBe(users);
  });
});

describe('a member leaving a group', () => {
  // T-10K has auctions in the fixture and Manoj holds slots there, so the auctions are what stands
  // in the way of leaving.
  it('refuses once the group has held an auction, and changes nothing', async () => {
    const manoj = await signIn(t, MOBILE.manoj);
    const before = await state();
    const answer = await call(manoj, 'POST', 'chit-fund/deleteMember', {
      cht_id: ids.chit['T-10K'],
      cstmr_id: ids.user.manoj,
    });
    expect(answer).toEqual({
      statusCode: 409,
      status: 409,
      data: 'You can leave a group only before its first auction',
    });
    expect(await state()).toEqual(before);
  });

  // T-UP has held no auction, so the 403 rests on Meera naming somebody other than herself.
  it('refuses to take another member out', async () => {
    const meera = await signIn(t, MOBILE.meera);
    const answer = await call(meera, 'POST', 'chit-fund/deleteMember', {
      cht_id: ids.chit['T-UP'],
      cstmr_id: ids.user.manoj,
    });
    expect(answer).toMatchObject({ statusCode: 403 });
  });
});

describe('taking a member out of a group', () => {
  // The rows hold codes and names instead of ids because the table is built before the fixture
  // callback has set `ids`. `as const` keeps them literal, so they can index `ids.chit` and
  // `ids.user`. An existing user without a slot gets 400, while an id that matches no user gets
  // 404.
  it.each([
    ['a member who holds no slot there', 'T-10K', 'nobody', 400],
    ['a member who has paid there', 'T-10K', 'mohan', 409],
    ['an unknown group', 'NONE', 'manoj', 404],
    ['an unknown customer', 'T-UP', 'NONE', 404],
  ] as const)('refuses %s and changes nothing', async (_, code, who, status) => {
    const before = await state();
    const answer = await call(olga, 'POST', 'chit-fund/deleteMember', {
      cht_id: code === 'NONE' ? 999_999 : ids.chit[code],
      cstmr_id: who === 'NONE' ? 999_999 : ids.user[who],
    });
    expect(answer).toMatchObject({ statusCode: status, status });
    expect(await state()).toEqual(before);
  });

  it('takes every slot of a member without money in the group', async () => {
    const before = await state();
    const answer = await call(olga, 'POST', 'chit-fund/deleteMember', {
      cht_id: ids.chit['T-UP'],
      cstmr_id: ids.user.manoj,
    });
    expect(answer).toMatchObject({
      statusCode: 200,
      data: { cht_id: ids.chit['T-UP'], cstmr_id: ids.user.manoj, slts_rmvd: 1 },
    });
    const after = await state();
    expect(after.slots).toBe(before.slots - 1);
    // Picks the revision of T-UP out of a snapshot's `[id, revision]` pairs, giving undefined when
    // the group is absent.
    const revision = (s: typeof before) => s.chits.find(([id]) => id === ids.chit['T-UP'])?.[1];
    // The removal raises the group's revision by exactly one.
    expect(revision(after)).toBe((revision(before) ?? 0) + 1);
  });
});

describe('a member leaving before the first auction', () => {
  it('takes every slot of the member who asks', async () => {
    // A new group has no auctions and no slots, so whatever Manoj holds in it comes from the
    // invitation below.
    const { cht_id } = await data<{ cht_id: number }>(olga, 'POST', 'addNewChtSlot', newGroup());
    const { invtn_id } = await data<{ invtn_id: number }>(olga, 'POST', 'chit-fund/inviteMember', {
      cht_id,
      mble_nu: MOBILE.manoj,
      slts: 2,
    });
    const manoj = await signIn(t, MOBILE.manoj);
    // The invitation must be accepted before he leaves: the two slots offered are the ones that
    // `slts_rmvd: 2` later reports, removed by a single request.
    await data(manoj, 'POST', 'chit-fund/answerInvitation', { invtn_id, accept: true });
    const answer = await call(manoj, 'POST', 'chit-fund/deleteMember', {
      cht_id,
      cstmr_id: ids.user.manoj,
    });
    expect(answer).toMatchObject({
      statusCode: 200,
      data: { cht_id, cstmr_id: ids.user.manoj, slts_rmvd: 2 },
    });
  });
});
