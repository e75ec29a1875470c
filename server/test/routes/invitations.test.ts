import { describe, expect, it } from 'vitest';
import type {
  ChitSummary,
  GroupInvitation,
  Invitation,
  InvitationChange,
} from '../../../contract/records';
import { addSlots } from '../../src/db/groups';
import { call, data, signIn, type Caller, type TestApp } from '../helpers/context';
import { MOBILE, signInAll, type FixtureIds, withFixtureApp } from '../helpers/fixture';

/**
 * Members join by invitation: only the invitee's acceptance makes slots (and
 * so dues), and until then neither side learns anything of the other beyond
 * the number the organiser typed and the group's terms.
 */

let t: TestApp;
let ids: FixtureIds;
let as: Record<keyof typeof MOBILE, Caller>;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  as = await signInAll(t);
});

let serial = 0;
/** A new active group of Olga's: 3,000 over `terms` terms from March 2026 (the test's month). */
async function newGroup(terms = 3): Promise<{ id: number; code: string }> {
  const code = `INV-${++serial}`;
  const { cht_id } = await data<{ cht_id: number }>(as.olga, 'POST', 'addNewChtSlot', {
    user_id: ids.user.olga,
    cht_cd_id: code,
    lot_nm: `Invitation group ${serial}`,
    cht_at: 3000,
    cht_ct: terms,
    strt_mnth: '2026-03',
  });
  return { id: cht_id, code };
}

const invite = (who: Caller, chtId: number, mobile: string, slots: number) =>
  call(who, 'POST', 'chit-fund/inviteMember', { cht_id: chtId, mble_nu: mobile, slts: slots });

const invited = async (chtId: number, mobile: string, slots: number) => {
  const answer = await invite(as.olga, chtId, mobile, slots);
  expect(answer.statusCode, JSON.stringify(answer.data)).toBe(200);
  return answer.data as GroupInvitation;
};

const answer = (who: Caller, invitationId: number, accept: boolean) =>
  call(who, 'POST', 'chit-fund/answerInvitation', { invtn_id: invitationId, accept });

const withdraw = (who: Caller, chtId: number, invitationId: number) =>
  call(who, 'POST', 'chit-fund/withdrawInvitation', { cht_id: chtId, invtn_id: invitationId });

/** What a refusal must leave as it was: every slot, every invitation and every group's revision. */
async function state() {
  const { db } = t.database;
  const [slots, invitations, chits] = await Promise.all([
    db
      .selectFrom('slots')
      .select(['id', 'chit_id', 'customer_id', 'slot_no'])
      .orderBy('id')
      .execute(),
    db.selectFrom('invitations').selectAll().orderBy('id').execute(),
    db.selectFrom('chits').select(['id', 'revision', 'status_id']).orderBy('id').execute(),
  ]);
  return JSON.stringify({ slots, invitations, chits });
}

/** The tickets of a group: holder and number, in number order. */
async function tickets(chtId: number) {
  const rows = await t.database.db
    .selectFrom('slots')
    .select(['customer_id', 'slot_no'])
    .where('chit_id', '=', chtId)
    .orderBy('slot_no')
    .execute();
  return rows.map((r) => [r.customer_id, r.slot_no]);
}

/** What Olga's active owned list says is pending in a group of hers. */
async function ownedPending(chtId: number): Promise<number | undefined> {
  const owned = await data<ChitSummary[]>(
    as.olga,
    'GET',
    `chit-fund/chitSlotLst/${ids.user.olga}/1`,
  );
  return owned.find((c) => c.cht_id === chtId)?.slt_pndg_amt;
}

const myLots = (who: Caller) =>
  data<ChitSummary[]>(who, 'GET', `chit-fund/chitMySlotLst/${who.userId}/1`);

describe('an invitation until it is answered', () => {
  it('tells the organiser the number typed and nothing else, and the invitee the terms', async () => {
    const group = await newGroup();
    const sent = await invited(group.id, ` ${MOBILE.nobody} `, 2);
    expect(sent).toEqual({
      invtn_id: expect.any(Number),
      cht_id: group.id,
      mble_nu: MOBILE.nobody,
      slts: 2,
      sts: 'invited',
      dt: '15-03-2026',
    });
    expect(await data(as.olga, 'GET', `chit-fund/groupInvitations/${group.id}`)).toEqual([sent]);
    expect(
      await data<Invitation[]>(as.nobody, 'GET', `chit-fund/myInvitations/${ids.user.nobody}`),
    ).toEqual([
      {
        invtn_id: sent.invtn_id,
        cht_id: group.id,
        cht_cd_id: group.code,
        lot_nm: expect.stringMatching(/^Invitation group/),
        orgnsr_nm: 'Olga Owner',
        slts: 2,
        cht_at: 3000,
        cht_ct: 3,
        cht_strt_mnth: 'March',
        cht_strt_year: 2026,
      },
    ]);
  });

  it('gives nobody a slot, a due, a name or a number of the other side', async () => {
    const group = await newGroup();
    await invited(group.id, MOBILE.nobody, 1);
    expect((await myLots(as.nobody)).map((c) => c.cht_id)).not.toContain(group.id);
    expect(
      await data(
        as.nobody,
        'GET',
        `chit-fund/MySlotchitSlotLst/chtDtl/${ids.user.nobody}/1/${group.id}`,
      ),
    ).toEqual([]);
    for (const path of [
      `MySlotssltWseChtDtls/${group.id}/${ids.user.nobody}`,
      `getchts/${group.id}`,
      `byAuctns/${group.id}`,
    ]) {
      expect((await call(as.nobody, 'GET', path)).statusCode, path).toBe(403);
    }
    expect(await data(as.olga, 'GET', `getchtCstmrs/${group.id}`)).toEqual([]);
    const [term] = await data<{ cstmrs: unknown[] }[]>(as.olga, 'GET', `sltWseChtDtls/${group.id}`);
    expect(term?.cstmrs ?? []).toEqual([]);
    const pickable = await data<{ cstmr_nm: string }[]>(as.olga, 'GET', 'chit-fund/existMenberLst');
    expect(pickable.map((m) => m.cstmr_nm)).not.toContain('Nobody Holds');
  });
});

describe('accepting and declining', () => {
  it('makes the slots on acceptance, numbered next, and shows the group in My lots at once', async () => {
    const group = await newGroup(4);
    const first = await invited(group.id, MOBILE.meera, 1);
    const second = await invited(group.id, MOBILE.nobody, 2);
    // Read (and so cached) before the answers.
    expect((await myLots(as.nobody)).map((c) => c.cht_id)).not.toContain(group.id);
    expect(await ownedPending(group.id)).toBe(0);

    expect(await answer(as.meera, first.invtn_id, true)).toMatchObject({
      statusCode: 200,
      data: { invtn_id: first.invtn_id, cht_id: group.id, sts: 'accepted' },
    });
    expect(await answer(as.nobody, second.invtn_id, true)).toMatchObject({
      statusCode: 200,
      data: { invtn_id: second.invtn_id, cht_id: group.id, sts: 'accepted' },
    });
    expect(await tickets(group.id)).toEqual([
      [ids.user.meera, 1],
      [ids.user.nobody, 2],
      [ids.user.nobody, 3],
    ]);
    // 3,000 over 4 terms: 750 a slot this month.
    const mine = (await myLots(as.nobody)).find((c) => c.cht_id === group.id);
    expect(mine).toMatchObject({ cht_cd_id: group.code, slt_pndg_amt: 1500 });
    expect(await ownedPending(group.id)).toBe(2250);

    // A member who holds a slot already takes one more: her cached card and the owner's go stale.
    const card = async () => (await myLots(as.meera)).find((c) => c.cht_id === group.id);
    expect(await card()).toMatchObject({ slt_pndg_amt: 750 });
    const more = await invited(group.id, MOBILE.meera, 1);
    expect((await answer(as.meera, more.invtn_id, true)).statusCode).toBe(200);
    expect(await card()).toMatchObject({ slt_pndg_amt: 1500 });
    expect(await ownedPending(group.id)).toBe(3000);
    expect((await tickets(group.id)).at(-1)).toEqual([ids.user.meera, 4]);
    const pending = await data<Invitation[]>(
      as.nobody,
      'GET',
      `chit-fund/myInvitations/${ids.user.nobody}`,
    );
    expect(pending.map((i) => i.cht_id)).not.toContain(group.id);
    const statuses = await data<GroupInvitation[]>(
      as.olga,
      'GET',
      `chit-fund/groupInvitations/${group.id}`,
    );
    expect(statuses.map((i) => [i.invtn_id, i.sts])).toEqual([
      [more.invtn_id, 'accepted'],
      [second.invtn_id, 'accepted'],
      [first.invtn_id, 'accepted'],
    ]);
  });

  it('makes no slot on a decline, and frees the slots it held', async () => {
    const group = await newGroup(2);
    const sent = await invited(group.id, MOBILE.mohan, 2);
    expect(await answer(as.mohan, sent.invtn_id, false)).toMatchObject({
      statusCode: 200,
      data: { sts: 'declined' },
    });
    expect(await tickets(group.id)).toEqual([]);
    expect((await myLots(as.mohan)).map((c) => c.cht_id)).not.toContain(group.id);
    await invited(group.id, MOBILE.meera, 2);
  });

  it('keeps an invitation for a number until it registers', async () => {
    const group = await newGroup();
    const mobile = '9166666666';
    const sent = await invited(group.id, mobile, 1);
    await data(t.app, 'POST', 'addNewCstmr', { cstmr_nm: 'Late Comer', mble_nu: mobile });
    const late = await signIn(t, mobile);
    const waiting = await data<Invitation[]>(late, 'GET', `chit-fund/myInvitations/${late.userId}`);
    expect(waiting.map((i) => i.invtn_id)).toEqual([sent.invtn_id]);
    expect((await answer(late, sent.invtn_id, true)).statusCode).toBe(200);
    expect(await tickets(group.id)).toEqual([[late.userId, 1]]);
  });
});

describe('refusals, each leaving the database as it was', () => {
  /** Each case: what it needs stored first, then the request refused. */
  const inviting: [string, () => Promise<Parameters<typeof invite>>, number, string][] = [
    [
      'a completed group',
      async () => [as.oscar, ids.chit['X-5K'], MOBILE.nobody, 1],
      409,
      'The group has completed; it takes no new members',
    ],
    [
      'more slots than are left',
      async () => {
        const group = await newGroup(3);
        await invited(group.id, MOBILE.meera, 2);
        return [as.olga, group.id, MOBILE.mohan, 2];
      },
      409,
      'The group has 3 slots: 2 are taken or invited, so at most 1 more can be invited',
    ],
    [
      'a full group',
      async () => [as.olga, ids.chit['T-10K'], MOBILE.nobody, 1],
      409,
      'The group has 4 slots: 4 are taken or invited, so at most 0 more can be invited',
    ],
    [
      'a number invited already',
      async () => {
        const group = await newGroup(3);
        await invited(group.id, MOBILE.meera, 1);
        return [as.olga, group.id, MOBILE.meera, 1];
      },
      409,
      'This number has an invitation to this group already',
    ],
    [
      'a number that is not 10 digits',
      async () => [as.olga, ids.chit['T-UP'], '91000000', 1],
      400,
      'The mobile number must have 10 digits',
    ],
    ['no slot at all', async () => [as.olga, ids.chit['T-UP'], MOBILE.nobody, 0], 400, 'slts'],
    [
      'an unknown group',
      async () => [as.olga, 999_999, MOBILE.nobody, 1],
      404,
      'Unknown chit group',
    ],
    [
      "another organiser's group",
      async () => [as.oscar, ids.chit['T-UP'], MOBILE.nobody, 1],
      403,
      'Not allowed',
    ],
  ];
  it.each(inviting)('inviting: refuses %s', async (_, setUp, status, message) => {
    const request = await setUp();
    const before = await state();
    const refused = await invite(...request);
    expect(refused).toMatchObject({ statusCode: status, status });
    expect(String(refused.data)).toContain(message);
    expect(await state()).toBe(before);
  });

  it('answers another’s invitation, a used one and an unknown one alike: no such invitation', async () => {
    const group = await newGroup();
    const forMeera = await invited(group.id, MOBILE.meera, 1);
    const declined = await invited(group.id, MOBILE.mohan, 1);
    expect((await answer(as.mohan, declined.invtn_id, false)).statusCode).toBe(200);
    const before = await state();
    for (const [who, id] of [
      [as.mohan, forMeera.invtn_id],
      [as.olga, forMeera.invtn_id],
      [as.mohan, declined.invtn_id],
      [as.meera, 999_999],
      [as.meera, 0],
    ] as const) {
      expect(await answer(who, id, true)).toEqual({
        statusCode: 404,
        status: 404,
        data: 'No such invitation',
      });
    }
    expect(await state()).toBe(before);
  });

  it('refuses an acceptance once the group has completed or filled meanwhile', async () => {
    const ended = await newGroup(3);
    const toEnded = await invited(ended.id, MOBILE.meera, 1);
    await t.database.db
      .updateTable('chits')
      .set({ status_id: 3 })
      .where('id', '=', ended.id)
      .execute();
    const filled = await newGroup(2);
    const toFilled = await invited(filled.id, MOBILE.meera, 1);
    // Two slots stored past the invitations, as an import may.
    await addSlots(t.database.db, filled.id, ids.user.mohan, 2, new Date().toISOString());

    const before = await state();
    expect(await answer(as.meera, toEnded.invtn_id, true)).toMatchObject({
      statusCode: 409,
      data: 'The group has completed; it takes no new members',
    });
    expect(await answer(as.meera, toFilled.invtn_id, true)).toMatchObject({
      statusCode: 409,
      data: 'The group has 2 slots: 2 are taken or invited, so at most 0 more can be invited',
    });
    expect(await state()).toBe(before);
    // A decline is still open to the invitee.
    expect((await answer(as.meera, toFilled.invtn_id, false)).statusCode).toBe(200);
  });
});

describe('withdrawing an invitation', () => {
  it('ends a pending invitation, which can no longer be accepted', async () => {
    const group = await newGroup();
    const sent = await invited(group.id, MOBILE.mohan, 1);
    const withdrawn = await withdraw(as.olga, group.id, sent.invtn_id);
    expect(withdrawn).toMatchObject({ statusCode: 200 });
    expect(withdrawn.data).toEqual({
      invtn_id: sent.invtn_id,
      cht_id: group.id,
      sts: 'withdrawn',
    } satisfies InvitationChange);
    expect(await answer(as.mohan, sent.invtn_id, true)).toMatchObject({ statusCode: 404 });
    expect(await tickets(group.id)).toEqual([]);
    // The number may be invited afresh.
    await invited(group.id, MOBILE.mohan, 1);
  });

  it.each([
    ['an answered invitation', 'answered', 409, 'The invitation was answered already'],
    ['a withdrawn one', 'withdrawn', 409, 'The invitation was answered already'],
    ["another group's invitation", 'other group', 404, 'No such invitation'],
    ['an unknown invitation', 'unknown', 404, 'No such invitation'],
  ] as const)('refuses %s and changes nothing', async (_, which, status, message) => {
    const group = await newGroup();
    const sent = await invited(group.id, MOBILE.meera, 1);
    if (which === 'answered') await answer(as.meera, sent.invtn_id, false);
    if (which === 'withdrawn') await withdraw(as.olga, group.id, sent.invtn_id);
    const other = await newGroup();
    const before = await state();
    const refused = await withdraw(
      as.olga,
      which === 'other group' ? other.id : group.id,
      which === 'unknown' ? 999_999 : sent.invtn_id,
    );
    expect(refused).toEqual({ statusCode: status, status, data: message });
    expect(await state()).toBe(before);
  });
});

describe('an invitation to a number whose registration is a claim', () => {
  it('stays addressed to the number, naming nobody, and shows once the number signs in', async () => {
    const group = await newGroup();
    const mobile = '9555500077';
    await data(t.app, 'POST', 'addNewCstmr', { cstmr_nm: 'Claimed By Someone', mble_nu: mobile });
    const sent = await invited(group.id, mobile, 1);
    const listed = await data<GroupInvitation[]>(
      as.olga,
      'GET',
      `chit-fund/groupInvitations/${group.id}`,
    );
    expect(JSON.stringify([sent, listed])).not.toContain('Claimed By Someone');
    await data(t.app, 'POST', 'addNewCstmr', { cstmr_nm: 'Number Owner', mble_nu: mobile });
    const owner = await signIn(t, mobile);
    const mine = await data<Invitation[]>(owner, 'GET', `chit-fund/myInvitations/${owner.userId}`);
    expect(mine.map((i) => i.invtn_id)).toEqual([sent.invtn_id]);
    expect(await answer(owner, sent.invtn_id, true)).toMatchObject({ statusCode: 200 });
    const members = await data<{ user_nm: string }[]>(as.olga, 'GET', `getchtCstmrs/${group.id}`);
    expect(members.map((m) => m.user_nm)).toContain('Number Owner');
    expect(JSON.stringify(members)).not.toContain('Claimed By Someone');
  });
});
