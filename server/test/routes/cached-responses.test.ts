import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '../../src/http/api';
import { OTHERS_SEEN_WITHIN_MS } from '../../src/db/connection';
import {
  headersOf,
  keepingNothing,
  secondInstance,
  testApp,
  type Caller,
  type TestApp,
} from '../helpers/context';
import {
  auctionBody,
  fixture,
  fixtureIds,
  paymentBody,
  signInAll,
  type FixtureIds,
  MOBILE,
} from '../helpers/fixture';

/**
 * Cached responses after each kind of write made through another server on the
 * same database, as a second instance behind a load balancer would make it:
 * the payer's own views, the other members' and the organiser's answer what
 * a server that keeps nothing answers, and the writes' own views did change.
 */

let t: TestApp;
let other: TestApp;
let fresh: Api;
let ids: FixtureIds;
let as: Record<keyof typeof MOBILE, Caller>;

beforeAll(async () => {
  // On SQLite a file, so that the kept answers are worked out on reader threads.
  t = await testApp({ seed: fixture, onFile: true, readThreads: 2 });
  other = await secondInstance(t);
  fresh = await keepingNothing(t, { readThreads: 0 });
  as = await signInAll(t);
  ids = await fixtureIds(t.database);
});

afterAll(async () => {
  await fresh?.close();
  await other?.close();
  await t?.close();
});

type Name = keyof typeof MOBILE;

/** The cached reads of a member's own groups, of the organiser's, and of one group's terms. */
function reads(): { who: Name; url: string }[] {
  const list: { who: Name; url: string }[] = [];
  for (const who of ['manoj', 'meera', 'mohan', 'olga'] as const) {
    for (const status of [1, 2, 3]) {
      list.push({ who, url: `chit-fund/chitMySlotLst/${ids.user[who]}/${status}` });
      for (const chit of Object.values(ids.chit)) {
        list.push({
          who,
          url: `chit-fund/MySlotchitSlotLst/chtDtl/${ids.user[who]}/${status}/${chit}`,
        });
      }
    }
  }
  list.push({ who: 'olga', url: `chit-fund/chitSlotLst/${ids.user.olga}/1` });
  list.push({
    who: 'olga',
    url: `chit-fund/chitSlotLst/chtDtl/${ids.user.olga}/1/${ids.chit['T-10K']}`,
  });
  list.push({ who: 'olga', url: `sltWseChtDtls/${ids.chit['T-10K']}` });
  list.push({ who: 'oscar', url: `sltWseChtDtls/${ids.chit['X-5K']}` });
  return list;
}

async function answers(app: Api): Promise<Map<string, unknown>> {
  const seen = new Map<string, unknown>();
  for (const r of reads()) {
    const response = await app.inject({
      method: 'GET',
      url: `/apiv1/${r.url}`,
      headers: headersOf({ ...as[r.who], app }),
    });
    seen.set(`${r.who} ${r.url}`, [response.statusCode, response.json()]);
  }
  return seen;
}

interface Write {
  write: string;
  url: string;
  by: Name;
  body: () => unknown;
  /** Whose views the write changes. */
  changes: string[];
  /** The group a payment is made into. */
  paidInto?: () => number;
}

const writes: Write[] = [
  {
    write: "a member's payment",
    url: 'AddCstPymnts',
    by: 'olga',
    body: () => paymentBody(ids, { cstmr_id: ids.user.meera, pd_at: 700 }),
    changes: ['meera', 'olga'],
    paidInto: () => ids.chit['T-10K'],
  },
  {
    write: "a payment into another organiser's group",
    url: 'AddCstPymnts',
    by: 'oscar',
    body: () =>
      paymentBody(ids, {
        cstmr_id: ids.user.meera,
        cht_id: ids.chit['X-5K'],
        cht_mnthly_id: ids.term('X-5K', 2),
        cht_nu: 'X-5K',
        pd_at: 300,
      }),
    changes: ['meera', 'oscar'],
    paidInto: () => ids.chit['X-5K'],
  },
  {
    write: 'an auction',
    url: 'AddCstmrActns',
    by: 'olga',
    body: () => auctionBody(ids),
    changes: ['manoj', 'meera', 'mohan', 'olga'],
  },
  {
    write: 'a new auction date',
    url: 'chit-fund/udtActnDate',
    by: 'olga',
    body: () => ({ cht_slot_id: ids.chit['T-10K'], auctn_dt: '2026-04-18', lot_id: 'T-10K' }),
    changes: ['manoj', 'meera', 'mohan', 'olga'],
  },
];

/** Makes a write through `through`, and checks the kept answers of this server afterwards. */
async function writeAndCompare(through: Api, { url, by, body, changes }: Write) {
  const before = await answers(t.app);
  const written = await through.inject({
    method: 'POST',
    url: `/apiv1/${url}`,
    headers: headersOf({ ...as[by], app: through }, body()),
    payload: JSON.stringify(body()),
  });
  expect(written.statusCode, written.body).toBe(200);
  // On SQLite another server writes through a connection of its own.
  if (through !== t.app) await new Promise((resolve) => setTimeout(resolve, OTHERS_SEEN_WITHIN_MS));

  const kept = await answers(t.app);
  expect(kept).toEqual(await answers(fresh));
  const changed = [...kept.keys()].filter(
    (k) => JSON.stringify(kept.get(k)) !== JSON.stringify(before.get(k)),
  );
  expect(new Set(changed.map((k) => k.split(' ')[0]))).toEqual(new Set(changes));
}

describe.each(writes)('after $write through another server', (write) => {
  it('answers as a server that keeps nothing, and shows the write to whom it concerns', async () => {
    await writeAndCompare(other.app, write);
  });
});

// Through this server, a payment tells which group alone it changed: the
// remembered revisions of the reads over other groups stand, and the reads
// over that group still answer afresh. Other writes may change anything.
describe.each([
  ...writes.filter((w) => w.paidInto),
  {
    ...writes[writes.length - 1],
    write: 'another auction date',
    body: () => ({ cht_slot_id: ids.chit['T-10K'], auctn_dt: '2026-04-19', lot_id: 'T-10K' }),
  },
])('after $write through this server', (write) => {
  it('answers as a server that keeps nothing, and names only a paid group as changed', async () => {
    const since = t.database.changes?.();
    await writeAndCompare(t.app, write);
    if (since === undefined) return;
    const paid = write.paidInto?.();
    expect(t.database.changedGroups?.(since)).toEqual(
      paid === undefined ? undefined : new Set([paid]),
    );
  });
});

// On a SQLite file this server's payments went through its writer thread,
// whose commits its own connection would take for another's: the writer
// watches for the commits of others instead, and they are still seen in time.
describe('after a write through another server, once this server has written', () => {
  it('answers as a server that keeps nothing', async () => {
    const [payment] = writes;
    await writeAndCompare(t.app, {
      ...payment,
      body: () => paymentBody(ids, { pd_at: 50 }),
      changes: ['mohan', 'olga'],
    });
    await writeAndCompare(other.app, {
      ...writes[writes.length - 1],
      body: () => ({ cht_slot_id: ids.chit['T-10K'], auctn_dt: '2026-04-21', lot_id: 'T-10K' }),
    });
  });
});
