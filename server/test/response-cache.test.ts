import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResponseCache } from '../src/executor/response-cache';
import type { Api } from '../src/http/api';
import { headersOf, keepingNothing, testApp, type Caller, type TestApp } from './helpers/context';
import { fixture, fixtureIds, MOBILE, signInAll, type FixtureIds } from './helpers/fixture';

describe('the response cache', () => {
  it('hands back what it cached and lets the least recently used go over its size', () => {
    const cache = new ResponseCache(10);
    cache.set('a', 'xxxx');
    cache.set('b', 'yyyy');
    expect(cache.get('a')).toBe('xxxx');
    cache.set('c', 'zzzz');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['xxxx', undefined, 'zzzz']);
    cache.set('a', 'x');
    cache.set('d', 'dddddddd');
    expect(cache.get('c')).toBeUndefined();
    expect(cache.get('d')).toBe('dddddddd');
    cache.set('huge', 'h'.repeat(11));
    expect(cache.get('huge')).toBeUndefined();
    expect(new ResponseCache(0).size).toBe(0);
  });
});

/**
 * Servers on one database, one keeping answers and two not, one of those
 * working them out on this thread and one on reader threads (on SQLite; the
 * one keeping answers works them out on reader threads too): after any
 * sequence of writes, through either of the first two, all give the same answers.
 */
describe('cached responses after writes', () => {
  let t: TestApp;
  let fresh: Api;
  let threaded: Api;
  let ids: FixtureIds;
  let as: Record<keyof typeof MOBILE, Caller>;
  beforeAll(async () => {
    t = await testApp({ seed: fixture, onFile: true, readThreads: 2 });
    // Sessions live in the shared database, so they hold on every server.
    as = await signInAll(t);
    fresh = await keepingNothing(t, { readThreads: 0 });
    threaded = await keepingNothing(t, { readThreads: 2 });
    ids = await fixtureIds(t.database);
  });
  afterAll(async () => {
    await threaded.close();
    await fresh.close();
    await t.close();
  });

  interface Request {
    method: 'GET' | 'POST';
    url: string;
    body?: unknown;
    who: Caller;
  }
  /** Each group's owner, who may read and write all of it. */
  const ownerOf = (code: string) => (code === 'X-5K' ? as.oscar : as.olga);

  const reads = (): Request[] => {
    const list: Request[] = [];
    for (const [name, u] of Object.entries(ids.user)) {
      const who = as[name as keyof typeof MOBILE];
      for (const s of [1, 2, 3]) {
        list.push({ method: 'GET', url: `chit-fund/chitMySlotLst/${u}/${s}`, who });
        list.push({ method: 'GET', url: `chit-fund/chitSlotLst/${u}/${s}`, who });
        for (const c of Object.values(ids.chit)) {
          list.push({ method: 'GET', url: `chit-fund/chitSlotLst/chtDtl/${u}/${s}/${c}`, who });
          list.push({
            method: 'GET',
            url: `chit-fund/MySlotchitSlotLst/chtDtl/${u}/${s}/${c}`,
            who,
          });
        }
      }
      list.push({ method: 'GET', url: `cstmrDtlsList/${u}`, who });
      // An owner's view of a customer covers the owner's groups only.
      list.push({ method: 'GET', url: `cstmrDtlsList/${u}`, who: as.olga });
      list.push({ method: 'GET', url: `pndngCstmrList/${u}`, who });
      list.push({ method: 'GET', url: `owndPndngCstmrList/${u}`, who });
      for (const mn of [1, 2, 3, 5]) {
        for (const path of ['mnthlyPymntRpt', 'cstmrsPndngRpt', 'dayWisePaymntRpt']) {
          list.push({
            method: 'POST',
            url: path,
            body: { cstmr_id: String(u), yr: 2026, mn },
            who,
          });
        }
      }
      for (const c of Object.values(ids.chit))
        list.push({ method: 'GET', url: `MySlotssltWseChtDtls/${c}/${u}`, who });
    }
    for (const [code, c] of Object.entries(ids.chit)) {
      list.push({ method: 'GET', url: `sltWseChtDtls/${c}`, who: ownerOf(code) });
      list.push({ method: 'GET', url: `byMembrs/${c}`, who: ownerOf(code) });
    }
    return list;
  };

  const send = (app: Api, r: Request) =>
    app.inject({
      method: r.method,
      url: `/apiv1/${r.url}`,
      headers: headersOf(r.who, r.body),
      ...(r.body ? { payload: JSON.stringify(r.body) } : {}),
    });

  const write = fc.oneof(
    fc.record({
      kind: fc.constant('payment' as const),
      who: fc.constantFrom('manoj', 'meera', 'mohan', 'olga', 'nobody'),
      chit: fc.constantFrom('T-10K', 'X-5K', 'T-UP'),
      term: fc.integer({ min: 1, max: 4 }),
      amount: fc.integer({ min: -100, max: 6000 }),
    }),
    fc.record({
      kind: fc.constant('auction' as const),
      who: fc.constantFrom('manoj', 'meera', 'mohan', 'olga'),
      chit: fc.constantFrom('T-10K', 'X-5K', 'T-UP'),
      term: fc.integer({ min: 1, max: 4 }),
      amount: fc.integer({ min: 1, max: 30000 }),
    }),
    fc.record({
      kind: fc.constant('date' as const),
      chit: fc.constantFrom('T-10K', 'X-5K', 'T-UP'),
      day: fc.integer({ min: 1, max: 28 }),
    }),
    fc.record({
      kind: fc.constant('remove' as const),
      who: fc.constantFrom('manoj', 'meera', 'mohan', 'olga', 'nobody'),
      chit: fc.constantFrom('T-10K', 'X-5K', 'T-UP'),
    }),
  );

  it('matches a server that keeps nothing, whichever server wrote', async () => {
    const all: Request[] = [];
    // Only the reads that their caller may make (a member asks of no other group).
    for (const r of reads()) if ((await send(t.app, r)).statusCode !== 403) all.push(r);
    expect(all.length).toBeGreaterThan(190);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(write, fc.boolean(), fc.subarray(all, { maxLength: 25 })), {
          minLength: 1,
          maxLength: 6,
        }),
        async (steps) => {
          for (const [w, viaKeeping, sample] of steps) {
            const via = viaKeeping ? t.app : fresh;
            const chit = ids.chit[w.chit as keyof typeof ids.chit];
            const term = (n: number) => {
              try {
                return ids.term(w.chit as 'T-10K', n);
              } catch {
                return 999_999;
              }
            };
            if (w.kind === 'payment') {
              await send(via, {
                method: 'POST',
                url: 'AddCstPymnts',
                who: ownerOf(w.chit),
                body: [
                  {
                    pymnt_dt: '2026-03-14',
                    cstmr_id: ids.user[w.who],
                    cht_mnthly_id: term(w.term),
                    cht_id: chit,
                    pd_at: w.amount,
                  },
                ],
              });
            } else if (w.kind === 'auction') {
              await send(via, {
                method: 'POST',
                url: 'AddCstmrActns',
                who: ownerOf(w.chit),
                body: [
                  {
                    cht_mnthly_id: term(w.term),
                    cstmr_id: ids.user[w.who],
                    actn_amnt: w.amount,
                    cht_id: chit,
                  },
                ],
              });
            } else if (w.kind === 'date') {
              await send(via, {
                method: 'POST',
                url: 'chit-fund/udtActnDate',
                who: ownerOf(w.chit),
                body: {
                  cht_slot_id: chit,
                  auctn_dt: `2026-04-${String(w.day).padStart(2, '0')}`,
                  lot_id: w.chit,
                },
              });
            } else {
              await send(via, {
                method: 'POST',
                url: 'chit-fund/deleteMember',
                who: ownerOf(w.chit),
                body: { cht_id: chit, cstmr_id: ids.user[w.who] },
              });
            }
            for (const r of sample) {
              const [cached, computed, offThread] = await Promise.all(
                [t.app, fresh, threaded].map((app) => send(app, r)),
              );
              expect(cached.statusCode, r.url).toBe(computed.statusCode);
              expect(cached.json(), r.url).toEqual(computed.json());
              expect([offThread.statusCode, offThread.body], r.url).toEqual([
                computed.statusCode,
                computed.body,
              ]);
            }
          }
        },
      ),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 150) / 5 },
    );
  });
});
