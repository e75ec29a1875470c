import { describe, expect, it } from 'vitest';
import type { MemberTotals, TermPayments } from '../../../contract/records';
import { exactNumber } from '../../src/db/connection';
import { addSlots } from '../../src/db/groups';
import { call, data, rowCount, signIn, type Caller, type TestApp } from '../helpers/context';
import { MOBILE, type FixtureIds, withFixtureApp } from '../helpers/fixture';

/**
 * The largest amounts the server takes: a group of the largest value and
 * size, and payments up to all that its payments may come to. Every figure
 * stays exact from the database to the answer.
 */

let t: TestApp;
let ids: FixtureIds;
/** The owner of the groups made here. */
let olga: Caller;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  olga = await signIn(t, MOBILE.olga);
});

const group = (code: string, value: unknown) => ({
  user_id: ids.user.olga,
  cht_cd_id: code,
  lot_nm: 'Largest',
  cht_at: value,
  cht_ct: 1,
  strt_mnth: '2026-03',
});

describe('the largest group', () => {
  it.each([
    ['₹100 crore and a paisa', 1_000_000_000.01],
    ['₹1,000 crore', 10_000_000_000],
  ])('refuses a chit value of %s', async (_, value) => {
    const before = await rowCount(t.database, 'chits');
    const answer = await call(olga, 'POST', 'addNewChtSlot', group('HUGE', value));
    expect(answer).toMatchObject({ statusCode: 400, data: expect.stringContaining('at most') });
    expect(await rowCount(t.database, 'chits')).toBe(before);
  });

  it('takes payments up to what a group may hold, refuses the next, and answers every sum exactly', async () => {
    // One member with all 500 slots of a ₹100 crore group may be paid for up to ₹50,000 crore at
    // once. More slots than terms come only from an import, so they are stored here directly.
    const { cht_id } = await data<{ cht_id: number }>(
      olga,
      'POST',
      'addNewChtSlot',
      group('MAX', 1_000_000_000),
    );
    await addSlots(t.database.db, cht_id, ids.user.manoj, 500, new Date().toISOString());
    const terms = await data<{ cht_mnthly_id: number }[]>(olga, 'GET', `getchts/${cht_id}`);
    const pay = (rupees: number | string) =>
      call(olga, 'POST', 'AddCstPymnts', [
        {
          pymnt_dt: '2026-03-15',
          cstmr_id: ids.user.manoj,
          cht_mnthly_id: terms[0].cht_mnthly_id,
          cht_id,
          pd_at: rupees,
        },
      ]);
    expect((await pay('499999999999.99')).statusCode).toBe(200);
    expect((await pay('499999999999.99')).statusCode).toBe(200);
    const payments = await rowCount(t.database, 'payments');
    // ₹0.03 more would take the group past ₹1 lakh crore.
    const refused = await pay('0.03');
    expect(refused).toMatchObject({ statusCode: 400, data: expect.stringContaining('hold') });
    expect(await rowCount(t.database, 'payments')).toBe(payments);
    expect((await pay('0.02')).statusCode).toBe(200);

    const members = await data<MemberTotals[]>(olga, 'GET', `byMembrs/${cht_id}`);
    expect(members[0]).toMatchObject({
      tot_pd_amt: 1_000_000_000_000,
      to_py_amnt: 500_000_000_000,
    });
    const [term] = await data<TermPayments[]>(olga, 'GET', `sltWseChtDtls/${cht_id}`);
    const paid = term.cstmrs.reduce((n, line) => n + Math.round(Number(line.pd_at) * 100), 0);
    expect(paid).toBe(100_000_000_000_000);
  });
});

describe('numbers from PostgreSQL', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['9007199254740991', 9_007_199_254_740_991],
  ])('reads %s exactly', (text, value) => {
    expect(exactNumber(text)).toBe(value);
  });

  it.each(['9007199254740993', '1.5', 'NaN', ''])('refuses %j rather than round it', (text) => {
    expect(() => exactNumber(text)).toThrow(RangeError);
  });
});
