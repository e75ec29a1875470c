/*
 * Runs one app on a database whose answers can be held back at will, to see what callers get when
 * work outlasts a shortened handler timeout. A Kysely plugin awaits a module-level promise before
 * handing on a result, and each test sets that promise, sends a request and then releases it. The
 * app, the fixture ids and the session are shared, so a test has to leave the gate open for the
 * next one.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultTimeouts } from '../../src/settings/defaults';
import { call, rowCount, signIn, testApp, type Caller, type TestApp } from '../helpers/context';
import { fixture, fixtureIds, MOBILE, paymentBody, type FixtureIds } from '../helpers/fixture';

/**
 * A read not answered within the handler timeout gets 503; a write is
 * answered when it is done, however long that takes, so that a change is
 * never reported as failed once it is made.
 */

const DEADLINE_MS = 300;
const TOO_LATE = { status: 503, data: 'The server took too long to answer; try again shortly' };

/** While the gate is shut, every query of the app waits for its result. */
let gate: Promise<void> | undefined;
/**
 * Queries go to the database unchanged and only their results are held, so an insert may already
 * have run while its handler still waits. With no gate set, the await passes at once, which lets
 * seeding and sign-in finish.
 */
const gated: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await gate;
    return args.result;
  },
};
/** Shuts the gate; answers the function that opens it. */
function shut(): () => void {
  // The promise executor runs synchronously, so `open` is assigned before the returned function
  // can be called.
  let open!: () => void;
  gate = new Promise((resolve) => (open = resolve));
  return () => {
    gate = undefined;
    open();
  };
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let t: TestApp;
let ids: FixtureIds;
let olga: Caller;
beforeAll(async () => {
  t = await testApp({
    seed: fixture,
    databasePlugins: [gated],
    timeouts: { ...defaultTimeouts, handler: DEADLINE_MS },
  });
  ids = await fixtureIds(t.database);
  olga = await signIn(t, MOBILE.olga);
});
afterAll(() => t.close());

describe('a request that takes too long', () => {
  // The body is a function because this table is built before `beforeAll` has filled in `ids`.
  it.each([
    ['a read', 'GET', 'chit-fund/chitStatusLst', undefined],
    [
      'a read sent as POST',
      'POST',
      'mnthlyPymntRpt',
      () => ({ cstmr_id: String(ids.user.olga), mn: 3, yr: 2026 }),
    ],
  ] as const)('is answered 503 when it is %s', async (_, method, path, body) => {
    const open = shut();
    try {
      const started = Date.now();
      const answer = await call(olga, method, path, body?.());
      // An earlier answer would mean that something other than the timeout refused the request.
      expect(Date.now() - started).toBeGreaterThanOrEqual(DEADLINE_MS);
      expect(answer).toMatchObject({ statusCode: 503, ...TOO_LATE });
    } finally {
      // Opened even when an assertion fails, or the later tests would wait on the same shut gate.
      open();
    }
    // The late work's own answer is dropped, and the server goes on.
    await pause(20);
    expect(await call(olga, 'GET', 'chit-fund/chitStatusLst')).toMatchObject({ statusCode: 200 });
    expect(t.logs.some((line) => line.includes('request took too long'))).toBe(true);
  });

  it('is answered 503 over a connection too, once its body has arrived', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = shut();
    try {
      const response = await fetch(`${address}/apiv1/mnthlyPymntRpt`, {
        method: 'POST',
        headers: { authorization: `Bearer ${olga.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ cstmr_id: String(ids.user.olga), mn: 3, yr: 2026 }),
      });
      expect({ status: response.status, body: await response.json() }).toEqual({
        status: 503,
        body: TOO_LATE,
      });
    } finally {
      open();
    }
  });

  it('carries the security headers', async () => {
    const open = shut();
    try {
      const response = await t.app.inject({ url: '/apiv1/chit-fund/chitStatusLst' });
      expect(response.statusCode).toBe(503);
      expect(response.headers).toMatchObject({ 'x-frame-options': 'DENY', vary: 'Origin' });
    } finally {
      open();
    }
  });

  it('is answered with its outcome when it is a write, after the timeout has passed', async () => {
    const before = await rowCount(t.database, 'payments');
    const open = shut();
    // Not awaited yet: the answer needs the gate, which opens only further down.
    const answer = call(olga, 'POST', 'AddCstPymnts', paymentBody(ids));
    // 3 × 300 = 900 ms, so a write cut off by the timeout would have its 503 by now.
    await pause(DEADLINE_MS * 3);
    open();
    expect(await answer).toMatchObject({ statusCode: 200, status: 200 });
    expect(await rowCount(t.database, 'payments')).toBe(before + 1);
  });
});
