/*
 * Imports a small hand-made book of one organiser, seven members and four groups, then drives
 * auctions, payouts and the list of inactive customers through the HTTP routes. Tests run inside
 * `withBook`, which opens a fresh app, looks up the generated ids and closes the app afterwards,
 * so no test sees another's writes. Request bodies come from `auction` and `payout`, which give a
 * valid body that a test changes in one respect. Refusals are checked twice: by the exact answer,
 * and by comparing `state` before and after. The figures follow from the terms of R-6, so changing
 * that group in the book changes expectations throughout.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type {
  AuctionRow,
  ChitMember,
  ChitSummary,
  ChitTerm,
  CustomerDetails,
  InactiveCustomer,
  TermPayments,
} from '../../../contract/records';
import type { ImportFile } from '../../src/seed/import';
import {
  call,
  data,
  signIn,
  testApp,
  type Caller,
  type TestApp,
  type TestAppOptions,
} from '../helpers/context';

/**
 * Ravi's book, on 15 March 2026. R-6: 60,000 over 6 terms from December
 * 2025, due on the 10th, at 5 % commission; slots Kiran ×2, Lata, Hari,
 * Vasu (tickets 1–5); term 1 went to Lata for 50,000 on 5 December (payable
 * 47,500). R-OLD (completed, 30,000 over 3 terms from June 2025, due on the
 * 20th): Bala, Uma, Vasu. R-END (completed, 20,000 over 2 terms from
 * September 2025, due on the 28th): Uma. R-UP (upcoming, from June 2026): Wini.
 */
const M = {
  ravi: '9200000001',
  kiran: '9200000002',
  lata: '9200000003',
  hari: '9200000004',
  vasu: '9200000005',
  bala: '9200000006',
  uma: '9200000007',
  wini: '9200000008',
} as const;

/**
 * The order of `slots` gives the ticket numbers, and a mobile number listed twice holds two slots.
 * R-OLD and R-END carry cht_sts_id 3 to be completed; R-6 and R-UP leave it out, and their start
 * months place them as running and upcoming on the test day.
 */
const book: ImportFile[] = [
  {
    organiser: { cstmr_nm: 'Ravi Runs', mble_nu: M.ravi },
    customers: [
      { cstmr_nm: 'Kiran Two Slots', mble_nu: M.kiran },
      { cstmr_nm: 'Lata One Slot', mble_nu: M.lata },
      { cstmr_nm: 'Hari Holder', mble_nu: M.hari },
      { cstmr_nm: 'Vasu Both', mble_nu: M.vasu },
      { cstmr_nm: 'Bala Former', mble_nu: M.bala },
      { cstmr_nm: 'Uma Former', mble_nu: M.uma },
      { cstmr_nm: 'Wini Waiting', mble_nu: M.wini },
    ],
    groups: [
      {
        cht_cd_id: 'R-6',
        lot_nm: 'Six terms',
        cht_at: 60000,
        cht_ct: 6,
        strt_mnth: '2025-12',
        due_day: 10,
        cmsn_pct: 5,
        slots: [M.kiran, M.kiran, M.lata, M.hari, M.vasu],
        auctions: [{ term: 1, mble_nu: M.lata, actn_amnt: 50000, dt: '2025-12-05' }],
      },
      {
        cht_cd_id: 'R-OLD',
        lot_nm: 'Old one',
        cht_at: 30000,
        cht_ct: 3,
        strt_mnth: '2025-06',
        due_day: 20,
        cht_sts_id: 3,
        slots: [M.bala, M.uma, M.vasu],
      },
      {
        cht_cd_id: 'R-END',
        lot_nm: 'Ended last',
        cht_at: 20000,
        cht_ct: 2,
        strt_mnth: '2025-09',
        due_day: 28,
        cht_sts_id: 3,
        slots: [M.uma],
      },
      {
        cht_cd_id: 'R-UP',
        lot_nm: 'Coming up',
        cht_at: 20000,
        cht_ct: 2,
        strt_mnth: '2026-06',
        slots: [M.wini],
      },
    ],
  },
];

/**
 * Ids are generated at import, so tests reach them by short name, group code and term number
 * instead of writing them down.
 */
interface Book {
  t: TestApp;
  ravi: Caller;
  user: Record<keyof typeof M, number>;
  chit: Record<'R-6' | 'R-OLD' | 'R-END', number>;
  term(code: 'R-6' | 'R-OLD', n: number): number;
}

/**
 * Reads the ids straight from the database after seeding, so the lookups don't depend on the
 * routes being tested. `options` is spread after the seed and can therefore replace it, or set
 * another clock.
 */
async function openBook(options: TestAppOptions = {}): Promise<Book> {
  const t = await testApp({ seed: book, ...options });
  const users = await t.database.db.selectFrom('users').select(['id', 'mobile']).execute();
  const chits = await t.database.db.selectFrom('chits').select(['id', 'code']).execute();
  const terms = await t.database.db
    .selectFrom('terms')
    .innerJoin('chits', 'chits.id', 'terms.chit_id')
    .select(['terms.id', 'terms.term_no', 'chits.code'])
    .execute();
  // Mobile numbers and group codes are the two keys known before the import, so they link the
  // constants above to the generated ids.
  const byMobile = new Map(users.map((u) => [u.mobile, u.id]));
  const byCode = new Map(chits.map((c) => [c.code, c.id]));
  return {
    t,
    ravi: await signIn(t, M.ravi),
    user: Object.fromEntries(
      Object.entries(M).map(([k, m]) => [k, byMobile.get(m) ?? -1]),
    ) as Book['user'],
    chit: Object.fromEntries(
      (['R-6', 'R-OLD', 'R-END'] as const).map((c) => [c, byCode.get(c) ?? -1]),
    ) as Book['chit'],
    // Searches the terms read once at opening. A term number repeats from group to group, so the
    // code has to match too; without a match the answer is -1, as in the other lookups.
    term: (code, n) => terms.find((r) => r.code === code && r.term_no === n)?.id ?? -1,
  };
}

/** Runs `work` on a fresh book and closes it afterwards. */
async function withBook(work: (b: Book) => Promise<void>, options: TestAppOptions = {}) {
  // Opened before the try, so the finally block runs only when there is a book to close.
  const b = await openBook(options);
  try {
    await work(b);
  } finally {
    await b.t.close();
  }
}

/** What a refused write must leave as it was: the rows and every group's revision. */
async function state(b: Book): Promise<string> {
  // Counts show a row added or removed. A row edited in place shows only through its group's
  // revision, so a write that raises no revision would pass unseen here.
  const db = b.t.database.db;
  // Number() evens out drivers that return a count as a string or a bigint.
  const count = async (table: 'auctions' | 'payouts') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Without the fixed order, two reads of the same rows could give different JSON and a false
  // difference.
  const revisions = await db.selectFrom('chits').select(['id', 'revision']).orderBy('id').execute();
  return JSON.stringify([await count('auctions'), await count('payouts'), revisions]);
}

/**
 * The route takes an array, here of one auction in R-6. At the default 48,000 the 5 % commission
 * is 2,400 and the payable 45,600; neither is sent unless `extra` adds it, and `extra` comes last
 * so that it can also override a field.
 */
const auction = (b: Book, term: number, winner: number, amount = 48000, extra = {}) => [
  {
    cht_mnthly_id: b.term('R-6', term),
    cstmr_id: winner,
    actn_amnt: amount,
    cht_id: b.chit['R-6'],
    ...extra,
  },
];

describe('the auction rules', () => {
  // The bodies are functions because the ids exist only once a book is open. R-6 starts in
  // December 2025, so term 5 is April 2026, still ahead on 15 March. Lata's one slot was used up
  // by term 1. At 2.5 %, 48,000 would give a commission of 1,200 and a payable of 46,800, where
  // the group's 5 % gives 2,400 and 45,600.
  it.each([
    [
      'a term whose month has not begun',
      (b: Book) => auction(b, 5, b.user.kiran),
      400,
      'The auction of April 2026 can be recorded from 1 April 2026',
    ],
    [
      'a second win of a member of one slot',
      (b: Book) => auction(b, 2, b.user.lata),
      409,
      'Every slot of Lata One Slot has won an auction already',
    ],
    [
      'a commission worked out at 2.5 % in a group of 5 %',
      (b: Book) => auction(b, 2, b.user.kiran, 48000, { agn_cmsn: 1200 }),
      400,
      'The agent commission does not follow from the auction amount (it is 2400)',
    ],
    [
      'an amount payable worked out at 2.5 %',
      (b: Book) => auction(b, 2, b.user.kiran, 48000, { amnt_pyble: 46800 }),
      400,
      'The amount payable does not follow from the auction amount (it is 45600)',
    ],
  ])('refuses %s, saying why, and changes nothing', async (_, body, status, message) => {
    await withBook(async (b) => {
      const before = await state(b);
      expect(await call(b.ravi, 'POST', 'AddCstmrActns', body(b))).toEqual({
        statusCode: status,
        status,
        data: message,
      });
      expect(await state(b)).toBe(before);
    });
  });

  it('lets a member of two slots win twice at the group’s rate, then refuses the third', async () => {
    await withBook(async (b) => {
      const kiran = b.user.kiran;
      const chit = b.chit['R-6'];
      // One after the other, so that the first win is stored before the second is judged. Term 4,
      // tried next, is March and open for auction, so only the number of slots can be the reason
      // for its refusal.
      for (const term of [2, 3]) {
        expect(await call(b.ravi, 'POST', 'AddCstmrActns', auction(b, term, kiran))).toMatchObject({
          statusCode: 200,
        });
      }
      const before = await state(b);
      expect(await call(b.ravi, 'POST', 'AddCstmrActns', auction(b, 4, kiran))).toEqual({
        statusCode: 409,
        status: 409,
        data: 'Every slot of Kiran Two Slots has won an auction already',
      });
      expect(await state(b)).toBe(before);

      // 5 % of 48,000 is 2,400; the payable 45,600; each slot pays 8,000 for the term.
      const rows = await data<AuctionRow[]>(b.ravi, 'GET', `byAuctns/${chit}`);
      expect(rows.map((r) => [r.cht_nu, r.user_nm, r.amnt_pyble])).toEqual([
        [1, 'Lata One Slot', 47500],
        [2, 'Kiran Two Slots', 45600],
        [3, 'Kiran Two Slots', 45600],
      ]);

      const members = await data<ChitMember[]>(b.ravi, 'GET', `getchtCstmrs/${chit}`);
      // A member has one row however many slots they hold: Kiran's two slots and two wins are
      // added up, and the rows are sorted by name.
      expect(members.map((m) => [m.user_nm, m.slts, m.wns])).toEqual([
        ['Hari Holder', 1, 0],
        ['Kiran Two Slots', 2, 2],
        ['Lata One Slot', 1, 1],
        ['Vasu Both', 1, 0],
      ]);
      // The picker offers March's term only: terms 1–3 are auctioned, April's has not begun.
      const terms = await data<ChitTerm[]>(b.ravi, 'GET', `getchts/${chit}`);
      expect(terms.filter((t) => t.actnbl).map((t) => t.cht_nu)).toEqual([4]);
      expect(terms.filter((t) => t.actnd).map((t) => t.cht_nu)).toEqual([1, 2, 3]);

      // The newest term comes first, which here is term 4, March, although it has no auction yet.
      const [march] = await data<TermPayments[]>(b.ravi, 'GET', `sltWseChtDtls/${chit}`);
      // Payments are listed per slot, so Kiran appears twice, and both slots count as prized
      // because he has won twice. Without an auction the term costs the full share, 60,000 / 6 =
      // 10,000, not the 8,000 of terms 2 and 3.
      expect(march.cstmrs.map((c) => [c.slt_nu, c.cstmr_nm, c.przd, c.cstmr_pd_at])).toEqual([
        [1, 'Kiran Two Slots', true, 10000],
        [2, 'Kiran Two Slots', true, 10000],
        [3, 'Lata One Slot', true, 10000],
        [4, 'Hari Holder', false, 10000],
        [5, 'Vasu Both', false, 10000],
      ]);
      const [summary] = await data<ChitSummary[]>(
        b.ravi,
        'GET',
        `chit-fund/chitSlotLst/chtDtl/${b.user.ravi}/1/${chit}`,
      );
      // Three auctions: the imported one of term 1 and the two recorded above.
      expect(summary).toMatchObject({ cmsn_pct: 5, cht_actn_ct: 3 });
    });
  });

  it('lets only as many of a member’s simultaneous wins through as the member has slots', async () => {
    await withBook(async (b) => {
      // The three requests start without waiting for each other, so each may be judged before
      // another has been stored. Checking the slots and storing the win must therefore hold
      // together as one step, or all three would pass.
      const answers = await Promise.all(
        [2, 3, 4].map((term) =>
          call(b.ravi, 'POST', 'AddCstmrActns', auction(b, term, b.user.kiran)),
        ),
      );
      // Which term loses is left to timing, so the status codes are sorted before comparing.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 409]);
      const members = await data<ChitMember[]>(b.ravi, 'GET', `getchtCstmrs/${b.chit['R-6']}`);
      expect(members.find((m) => m.user_id === b.user.kiran)?.wns).toBe(2);
    });
  });

  // The two clocks lie two minutes apart in local time, on either side of the month's start. Hari
  // has a slot and no win yet, so only the day decides. A server going by UTC would get one of
  // them wrong in a zone ahead of or behind it.
  it.each([
    ['a minute before April', new Date(2026, 2, 31, 23, 59), 400],
    ['the first minutes of April', new Date(2026, 3, 1, 0, 1), 200],
  ])('takes April’s term by the server’s own day: %s', async (_, now, status) => {
    await withBook(
      async (b) => {
        expect(
          await call(b.ravi, 'POST', 'AddCstmrActns', auction(b, 5, b.user.hari)),
        ).toMatchObject({
          statusCode: status,
        });
      },
      { now },
    );
  });
});

/**
 * A valid payout of term 1: the whole payable of 47,500, a day after the auction of 5 December.
 * `change` comes last, so a test alters just the field it is about; a field set to undefined is
 * left out of the JSON.
 */
const payout = (b: Book, change: Record<string, unknown> = {}) => ({
  cht_id: b.chit['R-6'],
  cht_mnthly_id: b.term('R-6', 1),
  pyot_at: 47500,
  pyot_dt: '2025-12-06',
  pyot_md: 'Bank transfer',
  pyot_nt: 'Guarantor: Hari Holder',
  ...change,
});

describe('payouts', () => {
  // Rows needing an id of the opened book give a function, the others a plain object. The amounts
  // and days sit just past their limits: 47,500.01 is one paisa over the payable, 4 December one
  // day before the auction, 16 March one day after the test day, and 201 characters one more than
  // the longest note. Where the wording is not fixed, a string is enough.
  it.each([
    ['an unknown term', { cht_mnthly_id: 888888 }, 404, 'Unknown term'],
    [
      'a term of another group',
      (b: Book) => ({ cht_mnthly_id: b.term('R-OLD', 1) }),
      400,
      'The term is not a term of this group',
    ],
    [
      'a term not auctioned',
      (b: Book) => ({ cht_mnthly_id: b.term('R-6', 2) }),
      409,
      'Term 2 has no auction yet',
    ],
    ['nothing paid out', { pyot_at: 0 }, 400, 'Enter a payout amount above zero'],
    ['no amount', { pyot_at: null }, 400, 'Enter a payout amount above zero'],
    ['a negative amount', { pyot_at: -5 }, 400, 'Enter a payout amount above zero'],
    ['an amount that is none', { pyot_at: 'much' }, 400, 'The payout is not an amount'],
    [
      'a paisa above the payable amount',
      { pyot_at: 47500.01 },
      400,
      "The payout can be at most ₹47,500.00, the auction's payable amount",
    ],
    ['no calendar day', { pyot_dt: '2026-02-30' }, 400, 'The payout date is not a calendar day'],
    [
      'a day before the auction',
      { pyot_dt: '2025-12-04' },
      400,
      "The payout date cannot be before the auction's date (05-12-2025)",
    ],
    [
      'a day after today',
      { pyot_dt: '2026-03-16' },
      400,
      'The payout date cannot be a day after today',
    ],
    ['an unknown mode', { pyot_md: 'Gold' }, 400, expect.any(String)],
    ['a note of 201 characters', { pyot_nt: 'n'.repeat(201) }, 400, expect.any(String)],
  ] as const)('refuses %s and changes nothing', async (_, change, status, message) => {
    await withBook(async (b) => {
      const before = await state(b);
      // Resolved only now, because the functions in the table need the ids of this book.
      const body = payout(b, typeof change === 'function' ? change(b) : change);
      expect(await call(b.ravi, 'POST', 'chit-fund/recordPayout', body)).toEqual({
        statusCode: status,
        status,
        data: message,
      });
      expect(await state(b)).toBe(before);
    });
  });

  it('records the payout once; the auctions and the winner’s details show it at once', async () => {
    await withBook(async (b) => {
      const lata = b.user.lata;
      // A function, not a value, because the same route is read before and after the payout and
      // the two answers must differ.
      const details = () => data<CustomerDetails>(b.ravi, 'GET', `cstmrDtlsList/${lata}`);
      // Read first, so that a cached response has to go stale.
      expect((await details()).actns).toEqual([
        expect.objectContaining({ cht_cd_id: 'R-6', cht_nu: 1, pyot_at: null, pyot_md: null }),
      ]);

      // The whole payable on the auction's own day.
      const recorded = await call(
        b.ravi,
        'POST',
        'chit-fund/recordPayout',
        payout(b, { pyot_dt: '2025-12-05' }),
      );
      // Both limits are inclusive: an amount equal to the payable and a day equal to the auction's
      // day are accepted.
      expect(recorded).toMatchObject({ statusCode: 200, data: { pyot_id: expect.any(Number) } });

      // Three routes are checked against this one object, so they have to agree. The day goes in
      // as 2025-12-05 and comes back as 05-12-2025.
      const shown = {
        cht_nu: 1,
        cht_mnthly_id: b.term('R-6', 1),
        actn_amnt: 50000,
        amnt_pyble: 47500,
        pyot_at: 47500,
        pyot_dt: '05-12-2025',
        pyot_md: 'Bank transfer',
        pyot_nt: 'Guarantor: Hari Holder',
      };
      expect(await data<AuctionRow[]>(b.ravi, 'GET', `byAuctns/${b.chit['R-6']}`)).toEqual([
        expect.objectContaining(shown),
      ]);
      // The same read as before the payout. An answer kept from then would still carry a null
      // pyot_at, so recording a payout has to invalidate it.
      expect((await details()).actns).toEqual([
        expect.objectContaining({ cht_cd_id: 'R-6', ...shown }),
      ]);
      const asLata = await signIn(b.t, M.lata);
      expect(await data(asLata, 'GET', `chit-fun/cstmr-auctn-lst/${lata}`)).toEqual([
        expect.objectContaining(shown),
      ]);

      // Taken after the first payout, so it proves that the second attempt adds nothing. That
      // attempt is for just 100 and otherwise valid, which shows that a term takes one payout and
      // not several parts.
      const before = await state(b);
      expect(
        await call(
          b.ravi,
          'POST',
          'chit-fund/recordPayout',
          payout(b, { pyot_at: 100, pyot_nt: null }),
        ),
      ).toEqual({ statusCode: 409, status: 409, data: 'The payout of term 1 is recorded already' });
      expect(await state(b)).toBe(before);
    });
  });

  it('stores a payout sent again with its Idempotency-Key once, and one of two sent together', async () => {
    await withBook(async (b) => {
      // One key for both requests is what marks the second as a repeat. Without it the second
      // would get the 409 for a payout recorded already.
      const key = { 'idempotency-key': randomUUID() };
      const body = payout(b, { pyot_at: 40000, pyot_nt: undefined });
      const first = await call(b.ravi, 'POST', 'chit-fund/recordPayout', body, key);
      const again = await call(b.ravi, 'POST', 'chit-fund/recordPayout', body, key);
      expect(first).toMatchObject({ statusCode: 200 });
      // Equality covers the pyot_id too, so the repeat gets the first answer back and not a newly
      // made one.
      expect(again).toEqual(first);

      // Term 2 needs an auction before it can be paid out. The default amount of 48,000 makes its
      // payable 45,600, the sum paid below.
      expect(await call(b.ravi, 'POST', 'AddCstmrActns', auction(b, 2, b.user.hari))).toMatchObject(
        {
          statusCode: 200,
        },
      );
      // These two carry no key, so nothing marks them as repeats; the rule of one payout per term
      // has to settle it even when both arrive together.
      const together = await Promise.all(
        [1, 2].map(() =>
          call(
            b.ravi,
            'POST',
            'chit-fund/recordPayout',
            payout(b, { cht_mnthly_id: b.term('R-6', 2), pyot_at: 45600, pyot_dt: '2026-03-15' }),
          ),
        ),
      );
      expect(together.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const stored = await b.t.database.db
        .selectFrom('payouts')
        .select(['amount_paise', 'note'])
        .orderBy('id')
        .execute();
      // Amounts are stored in paise: 40,000 becomes 4,000,000 and 45,600 becomes 4,560,000. Two
      // rows from four requests show that neither the repeat nor the refused twin was stored, and
      // a note left out is stored as null.
      expect(stored.map((p) => [Number(p.amount_paise), p.note])).toEqual([
        [4_000_000, null],
        [4_560_000, 'Guarantor: Hari Holder'],
      ]);
    });
  });
});

describe('inactive customers', () => {
  it('lists the owner’s customers with slots only in completed groups, with the group that ended last', async () => {
    await withBook(async (b) => {
      // `lst_dt` is the due day in the last term's month. R-OLD has three terms from June 2025, so
      // it ends on 20 August; R-END has two from September, so it ends on 28 October. Uma was in
      // both and is listed once, with the later one.
      const rows = await data<InactiveCustomer[]>(
        b.ravi,
        'GET',
        `chit-fund/inactiveCustomers/${b.user.ravi}`,
      );
      // Vasu is still in R-6 and Wini in the upcoming R-UP; Uma's R-END ended after R-OLD.
      expect(rows).toEqual([
        {
          cstmr_id: b.user.bala,
          cstmr_nm: 'Bala Former',
          mble_nu: M.bala,
          lst_cht_id: b.chit['R-OLD'],
          lst_cht_cd_id: 'R-OLD',
          lst_lot_nm: 'Old one',
          lst_dt: '20-08-2025',
        },
        {
          cstmr_id: b.user.uma,
          cstmr_nm: 'Uma Former',
          mble_nu: M.uma,
          lst_cht_id: b.chit['R-END'],
          lst_cht_cd_id: 'R-END',
          lst_lot_nm: 'Ended last',
          lst_dt: '28-10-2025',
        },
      ]);
      // A member who runs no group has no customers.
      const kiran = await signIn(b.t, M.kiran);
      expect(await data(kiran, 'GET', `chit-fund/inactiveCustomers/${b.user.kiran}`)).toEqual([]);
    });
  });
});

describe('the API description', () => {
  it('names the operations of payouts and inactive customers', async () => {
    await withBook(async (b) => {
      const response = await b.t.app.inject({ method: 'GET', url: '/apiv1/openapi.json' });
      const { paths } = response.json() as {
        paths: Record<string, Record<string, { operationId?: string }>>;
      };
      // The optional chaining turns a missing path or method into undefined, so the test fails on
      // the expected name and not with a TypeError.
      expect(paths['/apiv1/chit-fund/recordPayout']?.post?.operationId).toBe('recordPayout');
      expect(paths['/apiv1/chit-fund/inactiveCustomers/{user_id}']?.get?.operationId).toBe(
        'inactiveCustomers',
      );
    });
  });
});
