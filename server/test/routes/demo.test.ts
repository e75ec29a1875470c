/*
 * Seeds the demo data into fresh test apps and checks what an organiser and a member then get from
 * the HTTP routes, with some rules checked straight in the database. The first group of tests
 * repeats under four clock settings, because the seed lays out its months relative to the current
 * day. Callers sign in by mobile number and ask for lists under their own user id. Each test opens
 * its own app and closes it in a finally block, so a failed expectation leaves no database open
 * for the next test.
 */
import { describe, expect, it } from 'vitest';
import type {
  ChitSummary,
  ChitTerm,
  MenuEntry,
  TermPayments,
  VersionInfo,
} from '../../../contract/records';
import { seedDemo } from '../../src/seed/demo';
import { data, rowCount, signIn, testApp, type Caller, type TestApp } from '../helpers/context';

const ORGANISER = '9000000001';
const MEMBER = '9000000002';

/**
 * The codes stay in the order of the response, so the toEqual checks below pin the sort order of
 * the lists as well as their content.
 */
const codes = async (who: Caller, kind: string, status: number) =>
  (await data<ChitSummary[]>(who, 'GET', `chit-fund/${kind}/${who.userId}/${status}`)).map(
    (r) => r.cht_cd_id,
  );

// Months count from zero and the times are local: 15 March 2026 at noon, 31 January 2027 at 23:30,
// 29 February 2028 at 00:15 and 1 February 2027 at 00:05. Month ends, a leap day and minutes near
// midnight show up date arithmetic that overflows a short month or takes the day from UTC.
describe.each([
  new Date(2026, 2, 15, 12),
  new Date(2027, 0, 31, 23, 30),
  new Date(2028, 1, 29, 0, 15),
  new Date(2027, 1, 1, 0, 5),
])('the demo data on %s', (now) => {
  it('has the organiser, the member and the groups the browser tests rely on', async () => {
    const t = await testApp({ seed: 'demo', now });
    try {
      const organiser = await signIn(t, ORGANISER);
      const member = await signIn(t, MEMBER);
      expect(organiser.segment).toBe(3);
      expect(member.segment).toBe(1);

      expect(await codes(organiser, 'chitSlotLst', 1)).toEqual(['AM-100K-A', 'AM-50K-B']);
      expect(await codes(organiser, 'chitSlotLst', 2)).toEqual(['AM-2L-C']);
      expect(await codes(organiser, 'chitSlotLst', 3)).toEqual(['AM-25K-D']);
      expect(await codes(organiser, 'chitMySlotLst', 1)).toEqual(['LI-1L-A']);
      expect(await codes(organiser, 'chitMySlotLst', 2)).toEqual(['LI-5L-C']);
      expect(await codes(organiser, 'chitMySlotLst', 3)).toEqual(['LI-30K-B']);
      expect(await codes(member, 'chitMySlotLst', 1)).toEqual(['AM-100K-A', 'AM-50K-B', 'LI-1L-A']);
      expect(await codes(member, 'chitMySlotLst', 3)).toEqual(['LI-30K-B']);

      // Every kind of standing appears in the organiser's biggest group.
      const [big] = await data<ChitSummary[]>(
        organiser,
        'GET',
        `chit-fund/chitSlotLst/${organiser.userId}/1`,
      );
      const terms = await data<TermPayments[]>(organiser, 'GET', `sltWseChtDtls/${big.cht_id}`);
      // A Set drops repeats and order, so this fails both when one of the four standings is
      // missing and when a fifth turns up.
      const statuses = new Set(terms.flatMap((term) => term.cstmrs.map((c) => c.sts)));
      expect(statuses).toEqual(new Set(['Paid', 'Partly Paid', 'Pending', 'Overdue']));
      expect(terms).toHaveLength(9);
      // Index 0 has to be the month of the clock under test, which is why name and year are worked
      // out from `now`.
      expect(big.mnthlyChts[0]).toEqual({
        cht_mnth: now.toLocaleString('en-GB', { month: 'long' }),
        cht_yr: now.getFullYear(),
        pndng: 50000,
      });
      // Eight auctions against the nine terms above leave term 9 open, the one the term picker
      // must offer in the next test.
      expect(big).toMatchObject({ cht_actn_ct: 8, slt_pndg_amt: 77225 });
    } finally {
      await t.close();
    }
  });

  it('keeps the auction rules: a win per slot, each auction within its term’s month and today', async () => {
    const t = await testApp({ seed: 'demo', now });
    try {
      const db = t.database.db;
      // Yields one row per group and winner: `won` counts the auctions of that pair, and the
      // correlated subquery counts the slots the same customer holds in the same group. A customer
      // with one slot and two wins gives won 2 and held 1, which the filter below keeps as a
      // breach.
      const wins = await db
        .selectFrom('auctions')
        .select((eb) => [
          'auctions.chit_id',
          'auctions.winner_id',
          eb.fn.countAll<number>().as('won'),
          eb
            .selectFrom('slots')
            .select((s) => s.fn.countAll<number>().as('n'))
            .whereRef('slots.chit_id', '=', 'auctions.chit_id')
            .whereRef('slots.customer_id', '=', 'auctions.winner_id')
            .as('held'),
        ])
        .groupBy(['auctions.chit_id', 'auctions.winner_id'])
        .execute();
      expect(wins.filter((w) => Number(w.won) > Number(w.held))).toEqual([]);
      const dated = await db
        .selectFrom('auctions')
        .innerJoin('terms', 'terms.id', 'auctions.term_id')
        .select(['terms.month', 'auctions.auction_date'])
        .execute();
      // The en-CA locale writes a date as YYYY-MM-DD, so comparing the strings compares the days.
      const today = now.toLocaleDateString('en-CA');
      expect(dated.filter((a) => a.auction_date < a.month || a.auction_date > today)).toEqual([]);

      // The term picker of the biggest group offers the current month's term alone.
      const organiser = await signIn(t, ORGANISER);
      const [big] = await data<ChitSummary[]>(
        organiser,
        'GET',
        `chit-fund/chitSlotLst/${organiser.userId}/1`,
      );
      const terms = await data<ChitTerm[]>(organiser, 'GET', `getchts/${big.cht_id}`);
      expect(terms.filter((term) => term.actnbl).map((term) => term.cht_nu)).toEqual([9]);
    } finally {
      await t.close();
    }
  });
});

describe('the demo data', () => {
  it('gives every customer a menu, and the organiser the three extra screens', async () => {
    const t = await testApp({ seed: 'demo' });
    try {
      expect(await rowCount(t.database, 'users')).toBe(33);
      const profiles = await t.database.db
        .selectFrom('profiles')
        .select(['user_id', 'menu_json'])
        .execute();
      expect(profiles).toHaveLength(33);
      const organiser = await signIn(t, ORGANISER);
      const [row] = await data<{ prfle_jsn_tx: string }[]>(
        organiser,
        'GET',
        `addNewPrfl/${organiser.userId}`,
      );
      // The menu is a JSON string inside the JSON answer, so it needs a second parse.
      const menu = JSON.parse(row.prfle_jsn_tx) as MenuEntry[];
      expect(menu.map((e) => e.title)).toEqual([
        'Home',
        'New Chit Group',
        'Customer Details',
        'Completed Lots',
        'Inactive Customers',
        'Reports',
        'About',
        'Logout',
      ]);
      for (const entry of menu) expect(entry.icon).toMatch(/^assets\/icon\/[a-z_]+\.png$/);
    } finally {
      await t.close();
    }
  });

  it('announces the app’s own version without an update prompt', async () => {
    const t = await testApp({ seed: 'demo' });
    try {
      // The app itself is the caller here, not a signed-in user, so the version check has to
      // answer before sign-in.
      const [version] = await data<VersionInfo[]>(t.app, 'GET', 'chit-fund/vrsnCheck');
      expect(version).toMatchObject({ vrsn_nu: '0.0.1', frc_udt_in: 0, cncl_in: 0 });
    } finally {
      await t.close();
    }
  });

  it('is the same on every seed of a day, and fills only an empty database', async () => {
    // Two apps with databases of their own are seeded side by side; comparing their full answers
    // also compares generated ids, which must not depend on chance.
    const [a, b] = await Promise.all([testApp({ seed: 'demo' }), testApp({ seed: 'demo' })]);
    try {
      const answer = async (t: TestApp) => {
        const organiser = await signIn(t, ORGANISER);
        return data(organiser, 'GET', `chit-fund/chitSlotLst/${organiser.userId}/1`);
      };
      expect(await answer(a)).toEqual(await answer(b));
      const payments = await rowCount(a.database, 'payments');
      // False reports that nothing was seeded, and the unchanged payment count confirms that no
      // rows were added to the filled database.
      expect(await seedDemo(a.database, '2026-03-15', new Date().toISOString())).toBe(false);
      expect(await rowCount(a.database, 'payments')).toBe(payments);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
