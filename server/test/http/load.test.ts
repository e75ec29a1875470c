import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRateCounter } from '../../src/plugins/load';
import { headersOf, signIn, testApp, type TestApp } from '../helpers/context';
import { fixture, MOBILE } from '../helpers/fixture';

/** The limits on what callers can make the server do: writes per caller, and overload. */

let t: TestApp | undefined;
/** The session the requests are sent with. */
let headers: Record<string, string> = {};
afterEach(async () => {
  await t?.close();
  t = undefined;
  headers = {};
});

const off = { writesPerMinute: 0, heavyReadsPerMinute: 0, maxEventLoopDelayMs: 0 };

const from = (remoteAddress: string, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  t!.app.inject({
    method,
    url: `/apiv1/${url}`,
    remoteAddress,
    headers,
    ...(payload ? { payload } : {}),
  });

describe('writes per caller', () => {
  it('refuses a caller over the limit with 429 in the envelope, and nobody else', async () => {
    t = await testApp({ seed: fixture, loadLimits: { ...off, writesPerMinute: 3 } });
    headers = headersOf(await signIn(t, MOBILE.olga));
    // Refused writes count too: they cost the server as well.
    for (let i = 0; i < 3; i++) {
      expect((await from('10.0.0.1', 'POST', 'AddCstPymnts', [])).statusCode).toBe(400);
    }
    const over = await from('10.0.0.1', 'POST', 'chit-fund/udtActnDate', {});
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({
      status: 429,
      data: expect.stringMatching(/^Too many changes in a minute; try again in \d+ seconds$/),
    });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);

    // Reads, reads sent as POST, and other callers go on.
    expect((await from('10.0.0.1', 'GET', 'chit-fund/chitStatusLst')).statusCode).toBe(200);
    expect((await from('10.0.0.1', 'POST', 'mnthlyPymntRpt', {})).statusCode).not.toBe(429);
    expect((await from('10.0.0.2', 'POST', 'AddCstPymnts', [])).statusCode).toBe(400);
  });

  it('counts in windows that end', async () => {
    let now = 0;
    const counter = new MemoryRateCounter(() => now);
    expect(await counter.hit('a', 1000)).toEqual({ count: 1, resetInMs: 1000 });
    now = 400;
    expect(await counter.hit('a', 1000)).toEqual({ count: 2, resetInMs: 600 });
    expect((await counter.hit('b', 1000)).count).toBe(1);
    now = 1000;
    expect(await counter.hit('a', 1000)).toEqual({ count: 1, resetInMs: 1000 });
  });
});

describe('heavy answers per caller', () => {
  it('counts only answers worked out afresh, and once for callers that ask at the same time', async () => {
    t = await testApp({ seed: 'demo', loadLimits: { ...off, heavyReadsPerMinute: 2 } });
    headers = headersOf(await signIn(t, '9000000001'));
    const terms = (chit: number, caller = '10.0.0.1') =>
      from(caller, 'GET', `sltWseChtDtls/${chit}`);

    const together = await Promise.all(Array.from({ length: 5 }, () => terms(1)));
    expect(together.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(together.map((r) => r.body)).size).toBe(1);
    expect((await terms(1)).statusCode).toBe(200);

    expect((await terms(2)).statusCode).toBe(200);
    const over = await terms(3);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({
      status: 429,
      data: expect.stringMatching(/^Too many large reads in a minute; try again in \d+ seconds$/),
    });
    // What is kept is still served, and another caller has a count of its own.
    expect((await terms(2)).statusCode).toBe(200);
    expect((await terms(3, '10.0.0.2')).statusCode).toBe(200);
  });
});

describe('overload', () => {
  it('answers 503 in the envelope while the event loop lags, and serves again after', async () => {
    t = await testApp({ loadLimits: { ...off, maxEventLoopDelayMs: 50 } });
    const read = () => from('10.0.0.1', 'GET', 'chit-fund/chitStatusLst');
    expect((await read()).statusCode).toBe(200);
    // The check judges from two seconds after the start.
    await new Promise((r) => setTimeout(r, 2_000));
    // Hold the event loop as a long synchronous piece of work would.
    const until = Date.now() + 1_500;
    while (Date.now() < until);
    await new Promise((r) => setTimeout(r, 50));
    const busy = await read();
    expect(busy.statusCode).toBe(503);
    expect(busy.json()).toEqual({ status: 503, data: 'The server is busy; try again shortly' });
    expect(busy.headers['retry-after']).toBe('5');

    // The lag is measured over a second: the next samples clear it.
    let status = 503;
    for (let waited = 0; status === 503 && waited < 5_000; waited += 200) {
      await new Promise((r) => setTimeout(r, 200));
      status = (await read()).statusCode;
    }
    expect(status).toBe(200);
  });
});
