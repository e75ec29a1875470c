import { describe, expect, it } from 'vitest';
import type { CustomerDetails } from '../../../contract/records';
import { call, data, type Caller, type TestApp } from '../helpers/context';
import { MOBILE, signInAll, type FixtureIds, withFixtureApp } from '../helpers/fixture';

let t: TestApp;
let ids: FixtureIds;
let as: Record<keyof typeof MOBILE, Caller>;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  as = await signInAll(t);
});

describe('the member pick list', () => {
  it.each([
    // Olga's groups hold Manoj, Meera and Mohan; Olga holds a slot of Oscar's.
    ['olga', ['manoj', 'meera', 'mohan', 'olga']],
    ['oscar', ['meera', 'olga']],
    ['meera', ['meera']],
    ['nobody', []],
  ] as const)(
    'lists for %s the members of the groups the caller runs, and the caller when holding a slot, each once, by name',
    async (who, members) => {
      const names = {
        manoj: 'Manoj Two Slots',
        meera: 'Meera Member',
        mohan: 'Mohan Member',
        olga: 'Olga Owner',
      };
      expect(await data(as[who], 'GET', 'chit-fund/existMenberLst')).toEqual(
        members.map((m) => ({ cstmr_id: ids.user[m], cstmr_nm: names[m] })),
      );
    },
  );
});

describe('a customer’s details', () => {
  it('gives a panel per group and begun term, and the totals', async () => {
    const details = await data<CustomerDetails>(as.meera, 'GET', `cstmrDtlsList/${ids.user.meera}`);
    expect(details.pmnt_data).toEqual([
      {
        cstmr_nm: 'Meera Member',
        mble_nu: MOBILE.meera,
        ct: 2,
        cstmr_pd_tot_amnt: 7250,
        pndng_amnt: 4000,
      },
    ]);
    expect(details.crd_data.map((p) => [p.cht_nu, p.month_nm, p.tot_png_amnt])).toEqual([
      ['T-10K', 'March 2026', 2500],
      ['T-10K', 'February 2026', 0],
      ['T-10K', 'January 2026', 0],
      ['X-5K', 'January 2026', 1500],
      ['X-5K', 'December 2025', 0],
    ]);
    expect(details.crd_data[3].cstmrs_data).toEqual([
      {
        month_nm: 'January 2026',
        cstmr_pd_at: 2500,
        pndg_amnt: 1500,
        pd_at: 1000,
        dt: '03-03-2026',
        sts: 'Overdue',
      },
    ]);
  });

  it('shows an owner only the panels of the groups the owner runs', async () => {
    const olgaSees = await data<CustomerDetails>(as.olga, 'GET', `cstmrDtlsList/${ids.user.meera}`);
    expect(olgaSees.crd_data.map((p) => [p.cht_nu, p.month_nm])).toEqual([
      ['T-10K', 'March 2026'],
      ['T-10K', 'February 2026'],
      ['T-10K', 'January 2026'],
    ]);
    expect(olgaSees.pmnt_data[0]).toMatchObject({ ct: 1, pndng_amnt: 2500 });
    const oscarSees = await data<CustomerDetails>(
      as.oscar,
      'GET',
      `cstmrDtlsList/${ids.user.meera}`,
    );
    expect(oscarSees.crd_data.map((p) => p.cht_nu)).toEqual(['X-5K', 'X-5K']);
  });

  it('gives a customer without slots no panels', async () => {
    expect(await data(as.nobody, 'GET', `cstmrDtlsList/${ids.user.nobody}`)).toEqual({
      crd_data: [],
      pmnt_data: [
        {
          cstmr_nm: 'Nobody Holds',
          mble_nu: MOBILE.nobody,
          ct: 0,
          cstmr_pd_tot_amnt: 0,
          pndng_amnt: 0,
        },
      ],
      actns: [],
    });
  });

  it.each([
    'cstmrDtlsList',
    'pndngCstmrList',
    'cstmrDtlsSlot',
    'owndPndngCstmrList',
    'chit-fun/cstmr-auctn-lst',
  ])('%s of an unknown customer is refused with 403, of a text 400', async (path) => {
    expect(await call(as.olga, 'GET', `${path}/4040404`)).toMatchObject({
      statusCode: 403,
      status: 403,
    });
    expect(await call(as.olga, 'GET', `${path}/undefined`)).toMatchObject({
      statusCode: 400,
      status: 400,
    });
  });
});

describe('who owes an owner money', () => {
  it.each([
    [
      'olga',
      [
        { user_nm: 'Manoj Two Slots', tot_cst_payble_amnt: 13500, pndng_amnt: 2250, pd_at: 11250 },
        { user_nm: 'Meera Member', tot_cst_payble_amnt: 6750, pndng_amnt: 2500, pd_at: 4250 },
        { user_nm: 'Mohan Member', tot_cst_payble_amnt: 6750, pndng_amnt: 3750, pd_at: 3000 },
      ],
    ],
    [
      'oscar',
      [{ user_nm: 'Meera Member', tot_cst_payble_amnt: 4500, pndng_amnt: 1500, pd_at: 3000 }],
    ],
    ['meera', []],
  ] as const)('lists the customers with dues in %s’s groups', async (who, rows) => {
    const answer = await data<unknown[]>(as[who], 'GET', `pndngCstmrList/${ids.user[who]}`);
    expect(answer).toEqual(
      rows.map((r) => ({ ...r, mble_nu: expect.any(String), cstmr_id: expect.any(Number) })),
    );
  });

  it('lists them per group as well', async () => {
    const rows = await data<{ cht_cd_id: string; user_nm: string; pndng_amnt: number }[]>(
      as.olga,
      'GET',
      `owndPndngCstmrList/${ids.user.olga}`,
    );
    expect(rows.map((r) => [r.cht_cd_id, r.user_nm, r.pndng_amnt])).toEqual([
      ['T-10K', 'Manoj Two Slots', 2250],
      ['T-10K', 'Meera Member', 2500],
      ['T-10K', 'Mohan Member', 3750],
    ]);
  });
});

describe('a customer’s slots and auctions', () => {
  it('lists each slot with its group', async () => {
    const slots = await data<{ cht_cd_id: string; cht_sts_nm: string }[]>(
      as.manoj,
      'GET',
      `cstmrDtlsSlot/${ids.user.manoj}`,
    );
    expect(slots.map((s) => [s.cht_cd_id, s.cht_sts_nm])).toEqual([
      ['T-10K', 'Active'],
      ['T-10K', 'Active'],
      ['T-UP', 'UpComing'],
    ]);
  });

  it('lists the auctions the customer won, oldest first', async () => {
    const won = await data<
      { cht_cd_id: string; cht_nu: number; dt: string; actn_amnt: number; cstmr_id: number }[]
    >(as.meera, 'GET', `chit-fun/cstmr-auctn-lst/${ids.user.meera}`);
    expect(won.map((a) => [a.cht_cd_id, a.cht_nu, a.dt, a.actn_amnt, a.cstmr_id])).toEqual([
      ['X-5K', 1, '05-12-2025', 4000, ids.user.meera],
      ['T-10K', 1, '05-01-2026', 8000, ids.user.meera],
    ]);
    expect(await data(as.nobody, 'GET', `chit-fun/cstmr-auctn-lst/${ids.user.nobody}`)).toEqual([]);
    // An owner sees the wins in the groups the owner runs.
    const inOscars = await data<{ cht_cd_id: string }[]>(
      as.oscar,
      'GET',
      `chit-fun/cstmr-auctn-lst/${ids.user.meera}`,
    );
    expect(inOscars.map((a) => a.cht_cd_id)).toEqual(['X-5K']);
    const slots = await data<{ cht_cd_id: string }[]>(
      as.oscar,
      'GET',
      `cstmrDtlsSlot/${ids.user.olga}`,
    );
    expect(slots.map((s) => s.cht_cd_id)).toEqual(['X-5K']);
  });
});
