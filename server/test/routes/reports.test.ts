import { describe, expect, it } from 'vitest';
import { call, data, type Caller, type TestApp } from '../helpers/context';
import { MOBILE, signInAll, type FixtureIds, withFixtureApp } from '../helpers/fixture';

let t: TestApp;
let ids: FixtureIds;
let as: Record<keyof typeof MOBILE, Caller>;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  as = await signInAll(t);
});

type Who = 'olga' | 'oscar' | 'meera' | 'nobody';
const query = (who: Who, mn: unknown, yr?: unknown) => ({
  cstmr_id: String(ids.user[who]),
  ...(yr === undefined ? {} : { yr }),
  mn,
});

describe('the monthly payment report', () => {
  const facts = {
    cht_at: 10000,
    cht_strt_dt: '01-01-2026',
    cht_end_dt: '30-04-2026',
    cht_tnr_ct: 4,
  };

  it.each([
    [
      'olga',
      3,
      2026,
      [
        {
          cht_nu: 'T-10K',
          ...facts,
          cht_ct: 4,
          pd_amnt: 5000,
          pndng_amnt: 5000,
          tot_pyble_amnt: 10000,
        },
      ],
    ],
    [
      'olga',
      3,
      '2026',
      [
        {
          cht_nu: 'T-10K',
          ...facts,
          cht_ct: 4,
          pd_amnt: 5000,
          pndng_amnt: 5000,
          tot_pyble_amnt: 10000,
        },
      ],
    ],
    [
      'olga',
      3,
      undefined,
      [
        {
          cht_nu: 'T-10K',
          ...facts,
          cht_ct: 4,
          pd_amnt: 5000,
          pndng_amnt: 5000,
          tot_pyble_amnt: 10000,
        },
      ],
    ],
    [
      'olga',
      2,
      2026,
      [
        {
          cht_nu: 'T-10K',
          ...facts,
          cht_ct: 4,
          pd_amnt: 5500,
          pndng_amnt: 3500,
          tot_pyble_amnt: 9000,
        },
      ],
    ],
    [
      'olga',
      5,
      2026,
      [
        expect.objectContaining({
          cht_nu: 'T-UP',
          cht_ct: 1,
          pd_amnt: 0,
          pndng_amnt: 10000,
          tot_pyble_amnt: 10000,
        }),
      ],
    ],
    ['olga', 1, 2027, []],
    [
      'meera',
      3,
      2026,
      [
        {
          cht_nu: 'T-10K',
          ...facts,
          cht_ct: 1,
          pd_amnt: 0,
          pndng_amnt: 2500,
          tot_pyble_amnt: 2500,
        },
      ],
    ],
    ['nobody', 3, 2026, []],
  ] as const)('for %s in month %d of %j', async (who, mn, yr, rows) => {
    expect(await data(as[who], 'POST', 'mnthlyPymntRpt', query(who, mn, yr))).toEqual(rows);
  });
});

describe('the customer pending report', () => {
  it.each([
    [
      'olga',
      3,
      [
        { user_nm: 'Meera Member', lot_ct: 1, pd_amnt: 0, pndng: 2500, tot_pyble_amnt: 2500 },
        { user_nm: 'Mohan Member', lot_ct: 1, pd_amnt: 0, pndng: 2500, tot_pyble_amnt: 2500 },
      ],
    ],
    [
      'olga',
      2,
      [
        { user_nm: 'Manoj Two Slots', lot_ct: 2, pd_amnt: 2250, pndng: 2250, tot_pyble_amnt: 4500 },
        { user_nm: 'Mohan Member', lot_ct: 1, pd_amnt: 1000, pndng: 1250, tot_pyble_amnt: 2250 },
      ],
    ],
    [
      'oscar',
      1,
      [{ user_nm: 'Meera Member', lot_ct: 1, pd_amnt: 1000, pndng: 1500, tot_pyble_amnt: 2500 }],
    ],
  ] as const)('for %s in month %d of 2026', async (who, mn, rows) => {
    const answer = await data(as[who], 'POST', 'cstmrsPndngRpt', query(who, mn, 2026));
    expect(answer).toEqual(rows.map((r) => ({ ...r, mble_nu: expect.any(String) })));
  });
});

describe('the day-wise payment report', () => {
  it.each([
    ['olga', 3, [{ pymnt_dt: '02-03-2026', pd_amnt: 5000, user_nm: 'Manoj Two Slots' }]],
    [
      'olga',
      1,
      [
        { pymnt_dt: '08-01-2026', pd_amnt: 4000, user_nm: 'Manoj Two Slots' },
        { pymnt_dt: '09-01-2026', pd_amnt: 2000, user_nm: 'Meera Member' },
        { pymnt_dt: '09-01-2026', pd_amnt: 2000, user_nm: 'Mohan Member' },
      ],
    ],
    ['oscar', 3, [{ pymnt_dt: '03-03-2026', pd_amnt: 1000, user_nm: 'Meera Member' }]],
    ['meera', 3, [{ pymnt_dt: '03-03-2026', pd_amnt: 1000, user_nm: 'Meera Member' }]],
    ['nobody', 3, []],
  ] as const)('for %s in month %d of 2026', async (who, mn, rows) => {
    expect(await data(as[who], 'POST', 'dayWisePaymntRpt', query(who, mn, 2026))).toEqual(rows);
  });
});

describe('report queries', () => {
  it.each([
    [{ mn: 13 }, 400],
    [{ mn: 0 }, 400],
    [{ mn: 2.5 }, 400],
    [{ mn: '3' }, 200],
    [{ mn: 3, yr: 1800 }, 400],
    [{ mn: 3, yr: '20x6' }, 400],
    [{ mn: 3, yr: null }, 400],
    [{ mn: 3, cstmr_id: 'abc' }, 400],
    [{ mn: 3, cstmr_id: '7777777' }, 403],
    [{ mn: 3, cstmr_id: undefined }, 400],
  ])('%j is answered %d on every report path', async (change, status) => {
    for (const path of ['mnthlyPymntRpt', 'cstmrsPndngRpt', 'dayWisePaymntRpt']) {
      const body: Record<string, unknown> = { ...query('olga', 3, 2026), ...change };
      if ('cstmr_id' in change && change.cstmr_id === undefined) delete body.cstmr_id;
      expect(await call(as.olga, 'POST', path, body)).toMatchObject({ statusCode: status, status });
    }
  });
});
