import type { KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseRateCounter, MemoryRateCounter, type RateCounter } from '../../src/plugins/load';
import { DEMO_SECOND_ORGANISER } from '../../src/seed/demo';
import {
  data,
  engine,
  headersOf,
  secondInstance,
  signIn,
  testApp,
  testDatabase,
  type TestApp,
  type TestDatabase,
} from '../helpers/context';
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
  it('counts a signed-in user from any address, apart from other users, with 429 in the envelope', async () => {
    t = await testApp({ seed: fixture, loadLimits: { ...off, writesPerMinute: 3 } });
    const olga = headersOf(await signIn(t, MOBILE.olga));
    const meera = headersOf(await signIn(t, MOBILE.meera));
    headers = olga;
    // Refused writes count too: they cost the server as well.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await from(address, 'POST', 'AddCstPymnts', [])).statusCode).toBe(400);
    }
    const over = await from('10.0.0.4', 'POST', 'chit-fund/udtActnDate', {});
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({
      status: 429,
      data: expect.stringMatching(/^Too many changes in a minute; try again in \d+ seconds$/),
    });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);

    // Reads and reads sent as POST go on; another user at the same address has a count of their own.
    expect((await from('10.0.0.1', 'GET', 'chit-fund/chitStatusLst')).statusCode).toBe(200);
    expect((await from('10.0.0.1', 'POST', 'mnthlyPymntRpt', {})).statusCode).not.toBe(429);
    headers = meera;
    expect((await from('10.0.0.1', 'POST', 'AddCstPymnts', [])).statusCode).toBe(400);
  });

  it('counts callers without a session by address, an IPv6 /64 as one', async () => {
    t = await testApp({
      seed: fixture,
      legacyLogin: true,
      loadLimits: { ...off, writesPerMinute: 2 },
    });
    const cases: { addresses: string[]; last: number }[] = [
      {
        addresses: ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::9'],
        last: 429,
      },
      // The next /64 is another caller.
      { addresses: ['2001:db8:1:3::1'], last: 400 },
      // An IPv4 address written as IPv6 is the IPv4 address.
      { addresses: ['10.0.0.1', '::ffff:10.0.0.1', '10.0.0.1'], last: 429 },
      { addresses: ['10.0.0.2'], last: 400 },
    ];
    for (const { addresses, last } of cases) {
      const codes = [];
      for (const address of addresses)
        codes.push((await from(address, 'POST', 'AddCstPymnts', [])).statusCode);
      expect({ addresses, last: codes.at(-1) }).toEqual({ addresses, last });
    }
  });

  it.runIf(engine === 'postgres')(
    'is shared by two instances on one PostgreSQL database',
    async () => {
      const limits = { ...off, writesPerMinute: 4 };
      t = await testApp({ seed: fixture, loadLimits: limits });
      headers = headersOf(await signIn(t, MOBILE.olga));
      const other = await secondInstance(t, { loadLimits: limits });
      try {
        const write = (app: TestApp['app']) =>
          app.inject({ method: 'POST', url: '/apiv1/AddCstPymnts', headers, payload: [] });
        const codes = [];
        for (const app of [t.app, other.app, t.app, other.app, other.app, t.app])
          codes.push((await write(app)).statusCode);
        expect(codes).toEqual([400, 400, 400, 400, 429, 429]);
      } finally {
        await other.close();
      }
    },
  );
});

describe('rate counters', () => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  const counters: [string, (clock: () => number) => Promise<RateCounter>][] = [
    ['in memory', async (clock) => new MemoryRateCounter(clock)],
    [
      'in the database',
      async (clock) => {
        database = await testDatabase();
        return new DatabaseRateCounter(database.db, clock);
      },
    ],
  ];

  it.each(counters)('count %s in windows that end', async (_name, make) => {
    let now = 0;
    const counter = await make(() => now);
    expect(await counter.hit('a', 1000)).toEqual({ count: 1, resetInMs: 1000 });
    now = 400;
    expect(await counter.hit('a', 1000)).toEqual({ count: 2, resetInMs: 600 });
    expect((await counter.hit('b', 1000)).count).toBe(1);
    now = 1000;
    expect(await counter.hit('a', 1000)).toEqual({ count: 1, resetInMs: 1000 });
  });

  it('sweeps closed windows out of the database', async () => {
    let now = 0;
    database = await testDatabase();
    const counter = new DatabaseRateCounter(database.db, () => now);
    for (const key of ['a', 'b', 'c']) await counter.hit(key, 1000);
    now = 2000;
    await counter.hit('d', 1000);
    const keys = await database.db.selectFrom('rate_counters').select('key').execute();
    expect(keys.map((k) => k.key)).toEqual(['d']);
  });
});

describe('heavy answers per caller', () => {
  it.runIf(engine === 'postgres')(
    "never hands one caller's refusal to another who joined the same work",
    async () => {
      // Holds the database's answer to counting hits while `held` is set.
      let held: Promise<void> | undefined;
      let release = () => {};
      let reached = () => {};
      const counting = new Set<unknown>();
      const gate: KyselyPlugin = {
        transformQuery(args) {
          const node = args.node;
          if (
            node.kind === 'InsertQueryNode' &&
            node.into?.table.identifier.name === 'rate_counters'
          )
            counting.add(args.queryId);
          return node;
        },
        async transformResult(args) {
          if (held && counting.delete(args.queryId)) {
            reached();
            await held;
          }
          return args.result;
        },
      };
      t = await testApp({
        seed: 'demo',
        legacyLogin: true,
        databasePlugins: [gate],
        loadLimits: { ...off, heavyReadsPerMinute: 1 },
      });
      expect((await from('10.0.0.1', 'GET', 'sltWseChtDtls/1')).statusCode).toBe(200);

      held = new Promise((resolve) => (release = resolve));
      const counted = new Promise<void>((resolve) => (reached = resolve));
      const spent = from('10.0.0.1', 'GET', 'sltWseChtDtls/2');
      await counted;
      // Arrives while the first caller's admission is pending, and joins its work.
      const fresh = from('10.0.0.2', 'GET', 'sltWseChtDtls/2');
      await new Promise((r) => setTimeout(r, 200));
      held = undefined;
      release();
      expect((await spent).statusCode).toBe(429);
      expect((await fresh).statusCode).toBe(200);
    },
  );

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
    // What is kept is still served; another address is no way round the count.
    expect((await terms(2)).statusCode).toBe(200);
    expect((await terms(3, '10.0.0.2')).statusCode).toBe(429);

    // Another user has a count of their own.
    const other = await signIn(t, DEMO_SECOND_ORGANISER.mble_nu);
    headers = headersOf(other);
    const [own] = await data<{ cht_id: number }[]>(
      other,
      'GET',
      `chit-fund/chitSlotLst/${other.userId}/1`,
    );
    expect((await terms(own.cht_id)).statusCode).toBe(200);
  });
});

// The event-loop check touches no database: it runs once, on SQLite.
describe.skipIf(engine === 'postgres')('overload', () => {
  it('answers 503 in the envelope while the event loop lags, and serves again after', async () => {
    t = await testApp({ loadLimits: { ...off, maxEventLoopDelayMs: 50 } });
    const read = () => from('10.0.0.1', 'GET', 'chit-fund/chitStatusLst');
    expect((await read()).statusCode).toBe(200);
    // The check judges from two seconds after the start.
    await new Promise((r) => setTimeout(r, 2_000));
    // Hold the event loop as a server that cannot keep up does: long
    // stretches of work with brief turns between. The check judges the mean
    // delay of the samples taken in each second (a single stall is one sample
    // among a hundred quick ones), so the lag lasts long enough for a whole
    // second of it to be judged, and the request comes as it ends.
    const until = Date.now() + 2_500;
    while (Date.now() < until) {
      const slice = Date.now() + 100;
      while (Date.now() < slice);
      await new Promise((r) => setImmediate(r));
    }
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
