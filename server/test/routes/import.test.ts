/*
 * Runs `importFile` on files built from one valid template and checks what it refuses, what it
 * stores and what the API then reports. The tests of the first and last groups share one database,
 * and their order matters: the refusals expect `T-NEW` not to exist yet, and the full import
 * expects Neha to be a new customer. Imports that succeed therefore use different group codes. The
 * README example runs in a demo database of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChitSummary } from '../../../contract/records';
import { ImportError, importFile, type ImportFile } from '../../src/seed/import';
import { data, rowCount, signIn, testApp, TEST_NOW, type TestApp } from '../helpers/context';
import { fixture, fixtureIds } from '../helpers/fixture';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: fixture });
});
afterAll(() => t.close());

/** Olga brings a new group with a known and a new member. */
const file = (change: Partial<ImportFile['groups'][number]> = {}): ImportFile => ({
  organiser: { cstmr_nm: 'Olga Owner', mble_nu: '9100000001' },
  customers: [{ cstmr_nm: 'Neha New', mble_nu: '9100000099', email: 'neha@example.com' }],
  groups: [
    {
      cht_cd_id: 'T-NEW',
      lot_nm: 'Imported group',
      cht_at: 12000,
      cht_ct: 3,
      strt_mnth: '2026-02',
      slots: ['9100000099', '9100000003', '9100000099'],
      ...change,
    },
  ],
});

/**
 * Row counts in a fixed table order, so two results can be compared as plain arrays to show that a
 * refused import left no rows behind.
 */
const counts = async () =>
  Promise.all(
    (['users', 'chits', 'slots', 'payments', 'auctions'] as const).map((table) =>
      rowCount(t.database, table),
    ),
  );

describe('importing an organiser’s groups', () => {
  // Each row holds a name, a change merged into the template's only group, and a part of the
  // expected message. The template is valid by itself, so the change is the sole reason for the
  // refusal. The group starts in February 2026 and the import day is 15 March, so term 2 is March
  // and term 3 is April: an auction of term 2 is too early on 2026-02-28 and too late on
  // 2026-03-16.
  it.each([
    ['a slot holder nobody knows', { slots: ['9100000077'] }, '/groups/0/slots'],
    ['the code of an existing group', { cht_cd_id: 'T-10K' }, 'exists already'],
    [
      'a term auctioned twice',
      {
        auctions: [1, 1].map((term) => ({
          term,
          mble_nu: '9100000003',
          actn_amnt: 9000,
          dt: '2026-02-03',
        })),
      },
      'twice',
    ],
    [
      'a winner without a slot',
      { auctions: [{ term: 1, mble_nu: '9100000004', actn_amnt: 9000, dt: '2026-02-03' }] },
      'holds no slot',
    ],
    [
      'a payment for a term the group lacks',
      { payments: [{ term: 4, mble_nu: '9100000003', pd_at: 100, pymnt_dt: '2026-02-03' }] },
      'no term 4',
    ],
    [
      'a payment on no calendar day',
      { payments: [{ term: 1, mble_nu: '9100000003', pd_at: 100, pymnt_dt: '2026-02-31' }] },
      'pymnt_dt',
    ],
    [
      'a negative payment',
      { payments: [{ term: 1, mble_nu: '9100000003', pd_at: -1, pymnt_dt: '2026-02-03' }] },
      '/groups/0/payments/0/pd_at',
    ],
    ['a month that is none', { strt_mnth: '2026-13' }, '/groups/0/strt_mnth'],
    ['a lot name of spaces', { lot_nm: '   ' }, '/groups/0/lot_nm'],
    ['a code with a control character', { cht_cd_id: 'T\u0000NEW' }, '/groups/0/cht_cd_id'],
    ['a chit value above ₹100 crore', { cht_at: 1_000_000_001 }, '/groups/0/cht_at'],
    [
      'an auction above the chit value',
      { auctions: [{ term: 1, mble_nu: '9100000003', actn_amnt: 12001, dt: '2026-02-03' }] },
      '/groups/0/auctions/0/actn_amnt',
    ],
    [
      'a payment above what the member can owe',
      { payments: [{ term: 1, mble_nu: '9100000003', pd_at: 12000.01, pymnt_dt: '2026-02-03' }] },
      '/groups/0/payments/0/pd_at',
    ],
    [
      'a second win of a member of one slot',
      {
        auctions: [1, 2].map((term) => ({
          term,
          mble_nu: '9100000003',
          actn_amnt: 9000,
          dt: '2026-03-03',
        })),
      },
      '/groups/0/auctions/1: every slot of 9100000003 has won an auction already',
    ],
    [
      'an auction of a term whose month has not begun',
      { auctions: [{ term: 3, mble_nu: '9100000099', actn_amnt: 9000, dt: '2026-03-10' }] },
      '/groups/0/auctions/0/dt: the auction of April 2026 can be recorded from 1 April 2026',
    ],
    [
      'an auction dated before its term’s month',
      { auctions: [{ term: 2, mble_nu: '9100000099', actn_amnt: 9000, dt: '2026-02-28' }] },
      'the auction of March 2026 can be recorded from 1 March 2026',
    ],
    [
      'an auction dated after today',
      { auctions: [{ term: 2, mble_nu: '9100000099', actn_amnt: 9000, dt: '2026-03-16' }] },
      '/groups/0/auctions/0/dt: a day after today',
    ],
    ['a commission above 7 per cent', { cmsn_pct: 7.5 }, '/groups/0/cmsn_pct'],
    ['a commission of two decimals', { cmsn_pct: 2.25 }, '/groups/0/cmsn_pct'],
  ])('refuses %s, naming the place, and loads nothing of the file', async (_, change, message) => {
    const before = await counts();
    // `toThrow` checks either the class or the message, so the import runs twice. The count
    // afterwards covers both runs.
    await expect(importFile(t.database, file(change), '2026-03-15', 'now')).rejects.toThrow(
      ImportError,
    );
    await expect(importFile(t.database, file(change), '2026-03-15', 'now')).rejects.toThrow(
      message,
    );
    expect(await counts()).toEqual(before);
  });

  it('refuses what is not an import file', async () => {
    // Each value must be turned down as an `ImportError`, not fail with a `TypeError` such as
    // reading a property of null would raise.
    for (const bad of [
      null,
      [],
      { organiser: {} },
      { organiser: { cstmr_nm: 'x', mble_nu: '1' }, groups: [] },
    ]) {
      await expect(importFile(t.database, bad, '2026-03-15', 'now')).rejects.toThrow(ImportError);
    }
  });

  it("refuses a new customer's name that shows nothing, and stores one without its invisible characters", async () => {
    const before = await counts();
    // A zero-width space and a Hangul filler: `trim()` removes neither, so a plain check for an
    // empty name would let this one through.
    const blank = { ...file(), customers: [{ cstmr_nm: '\u200b\u3164', mble_nu: '9100000099' }] };
    await expect(importFile(t.database, blank, '2026-03-15', 'now')).rejects.toThrow(
      '9100000099/cstmr_nm: The name must have letters that can be seen',
    );
    expect(await counts()).toEqual(before);
    // Neha stays out of this file, because the next test counts her as the one new customer. The
    // organiser is someone else too, so this group's slot does not enter Olga's total there.
    const hidden = {
      ...file({ cht_cd_id: 'T-HIDDEN', slots: ['9100000098'] }),
      organiser: { cstmr_nm: 'Another Organiser', mble_nu: '9100000097' },
      customers: [{ cstmr_nm: 'Ha\u200bri\ufeff', mble_nu: '9100000098' }],
    };
    await importFile(t.database, hidden, '2026-03-15', 'now');
    const hari = await t.database.db
      .selectFrom('users')
      .select('name')
      .where('mobile', '=', '9100000098')
      .executeTakeFirstOrThrow();
    // The invisible character inside the name is dropped without leaving a gap, as is the one at
    // its end.
    expect(hari.name).toBe('Hari');
  });

  it('creates the group with its terms and slots, new customers, and keeps known ones as they are', async () => {
    const result = await importFile(
      t.database,
      file({
        auctions: [{ term: 1, mble_nu: '9100000003', actn_amnt: 9000, dt: '2026-02-03' }],
        payments: [{ term: 1, mble_nu: '9100000099', pd_at: 6000, pymnt_dt: '2026-02-04' }],
      }),
      '2026-03-15',
      'now',
    );
    expect(result).toMatchObject({ customers: 1, groups: 1, auctions: 1, payments: 1 });
    const ids = await fixtureIds(t.database);
    // The organiser is matched to the existing user instead of being stored a second time.
    expect(result.organiserId).toBe(ids.user.olga);
    const rows = await data<ChitSummary[]>(
      await signIn(t, '9100000001'),
      'GET',
      `chit-fund/chitSlotLst/${ids.user.olga}/1`,
    );
    // The first 3,000 below is Meera's share of term 1: three slots owe 9,000 and Neha has paid
    // 6,000. The 12,000 is term 2, not auctioned yet, at 4,000 for each of three slots. Term 3 is
    // April and not due yet.
    const imported = rows.find((r) => r.cht_cd_id === 'T-NEW');
    // Term 1 pays 3,000 a slot (9,000 over 3 terms), Neha's two slots are paid; term 2 pays 4,000.
    expect(imported).toMatchObject({
      cht_sts_nm: 'Active',
      cht_actn_ct: 1,
      slt_pndg_amt: 3000 + 12000,
    });
    // The total goes beyond the imported group: its 3 slots join 4 that Olga's active groups had
    // before.
    expect(imported?.cnts[0].tot_slts).toBe(4 + 3);
    const meera = await t.database.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '9100000003')
      .executeTakeFirstOrThrow();
    expect(meera.name).toBe('Meera Member');
  });
});

describe('the import example of the server README', () => {
  it('loads into the demo database', async () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
    // Skips lazily from the heading to the first `json` fence after it and captures the fence's
    // content. Renaming the heading or the fence's language breaks the match, and the next
    // assertion then fails before `JSON.parse` is reached.
    const example = /## Import format[\s\S]*?```json\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(example).toBeDefined();
    const demo = await testApp({ seed: 'demo' });
    try {
      const result = await importFile(
        demo.database,
        JSON.parse(example!),
        '2026-03-15',
        TEST_NOW.toISOString(),
      );
      expect(result.groups).toBe(1);
    } finally {
      // Closed in `finally`, so a failing import does not leave the second app open.
      await demo.close();
    }
  });
});

describe('an imported group’s auctions', () => {
  it('takes the group’s commission and a win for each slot of a member', async () => {
    // The template lists Neha's number twice in `slots`, so she may win twice; Meera, with one
    // slot, is refused a second win above. The dates come out as 2026-02-03 and 2026-03-03, each
    // in its own term's month.
    await importFile(
      t.database,
      file({
        cht_cd_id: 'T-RATE',
        cmsn_pct: 4,
        auctions: [1, 2].map((term) => ({
          term,
          mble_nu: '9100000099',
          actn_amnt: 10000,
          dt: `2026-0${term + 1}-03`,
        })),
      }),
      '2026-03-15',
      'now',
    );
    const chit = await t.database.db
      .selectFrom('chits')
      .select(['id', 'commission_per_mille'])
      .where('code', '=', 'T-RATE')
      .executeTakeFirstOrThrow();
    // The rate is stored per thousand: 4 per cent becomes 40. One decimal still gives a whole
    // number this way, while 2.25 would give 22.5.
    expect(chit.commission_per_mille).toBe(40);
    const auctions = await t.database.db
      .selectFrom('auctions')
      .select(['commission_paise', 'payable_paise'])
      .where('chit_id', '=', chit.id)
      .execute();
    // The commission is taken from the auction amount, not the chit value: 10,000 rupees are
    // 1,000,000 paise, 4 per cent of that is 40,000, and 960,000 remain payable. From the chit
    // value of 12,000 it would be 48,000. The query sets no order, which does no harm as both rows
    // are equal.
    expect(auctions.map((a) => [Number(a.commission_paise), Number(a.payable_paise)])).toEqual([
      [40_000, 960_000],
      [40_000, 960_000],
    ]);
  });
});
