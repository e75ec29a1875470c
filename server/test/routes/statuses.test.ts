/*
 * Seeds two groups and moves the app's clock across month boundaries, checking that each group
 * changes status by date alone. No request here writes to a group between the checks. Every check
 * reads both the organiser's list and the slot holder's list under all three statuses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChitSummary } from '../../../contract/records';
import type { ImportFile } from '../../src/seed/import';
import { data, signIn, testApp, type TestApp } from '../helpers/context';

/** On 15 March 2026: U-1 begins in April (two terms), A-1 runs January to March. */
const book: ImportFile[] = [
  {
    organiser: { cstmr_nm: 'Sita Runs', mble_nu: '9300000001' },
    customers: [{ cstmr_nm: 'Ravi Holds', mble_nu: '9300000002' }],
    groups: [
      {
        cht_cd_id: 'U-1',
        lot_nm: 'Begins in April',
        cht_at: 20000,
        cht_ct: 2,
        strt_mnth: '2026-04',
        slots: ['9300000002', '9300000002'],
      },
      {
        cht_cd_id: 'A-1',
        lot_nm: 'Ends in March',
        cht_at: 30000,
        cht_ct: 3,
        strt_mnth: '2026-01',
        slots: ['9300000002', '9300000002', '9300000002'],
      },
    ],
  },
];

describe("a group's status follows its dates as the days pass", () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  it('moves groups on to active and completed on the day their month comes, in every list', async () => {
    let now = new Date(2026, 2, 15, 12, 0);
    const app = await testApp({ seed: book, now: () => now });
    t = app;
    /** The codes of one list under each status, signed in afresh (a month on, a session may have lapsed). */
    const listed = async (list: 'chitSlotLst' | 'chitMySlotLst', mobile: string) => {
      const who = await signIn(app, mobile);
      const codes = [];
      for (const status of [1, 2, 3]) {
        const rows = await data<ChitSummary[]>(
          who,
          'GET',
          `chit-fund/${list}/${who.userId}/${status}`,
        );
        // The position in the result is the status id less one: active, upcoming, completed.
        codes.push(rows.map((g) => g.cht_cd_id));
      }
      return codes;
    };
    const views = async () => ({
      owned: await listed('chitSlotLst', '9300000001'),
      mine: await listed('chitMySlotLst', '9300000002'),
    });
    // One organiser owns both groups and one customer holds every slot, so the two lists must
    // always agree.
    const both = (active: string[], upcoming: string[], completed: string[]) => ({
      owned: [active, upcoming, completed],
      mine: [active, upcoming, completed],
    });

    // Each list is cached by now: the move must reach the cached responses too.
    expect(await views()).toEqual(both(['A-1'], ['U-1'], []));
    // Months count from 0, so this is five past midnight on 1 April: U-1 has just begun and A-1
    // has just ended.
    now = new Date(2026, 3, 1, 0, 5);
    expect(await views()).toEqual(both(['U-1'], [], ['A-1']));
    // U-1 has two terms, April and May, so late in May it is still active.
    now = new Date(2026, 4, 20, 9, 0);
    expect(await views()).toEqual(both(['U-1'], [], ['A-1']));
    // On 1 June U-1 is completed too. A-1 is listed before it although the seed names U-1 first,
    // so the order is not that of the seed.
    now = new Date(2026, 5, 1, 0, 5);
    expect(await views()).toEqual(both([], [], ['A-1', 'U-1']));
  });
});
