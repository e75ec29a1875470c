import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChitSummary } from '../../../contract/records';
import { monthStart } from '../../src/accounting/calendar';
import { groupBy, slotDues } from '../../src/accounting/dues';
import { customerPendingRows, monthlyPaymentRows } from '../../src/accounting/reports';
import { chitSummary, pendingByTerm, withCounts } from '../../src/accounting/summaries';
import type { GroupFilter } from '../../src/db/chits';
import { loadGroups } from '../../src/db/ledger';
import { call, TEST_NOW, testApp, type TestApp } from '../helpers/context';
import { totalsBy } from '../helpers/dues';
import { random, randomWrites } from '../helpers/random-writes';

/**
 * The summary reads and the monthly reports work out what they need from
 * sums the database makes.
 * Here they are held, over the demo data and after random writes straight
 * into the tables (amounts the routes would refuse included), to what the
 * full ledger of every slot, term and payment gives.
 */

const TODAY = '2026-03-15';

/** A user's own view of the groups of a filter, worked out slot by slot from the full ledger. */
async function heldFromLedger(t: TestApp, userId: number, filter: GroupFilter) {
  const { chits, ledger } = await loadGroups(t.database.db, filter, {
    customerId: userId,
    through: monthStart(TODAY),
  });
  const duesByChit = groupBy(slotDues(ledger, TODAY), (d) => d.chit_id);
  const terms = groupBy(ledger.terms, (term) => term.chit_id);
  const slots = groupBy(ledger.slots, (slot) => slot.chit_id);
  const rows = chits.map((chit) =>
    chitSummary(
      chit,
      terms.get(chit.id) ?? [],
      pendingByTerm(duesByChit.get(chit.id) ?? []),
      ledger.auctionsHeld.get(chit.id) ?? 0,
      TODAY,
    ),
  );
  const parts = chits.map((chit) => {
    const held = slots.get(chit.id)?.length ?? 0;
    const dues = duesByChit.get(chit.id) ?? [];
    return {
      slots: held,
      pending: dues.reduce((n, d) => n + d.pending, 0),
      amount: chit.value_paise * held,
    };
  });
  return withCounts(rows, parts);
}

/**
 * The monthly and pending reports of a month, worked out slot by slot from
 * the full ledger: of the groups the user runs, else of the user's own slots.
 */
async function reportsFromLedger(t: TestApp, userId: number, month: string) {
  const db = t.database.db;
  const runs = await db.selectFrom('chits').select('id').where('owner_id', '=', userId).execute();
  const filter = runs.length > 0 ? { ownerId: userId } : { holderId: userId };
  const { chits, ledger } = await loadGroups(db, filter, {
    customerId: runs.length > 0 ? undefined : userId,
    month,
  });
  const dues = slotDues(ledger, TODAY >= month ? TODAY : month);
  const slots = groupBy(ledger.slots, (slot) => slot.chit_id);
  return {
    monthly: monthlyPaymentRows(
      chits.map((c) => ({ ...c, slots: slots.get(c.id)?.length ?? 0 })),
      totalsBy(dues, (d) => d.chit_id),
    ),
    pending: customerPendingRows(
      totalsBy(dues, (d) => d.customer_id),
      ledger.people,
    ),
  };
}

const MONTHS = ['2025-12-01', '2026-01-01', '2026-02-01', '2026-03-01', '2026-04-01', '2026-07-01'];

describe('the summary reads against the full ledger', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Nothing kept, no sessions: every read is worked out from the tables as they are.
    t = await testApp({ seed: 'demo', now: TEST_NOW, legacyLogin: true, responseCacheBytes: 0 });
  });
  afterAll(() => t.close());

  async function compareAll() {
    const db = t.database.db;
    const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
    const chits = await db.selectFrom('chits').select(['id', 'status_id']).execute();
    let compared = 0;
    for (const user of users) {
      for (const status of [1, 2, 3]) {
        const answer = await call(t.app, 'GET', `chit-fund/chitMySlotLst/${user}/${status}`);
        expect(answer.statusCode).toBe(200);
        const expected = await heldFromLedger(t, user, { holderId: user, statusId: status });
        expect(answer.data as ChitSummary[], `home list of ${user}, status ${status}`).toEqual(
          expected,
        );
        compared += expected.length;
      }
      for (const chit of chits) {
        const path = `chit-fund/MySlotchitSlotLst/chtDtl/${user}/${chit.status_id}/${chit.id}`;
        const answer = await call(t.app, 'GET', path);
        expect(answer.statusCode).toBe(200);
        const filter = { holderId: user, statusId: chit.status_id, chitId: chit.id };
        expect(answer.data, path).toEqual(await heldFromLedger(t, user, filter));
      }
      for (const month of MONTHS) {
        const body = {
          cstmr_id: String(user),
          yr: Number(month.slice(0, 4)),
          mn: month.slice(5, 7),
        };
        const expected = await reportsFromLedger(t, user, month);
        const monthly = await call(t.app, 'POST', 'mnthlyPymntRpt', body);
        expect(monthly.data, `monthly report of ${user}, ${month}`).toEqual(expected.monthly);
        const pending = await call(t.app, 'POST', 'cstmrsPndngRpt', body);
        expect(pending.data, `pending report of ${user}, ${month}`).toEqual(expected.pending);
        compared += expected.monthly.length + expected.pending.length;
      }
    }
    return compared;
  }

  it(
    'answer what the full ledger gives, on the demo data and after random writes',
    { timeout: 120_000 },
    async () => {
      expect(await compareAll()).toBeGreaterThan(0);
      const next = random(20260315);
      for (let round = 0; round < 4; round++) {
        await randomWrites(t.database.db, next, 60);
        await compareAll();
      }
    },
  );
});
