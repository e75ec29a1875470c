import { describe, expect, it } from 'vitest';
import type {
  AuctionRow,
  ChitSummary,
  ChitTerm,
  MemberTotals,
  TermPayments,
} from '../../../contract/records';
import { importFile } from '../../src/seed/import';
import {
  call,
  data,
  signIn,
  testApp,
  TEST_NOW,
  type Caller,
  type TestApp,
} from '../helpers/context';
import {
  fixture,
  fixtureIds,
  MOBILE,
  signInAll,
  type FixtureIds,
  withFixtureApp,
} from '../helpers/fixture';

let t: TestApp;
let ids: FixtureIds;
let as: Record<keyof typeof MOBILE, Caller>;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  as = await signInAll(t);
});

const list = (kind: 'chitSlotLst' | 'chitMySlotLst', who: Caller, status: number) =>
  data<ChitSummary[]>(who, 'GET', `chit-fund/${kind}/${who.userId}/${status}`);

describe('the home list', () => {
  it('gives the owner each group of a status with every member’s dues', async () => {
    const rows = await list('chitSlotLst', as.olga, 1);
    expect(rows).toEqual([
      {
        cht_id: ids.chit['T-10K'],
        cht_cd_id: 'T-10K',
        lot_nm: 'Test ten thousand',
        cht_sts_nm: 'Active',
        cht_at: 10000,
        cht_strt_mnth: 'January',
        cht_strt_year: 2026,
        cht_end_mnth: 'April',
        cht_end_year: 2026,
        cht_actn_ct: 2,
        cht_ct: 4,
        slt_pndg_amt: 8500,
        cht_nxt_dt: '20-03-2026',
        cmsn_pct: 2.5,
        mnthlyChts: [
          { cht_mnth: 'March', cht_yr: 2026, pndng: 5000 },
          { cht_mnth: 'February', cht_yr: 2026, pndng: 3500 },
          { cht_mnth: 'January', cht_yr: 2026, pndng: 0 },
        ],
        cnts: [{ tot_slts: 4, slt_pndg_amt: 8500, tot_amnt: 10000 }],
      },
    ]);
  });

  it.each([
    // user, list, status → codes, totals
    ['olga', 'chitSlotLst', 2, ['T-UP'], { tot_slts: 1, slt_pndg_amt: 0, tot_amnt: 20000 }],
    ['olga', 'chitSlotLst', 3, [], undefined],
    ['olga', 'chitMySlotLst', 1, [], undefined],
    ['olga', 'chitMySlotLst', 3, ['X-5K'], { tot_slts: 1, slt_pndg_amt: 0, tot_amnt: 5000 }],
    ['manoj', 'chitMySlotLst', 1, ['T-10K'], { tot_slts: 2, slt_pndg_amt: 2250, tot_amnt: 20000 }],
    ['manoj', 'chitMySlotLst', 2, ['T-UP'], { tot_slts: 1, slt_pndg_amt: 0, tot_amnt: 20000 }],
    ['meera', 'chitMySlotLst', 3, ['X-5K'], { tot_slts: 1, slt_pndg_amt: 1500, tot_amnt: 5000 }],
    ['meera', 'chitSlotLst', 1, [], undefined],
    ['nobody', 'chitMySlotLst', 1, [], undefined],
  ] as const)('%s’s %s of status %d lists %j', async (who, kind, status, codes, counts) => {
    const rows = await list(kind, as[who], status);
    expect(rows.map((r) => r.cht_cd_id)).toEqual(codes);
    if (counts) expect(rows[0].cnts).toEqual([counts]);
  });

  it('gives a member only the member’s own dues', async () => {
    const [row] = await list('chitMySlotLst', as.manoj, 1);
    expect(row.slt_pndg_amt).toBe(2250);
    expect(row.mnthlyChts).toEqual([
      { cht_mnth: 'March', cht_yr: 2026, pndng: 0 },
      { cht_mnth: 'February', cht_yr: 2026, pndng: 2250 },
      { cht_mnth: 'January', cht_yr: 2026, pndng: 0 },
    ]);
  });

  it('shows an upcoming group with its first month and nothing pending', async () => {
    const [row] = await list('chitSlotLst', as.olga, 2);
    expect(row).toMatchObject({
      cht_actn_ct: 0,
      slt_pndg_amt: 0,
      mnthlyChts: [{ cht_mnth: 'May', cht_yr: 2026, pndng: 0 }],
    });
  });

  it.each([
    ['chit-fund/chitSlotLst/999999/1', 403],
    ['chit-fund/chitSlotLst/{olga}/9', 404],
    ['chit-fund/chitSlotLst/{olga}/0', 404],
    ['chit-fund/chitMySlotLst/abc/1', 400],
    ['chit-fund/chitMySlotLst/{olga}/-1', 400],
    ['chit-fund/chitMySlotLst/{olga}', 404],
  ])('answers %s with %d', async (url, status) => {
    const path = url.replace('{olga}', String(as.olga.userId));
    expect(await call(as.olga, 'GET', path)).toMatchObject({ statusCode: status, status });
  });
});

describe('the chit details card', () => {
  it('gives the owner the card of an owned group, and nothing for a group of another owner or status', async () => {
    const [owned] = await list('chitSlotLst', as.olga, 1);
    const card = (who: Caller, path: string) => data<ChitSummary[]>(who, 'GET', path);
    expect(
      await card(as.olga, `chit-fund/chitSlotLst/chtDtl/${ids.user.olga}/1/${ids.chit['T-10K']}`),
    ).toEqual([owned]);
    expect(
      await card(as.manoj, `chit-fund/chitSlotLst/chtDtl/${ids.user.manoj}/1/${ids.chit['T-10K']}`),
    ).toEqual([]);
    expect(
      await card(as.olga, `chit-fund/chitSlotLst/chtDtl/${ids.user.olga}/2/${ids.chit['T-10K']}`),
    ).toEqual([]);
  });

  it('gives a member the card with the member’s own dues', async () => {
    const rows = await data<ChitSummary[]>(
      as.meera,
      'GET',
      `chit-fund/MySlotchitSlotLst/chtDtl/${ids.user.meera}/3/${ids.chit['X-5K']}`,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      cht_cd_id: 'X-5K',
      cht_sts_nm: 'Completed',
      slt_pndg_amt: 1500,
      cht_actn_ct: 2,
    });
    expect(rows[0].cnts).toEqual([{ tot_slts: 1, slt_pndg_amt: 1500, tot_amnt: 5000 }]);
  });

  it('answers an unknown group with 404', async () => {
    expect(
      await call(as.olga, 'GET', `chit-fund/chitSlotLst/chtDtl/${ids.user.olga}/1/424242`),
    ).toMatchObject({ statusCode: 404 });
    expect(
      await call(as.olga, 'GET', `chit-fund/MySlotchitSlotLst/chtDtl/${ids.user.olga}/1/424242`),
    ).toMatchObject({ statusCode: 404 });
  });
});

describe('members and terms of a group', () => {
  it('lists each member once, by name', async () => {
    expect(await data(as.olga, 'GET', `getchtCstmrs/${ids.chit['T-10K']}`)).toEqual([
      { user_id: ids.user.manoj, user_nm: 'Manoj Two Slots', slts: 2, wns: 0 },
      { user_id: ids.user.meera, user_nm: 'Meera Member', slts: 1, wns: 1 },
      { user_id: ids.user.mohan, user_nm: 'Mohan Member', slts: 1, wns: 1 },
    ]);
  });

  it('lists every term in order with its labels, its month as a date, and whether it can be auctioned', async () => {
    const terms = await data<ChitTerm[]>(as.olga, 'GET', `getchts/${ids.chit['T-10K']}`);
    expect(terms[1]).toEqual({
      cht_mnthly_id: ids.term('T-10K', 2),
      chit_month: 'Term 2 - February 2026',
      cht_nu: 2,
      cht_mnt: 'February 2026',
      cht_mn: '2026-02-01',
      actnd: true,
      actnbl: false,
    });
    // On 15 March: terms 1 and 2 are auctioned, March's is open, April's has not begun.
    expect(terms.map((t) => [t.cht_nu, t.actnd, t.actnbl])).toEqual([
      [1, true, false],
      [2, true, false],
      [3, false, true],
      [4, false, false],
    ]);
  });

  it.each(['getchtCstmrs', 'getchts', 'sltWseChtDtls', 'byMembrs', 'byAuctns'])(
    '%s of an unknown group is 404',
    async (path) => {
      expect(await call(as.olga, 'GET', `${path}/31337`)).toMatchObject({
        statusCode: 404,
        status: 404,
      });
    },
  );
});

describe('term-wise, member and auction tables', () => {
  it('lists the begun terms, latest first, each with a line per slot', async () => {
    const terms = await data<TermPayments[]>(as.olga, 'GET', `sltWseChtDtls/${ids.chit['T-10K']}`);
    expect(terms.map((term) => [term.cht_nu, term.cht_mn, term.tot_png_amnt])).toEqual([
      [3, 'March 2026', 5000],
      [2, 'February 2026', 3500],
      [1, 'January 2026', 0],
    ]);
    const line = (
      name: string,
      paidOn: string | null,
      paid: number,
      pending: number,
      sts: string,
    ) => ({
      cht_mnth: paidOn,
      cstmr_nm: name,
      mble_nu: expect.any(String),
      cstmr_pd_at: 2250,
      pd_at: paid,
      pndg_amt: pending,
      cstmr_amnt_due_dt: '10-02-2026',
      sts,
      cstmr_id: expect.any(Number),
      cht_id: ids.chit['T-10K'],
      slt_nu: expect.any(Number),
      przd: expect.any(Boolean),
    });
    expect(terms[1].cstmrs).toEqual([
      line('Manoj Two Slots', '07-02-2026', 2250, 0, 'Paid'),
      line('Manoj Two Slots', null, 0, 2250, 'Overdue'),
      line('Meera Member', '08-02-2026', 2250, 0, 'Paid'),
      line('Mohan Member', '08-02-2026', 1000, 1250, 'Overdue'),
    ]);
    // Tickets in the order the slots were taken; Meera and Mohan each won a term.
    for (const term of terms) {
      expect(term.cstmrs.map((c) => [c.slt_nu, c.przd])).toEqual([
        [1, false],
        [2, false],
        [3, true],
        [4, true],
      ]);
    }
  });

  it('gives a member only the member’s own slots', async () => {
    const mine = await data<TermPayments[]>(
      as.manoj,
      'GET',
      `MySlotssltWseChtDtls/${ids.chit['T-10K']}/${ids.user.manoj}`,
    );
    expect(mine.map((term) => [term.cht_nu, term.tot_png_amnt, term.cstmrs.length])).toEqual([
      [3, 0, 2],
      [2, 2250, 2],
      [1, 0, 2],
    ]);
    expect(mine.flatMap((term) => term.cstmrs.map((c) => c.cstmr_id))).toEqual(
      Array(6).fill(ids.user.manoj),
    );
    // Nobody holds no slot there, and 987654 is nobody's id.
    expect(
      await call(as.nobody, 'GET', `MySlotssltWseChtDtls/${ids.chit['T-10K']}/${ids.user.nobody}`),
    ).toMatchObject({ statusCode: 403 });
    expect(
      await call(as.manoj, 'GET', `MySlotssltWseChtDtls/${ids.chit['T-10K']}/987654`),
    ).toMatchObject({ statusCode: 403 });
  });

  it('sums each member up over the begun terms', async () => {
    const rows = await data<MemberTotals[]>(as.olga, 'GET', `byMembrs/${ids.chit['T-10K']}`);
    expect(
      rows.map((r) => [
        r.cstmr_nm,
        r.to_py_amnt,
        r.tot_pd_amt,
        r.pndng_amnt,
        r.pd_ct,
        r.to_py_ct,
        r.sts,
        r.slts,
        r.wns,
      ]),
    ).toEqual([
      ['Manoj Two Slots', 13500, 11250, 2250, 5, 6, 'Overdue', 2, 0],
      ['Meera Member', 6750, 4250, 2500, 2, 3, 'Overdue', 1, 1],
      ['Mohan Member', 6750, 3000, 3750, 1, 3, 'Overdue', 1, 1],
    ]);
    expect(rows[0]).toMatchObject({
      cstmr_id: ids.user.manoj,
      cht_id: ids.chit['T-10K'],
      mble_nu: MOBILE.manoj,
    });
  });

  it('lists the auctions held, by term', async () => {
    expect(await data(as.meera, 'GET', `byAuctns/${ids.chit['T-10K']}`)).toEqual([
      {
        cht_nu: 1,
        dt: '05-01-2026',
        user_nm: 'Meera Member',
        mble_nu: MOBILE.meera,
        actn_amnt: 8000,
        ls_amnt: 2000,
        cstmr_id: ids.user.meera,
        cht_id: ids.chit['T-10K'],
        cstmr_nm: 'Meera Member',
        cht_mnthly_id: ids.term('T-10K', 1),
        amnt_pyble: 7800,
        pyot_at: null,
        pyot_dt: null,
        pyot_md: null,
        pyot_nt: null,
      },
      expect.objectContaining({
        cht_nu: 2,
        dt: '05-02-2026',
        user_nm: 'Mohan Member',
        actn_amnt: 9000,
        ls_amnt: 1000,
      }),
    ]);
    expect(await data(as.olga, 'GET', `byAuctns/${ids.chit['T-UP']}`)).toEqual([]);
  });

  it.each([
    ['the owner', 'olga', [MOBILE.meera, MOBILE.mohan]],
    ['a winner', 'meera', [MOBILE.meera, '']],
    ['a member who won none', 'manoj', ['', '']],
  ] as const)(
    "shows %s the winners' names, and other members' numbers only to the owner",
    async (_who, who, numbers) => {
      const rows = await data<AuctionRow[]>(as[who], 'GET', `byAuctns/${ids.chit['T-10K']}`);
      expect(rows.map((r) => [r.user_nm, r.cstmr_nm, r.mble_nu])).toEqual([
        ['Meera Member', 'Meera Member', numbers[0]],
        ['Mohan Member', 'Mohan Member', numbers[1]],
      ]);
    },
  );

  it("gives a member's term lines no other member's number", async () => {
    for (const who of ['manoj', 'meera'] as const) {
      const lines = await data<TermPayments[]>(
        as[who],
        'GET',
        `MySlotssltWseChtDtls/${ids.chit['T-10K']}/${ids.user[who]}`,
      );
      expect(new Set(lines.flatMap((term) => term.cstmrs.map((c) => c.mble_nu)))).toEqual(
        new Set([MOBILE[who]]),
      );
    }
  });
});

describe('statuses by the day', () => {
  it.each([
    [new Date(2026, 2, 5, 9), 'Pending', 'Overdue'],
    [new Date(2026, 2, 10, 23), 'Pending', 'Overdue'],
    [new Date(2026, 2, 11, 0, 30), 'Overdue', 'Overdue'],
  ])(
    'on %s Meera’s unpaid March term is %s and Mohan’s part-paid February term %s',
    async (now, march, february) => {
      const other = await testApp({ seed: fixture, now });
      try {
        const otherIds = await fixtureIds(other.database);
        const terms = await data<TermPayments[]>(
          await signIn(other, MOBILE.olga),
          'GET',
          `sltWseChtDtls/${otherIds.chit['T-10K']}`,
        );
        const status = (termNo: number, name: string) =>
          terms.find((term) => term.cht_nu === termNo)?.cstmrs.find((c) => c.cstmr_nm === name)
            ?.sts;
        expect(status(3, 'Meera Member')).toBe(march);
        expect(status(2, 'Mohan Member')).toBe(february);
      } finally {
        await other.close();
      }
    },
  );
});

describe('changing the next auction date', () => {
  const change = (body: unknown) => call(as.olga, 'POST', 'chit-fund/udtActnDate', body);
  const nextDate = async () => (await list('chitSlotLst', as.olga, 1))[0].cht_nxt_dt;

  it('sets the date that the home list then shows', async () => {
    const answer = await change({
      cht_slot_id: ids.chit['T-10K'],
      auctn_dt: '2026-11-05',
      lot_id: 'T-10K',
    });
    expect(answer).toMatchObject({
      statusCode: 200,
      status: 200,
      data: { cht_nxt_dt: '05-11-2026' },
    });
    expect(await nextDate()).toBe('05-11-2026');
    // The app may send the id as its digits.
    await change({
      cht_slot_id: String(ids.chit['T-10K']),
      auctn_dt: '2026-03-20',
      lot_id: 'T-10K',
    });
    expect(await nextDate()).toBe('20-03-2026');
  });

  it.each([
    [{ auctn_dt: '2026-02-30', lot_id: 'T-10K' }, 400],
    [{ auctn_dt: '05-11-2026', lot_id: 'T-10K' }, 400],
    [{ auctn_dt: '2026-11-05', lot_id: 'X-5K' }, 400],
    [{ auctn_dt: '2026-11-05', lot_id: 'T-10K', cht_slot_id: 777777 }, 404],
    [{ auctn_dt: '2026-11-05', lot_id: 'T-10K', cht_slot_id: 'T-10K' }, 400],
    [{ auctn_dt: '2026-11-05' }, 400],
  ])('refuses %j with %d and keeps the date', async (body, status) => {
    expect(await change({ cht_slot_id: ids.chit['T-10K'], ...body })).toMatchObject({
      statusCode: status,
      status,
    });
    expect(await nextDate()).toBe('20-03-2026');
  });

  it('takes today but refuses a day in the past, saying why', async () => {
    const body = { cht_slot_id: ids.chit['T-10K'], lot_id: 'T-10K' };
    expect(await change({ ...body, auctn_dt: '2026-03-14' })).toEqual({
      statusCode: 400,
      status: 400,
      data: 'The next auction date cannot be a day in the past',
    });
    expect(await nextDate()).toBe('20-03-2026');
    expect(await change({ ...body, auctn_dt: '2026-03-15' })).toMatchObject({ status: 200 });
    expect(await nextDate()).toBe('15-03-2026');
  });

  it('refuses a completed group, saying why', async () => {
    await importFile(
      t.database,
      {
        organiser: { cstmr_nm: 'Olga Owner', mble_nu: MOBILE.olga },
        groups: [
          {
            cht_cd_id: 'T-DONE',
            lot_nm: 'Finished group',
            cht_at: 6000,
            cht_ct: 2,
            strt_mnth: '2025-06',
            cht_sts_id: 3,
            slots: [MOBILE.olga, MOBILE.olga],
          },
        ],
      },
      '2026-03-15',
      TEST_NOW.toISOString(),
    );
    const done = (await list('chitSlotLst', as.olga, 3)).find((r) => r.cht_cd_id === 'T-DONE')!;
    expect(
      await change({ cht_slot_id: done.cht_id, auctn_dt: '2026-04-05', lot_id: 'T-DONE' }),
    ).toEqual({
      statusCode: 400,
      status: 400,
      data: 'A completed group has no next auction date to change',
    });
  });
});
