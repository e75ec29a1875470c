import { afterAll, beforeAll } from 'vitest';
import type { Database } from '../../src/db/connection';
import { signIn, testApp, type Caller, type TestApp } from './context';
import type { ImportFile } from '../../src/seed/import';

/**
 * A small book that the route tests compute by hand, set on 15 March 2026.
 *
 * T-10K (Olga's, 10,000 over 4 terms from January 2026, due on the 10th;
 * slots: Manoj ×2, Meera, Mohan). Term 1 auctioned to Meera at 8,000 (pay
 * 2,000 a slot), term 2 to Mohan at 9,000 (2,250), term 3 not auctioned
 * (2,500). Paid: term 1 in full; term 2 Manoj 2,250 (one slot), Meera 2,250,
 * Mohan 1,000; term 3 Manoj 5,000. Pending on 15 March: term 2 Manoj 2,250
 * and Mohan 1,250, term 3 Meera 2,500 and Mohan 2,500, all overdue.
 *
 * T-UP (Olga's, 20,000 over 2 terms from May 2026; one slot, Manoj): upcoming.
 *
 * X-5K (Oscar's, 5,000 over 2 terms from December 2025, due on the 28th;
 * slots: Olga, Meera): completed. Term 1 to Meera at 4,000 (2,000), term 2 to
 * Olga at 5,000 (2,500). Olga paid both; Meera paid 2,000 and 1,000.
 */
export const MOBILE = {
  olga: '9100000001',
  manoj: '9100000002',
  meera: '9100000003',
  mohan: '9100000004',
  nobody: '9100000005',
  oscar: '9100000006',
} as const;

export const fixture: ImportFile[] = [
  {
    organiser: { cstmr_nm: 'Olga Owner', mble_nu: MOBILE.olga, email: 'olga@example.com' },
    customers: [
      { cstmr_nm: 'Manoj Two Slots', mble_nu: MOBILE.manoj },
      { cstmr_nm: 'Meera Member', mble_nu: MOBILE.meera },
      { cstmr_nm: 'Mohan Member', mble_nu: MOBILE.mohan },
      { cstmr_nm: 'Nobody Holds', mble_nu: MOBILE.nobody },
    ],
    groups: [
      {
        cht_cd_id: 'T-10K',
        lot_nm: 'Test ten thousand',
        cht_at: 10000,
        cht_ct: 4,
        strt_mnth: '2026-01',
        due_day: 10,
        nxt_actn_dt: '2026-03-20',
        slots: [MOBILE.manoj, MOBILE.manoj, MOBILE.meera, MOBILE.mohan],
        auctions: [
          { term: 1, mble_nu: MOBILE.meera, actn_amnt: 8000, dt: '2026-01-05' },
          { term: 2, mble_nu: MOBILE.mohan, actn_amnt: 9000, dt: '2026-02-05' },
        ],
        payments: [
          { term: 1, mble_nu: MOBILE.manoj, pd_at: 4000, pymnt_dt: '2026-01-08' },
          { term: 1, mble_nu: MOBILE.meera, pd_at: 2000, pymnt_dt: '2026-01-09' },
          { term: 1, mble_nu: MOBILE.mohan, pd_at: 2000, pymnt_dt: '2026-01-09' },
          { term: 2, mble_nu: MOBILE.manoj, pd_at: 2250, pymnt_dt: '2026-02-07' },
          { term: 2, mble_nu: MOBILE.meera, pd_at: 2250, pymnt_dt: '2026-02-08' },
          { term: 2, mble_nu: MOBILE.mohan, pd_at: 1000, pymnt_dt: '2026-02-08' },
          { term: 3, mble_nu: MOBILE.manoj, pd_at: 5000, pymnt_dt: '2026-03-02' },
        ],
      },
      {
        cht_cd_id: 'T-UP',
        lot_nm: 'Test upcoming',
        cht_at: 20000,
        cht_ct: 2,
        strt_mnth: '2026-05',
        slots: [MOBILE.manoj],
      },
    ],
  },
  {
    organiser: { cstmr_nm: 'Oscar Other', mble_nu: MOBILE.oscar },
    groups: [
      {
        cht_cd_id: 'X-5K',
        lot_nm: 'Other five thousand',
        cht_at: 5000,
        cht_ct: 2,
        strt_mnth: '2025-12',
        due_day: 28,
        slots: [MOBILE.olga, MOBILE.meera],
        auctions: [
          { term: 1, mble_nu: MOBILE.meera, actn_amnt: 4000, dt: '2025-12-05' },
          { term: 2, mble_nu: MOBILE.olga, actn_amnt: 5000, dt: '2026-01-05' },
        ],
        payments: [
          { term: 1, mble_nu: MOBILE.olga, pd_at: 2000, pymnt_dt: '2025-12-20' },
          { term: 2, mble_nu: MOBILE.olga, pd_at: 2500, pymnt_dt: '2026-01-20' },
          { term: 1, mble_nu: MOBILE.meera, pd_at: 2000, pymnt_dt: '2025-12-21' },
          { term: 2, mble_nu: MOBILE.meera, pd_at: 1000, pymnt_dt: '2026-03-03' },
        ],
      },
    ],
  },
];

export interface FixtureIds {
  user: Record<keyof typeof MOBILE, number>;
  chit: Record<'T-10K' | 'T-UP' | 'X-5K', number>;
  /** Term ids by group code and term number. */
  term(code: 'T-10K' | 'T-UP' | 'X-5K', termNo: number): number;
}

/** The ids that the database gave the fixture's rows. */
export async function fixtureIds(database: Database): Promise<FixtureIds> {
  const users = await database.db.selectFrom('users').select(['id', 'mobile']).execute();
  const chits = await database.db.selectFrom('chits').select(['id', 'code']).execute();
  const terms = await database.db
    .selectFrom('terms')
    .innerJoin('chits', 'chits.id', 'terms.chit_id')
    .select(['terms.id', 'terms.term_no', 'chits.code'])
    .execute();
  const byMobile = new Map(users.map((u) => [u.mobile, u.id]));
  const byCode = new Map(chits.map((c) => [c.code, c.id]));
  const user = Object.fromEntries(
    Object.entries(MOBILE).map(([k, mobile]) => [k, byMobile.get(mobile) ?? -1]),
  ) as FixtureIds['user'];
  const chit = Object.fromEntries(
    (['T-10K', 'T-UP', 'X-5K'] as const).map((code) => [code, byCode.get(code) ?? -1]),
  ) as FixtureIds['chit'];
  return {
    user,
    chit,
    term(code, termNo) {
      const t = terms.find((row) => row.code === code && row.term_no === termNo);
      if (!t) throw new Error(`no term ${termNo} of ${code}`);
      return t.id;
    },
  };
}

/**
 * A payment as the app sends it (a list of one): Mohan pays towards T-10K's
 * March term. `change` overrides fields; a field set to undefined is left out.
 */
export function paymentBody(ids: FixtureIds, change: Record<string, unknown> = {}) {
  return listOfOne({
    pymnt_dt: '2026-03-15',
    cstmr_id: ids.user.mohan,
    cht_amnt: 10000,
    cht_mnthly_id: ids.term('T-10K', 3),
    cht_nu: 'T-10K',
    cht_id: ids.chit['T-10K'],
    cht_mn: '2026-03-01',
    prv_blnce: 0,
    pd_at: 1000,
    ...change,
  });
}

/**
 * An auction as the app sends it (a list of one), with the amounts the app
 * works out: Manoj wins T-10K's third term at 7,500. `change` overrides
 * fields; a field set to undefined is left out.
 */
export function auctionBody(ids: FixtureIds, change: Record<string, unknown> = {}) {
  return listOfOne({
    cht_mnthly_id: ids.term('T-10K', 3),
    cstmr_id: ids.user.manoj,
    actn_amnt: 7500,
    loss_amnt: 2500,
    agn_cmsn: 187.5,
    amnt_pyble: 7312.5,
    cstmr_py: 1875,
    cht_id: ids.chit['T-10K'],
    ...change,
  });
}

/** A request body of one entry, its undefined fields left out. */
function listOfOne(entry: Record<string, unknown>): Record<string, unknown>[] {
  return [Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined))];
}

/** A signed-in session of every fixture user. */
export async function signInAll(t: TestApp): Promise<Record<keyof typeof MOBILE, Caller>> {
  const entries = await Promise.all(
    Object.entries(MOBILE).map(async ([name, mobile]) => [name, await signIn(t, mobile)] as const),
  );
  return Object.fromEntries(entries) as Record<keyof typeof MOBILE, Caller>;
}

/** A test app on a fresh database holding the fixture book, and the ids its rows got. */
export interface FixtureApp {
  t: TestApp;
  ids: FixtureIds;
}

/**
 * Opens a fixture app before the file's tests and closes it after them;
 * `take` is handed the app and its ids once they are there, and signs in
 * whoever the file's tests call as.
 */
export function withFixtureApp(take: (f: FixtureApp) => Promise<void>): void {
  let t: TestApp | undefined;
  beforeAll(async () => {
    t = await testApp({ seed: fixture });
    await take({ t, ids: await fixtureIds(t.database) });
  });
  afterAll(() => t?.close());
}
