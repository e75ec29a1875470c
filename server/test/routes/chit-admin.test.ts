/*
 * Exercises the `chit-fund/deleteMember` route as the owner Olga, through refused and accepted
 * calls. Each test takes a snapshot with `state()`, posts the request, then compares a second
 * snapshot with the first. A refusal must leave both equal; a removal must lower the slot count
 * and raise the group's revision.
 */
import { describe, expect, it } from 'vitest';
import { call, rowCount, type TestApp, signIn, type Caller } from '../helpers/context';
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
  // Sorted by id because `toEqual` compares arrays in order, so two snapshots must list the groups
  // alike.
  const chits = await t.database.db
    .selectFrom('chits')
    .select(['id', 'revision'])
    .orderBy('id')
    .execute();
  return {
    chits: chits.map((c) => [c.id, Number(c.revision)]),
    slots: await rowCount(t.database, 'slots'),
  };
}

describe('taking a member out of a group', () => {
  // `NONE` stands for an id absent from the fixture and is swapped for 999_999 below; `as const`
  // keeps the other names literal, so they can index `ids`.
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
    // A group missing from the later snapshot yields undefined, which fails against the expected
    // number.
    const revision = (s: typeof before) => s.chits.find(([id]) => id === ids.chit['T-UP'])?.[1];
    expect(revision(after)).toBe((revision(before) ?? 0) + 1);
  });
});
