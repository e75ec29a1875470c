/*
 * Loses connections in two ways and expects the server process to survive both and to recover
 * within 5 s. In the first, loadOn keeps callers busy while terminateOwnBackends ends the server's
 * sessions through a separate admin client, and storedPayments is then compared with what was
 * acknowledged. In the second, the server reaches the database through a proxy that the test cuts
 * and restores. recovery decides in both when service is back.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine } from '../helpers/context';
import { pay, target, type Target } from '../helpers/demo-payments';
import { cuttableProxy, type CuttableProxy } from '../helpers/proxy';
import {
  killStartedServers,
  serverDatabase,
  startServerOn,
  type RunningServer,
  type ServerDatabase,
} from '../helpers/server';

/**
 * The real server on PostgreSQL, losing its database connections: ended by
 * the database (as a restart, a failover or an operator does) and cut on the
 * way (as a proxy or a network does). Each server runs in a schema of its own
 * and names itself with an application_name of its own, so the test ends
 * only its own backends.
 */

const url = process.env.DATABASE_URL ?? '';
let database: ServerDatabase;
let admin: pg.Client;

/** The server's DATABASE_URL through a proxy on `port`. */
function throughProxy(port: number): string {
  // Only host and port change; the credentials, database name and options in the URL are kept.
  const address = new URL(database.url);
  address.hostname = '127.0.0.1';
  address.port = String(port);
  return address.toString();
}

interface Payment {
  id: number;
  paise: number;
}

/**
 * Callers that alternate payments and reads until stopped; keeps every
 * acknowledged payment and every HTTP status seen.
 */
function loadOn(base: string, to: Target, callers = 8) {
  const acknowledged: Payment[] = [];
  const statuses = new Map<number, number>();
  let next = 1;
  let running = true;
  const caller = async () => {
    while (running) {
      // Shared by all callers and raised without an await, so each number is used once. Even
      // numbers pay and odd ones read: 8 becomes a payment of 800 paise, 9 a read.
      const rupees = next++;
      try {
        const response =
          rupees % 2 === 0
            ? await pay(base, to, rupees)
            : await fetch(`${base}sltWseChtDtls/${to.groupId}`, { headers: to.headers });
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        const body = (await response.json()) as { data: { pymnt_id?: number } };
        if (response.status === 200 && rupees % 2 === 0)
          acknowledged.push({ id: body.data.pymnt_id as number, paise: rupees * 100 });
      } catch {
        // No answer at all (-1): the server is gone.
        statuses.set(-1, (statuses.get(-1) ?? 0) + 1);
        // Ends this caller only. The -1 it leaves in statuses makes the test's final check of
        // statuses fail.
        return;
      }
    }
  };
  const done = Promise.all(Array.from({ length: callers }, caller));
  return {
    acknowledged,
    statuses,
    // Each caller finishes the request it has under way, so acknowledged and statuses are final
    // only once this resolves.
    async stop() {
      running = false;
      await done;
    },
  };
}

/** Asks until `/healthz` and a payment both succeed; resolves with the milliseconds it took. */
async function recovery(
  base: string,
  origin: string,
  to: Target,
  withinMs: number,
): Promise<number> {
  const started = Date.now();
  for (;;) {
    // A refused connection counts as not ready yet, whereas a payment that throws ends the wait
    // with its error.
    const health = await fetch(`${origin}/healthz`).catch(() => undefined);
    if (health?.status === 200) {
      // This stores a real row that loadOn does not know of. The search for lost payments is not
      // disturbed, since it looks up acknowledged ids only.
      const write = await pay(base, to, 7);
      if (write.status === 200) return Date.now() - started;
    }
    if (Date.now() - started > withinMs) throw new Error(`no recovery within ${withinMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function terminateOwnBackends(): Promise<number> {
  const result = await admin.query<{ ended: boolean }>(
    'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
    [database.applicationName],
  );
  // pg_terminate_backend returns true when the signal was sent, so this counts the sessions
  // signalled.
  return result.rows.filter((r) => r.ended).length;
}

async function storedPayments(): Promise<Map<number, number>> {
  const rows = await admin.query<{ id: number; amount_paise: string }>(
    `select id, amount_paise from "${database.schema}".payments`,
  );
  // pg returns bigint columns as strings; without Number the strict comparison with paise would
  // report every payment as lost.
  return new Map(rows.rows.map((r) => [r.id, Number(r.amount_paise)]));
}

describe.skipIf(engine !== 'postgres')('the server on PostgreSQL losing its connections', () => {
  beforeAll(async () => {
    database = await serverDatabase('postgres');
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });

  afterAll(async () => {
    // Servers go first, so none is still using the schema when it is dropped.
    killStartedServers();
    await admin.end();
    await database.drop();
  });

  it('stays up when its backends are ended under load, serves again within 5 s and loses no acknowledged write', async () => {
    const server = await startServerOn(database, {
      SEED: 'demo',
      LOGIN_RATE_LIMIT: '1000',
      OTP_SENDER: 'console',
    });
    const to = await target(server);
    const load = loadOn(server.base, to);
    for (let round = 0; round < 3; round++) {
      // Each round waits for 40 more acknowledged payments, so three rounds give at least the 120
      // expected below. From the second round on, the wait also shows that writes work again after
      // the previous cut.
      const before = load.acknowledged.length;
      while (load.acknowledged.length < before + 40) await new Promise((r) => setTimeout(r, 5));
      expect(await terminateOwnBackends()).toBeGreaterThan(0);
    }
    // Keeps the load running after the last round, so that failures it causes still reach
    // statuses.
    await new Promise((r) => setTimeout(r, 300));
    await load.stop();

    expect(server.child.exitCode).toBeNull();
    expect(await recovery(server.base, server.origin, to, 5_000)).toBeLessThan(5_000);
    // Requests on an ended connection fail with 503; none is a crash or a 500.
    expect([...load.statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);

    const stored = await storedPayments();
    const lost = load.acknowledged.filter((p) => stored.get(p.id) !== p.paise);
    expect(load.acknowledged.length).toBeGreaterThanOrEqual(120);
    expect(lost).toEqual([]);
    server.child.kill('SIGTERM');
    expect(await server.exited()).toBe(0);
  }, 60_000);

  // The second element is the mode passed to proxy.cut; as const keeps it a literal type instead
  // of a plain string.
  describe.each([
    ['drops every connection', 'drop'],
    ['accepts connections and never answers', 'stall'],
  ] as const)('with the database away (a proxy that %s)', (_, how) => {
    let proxy: CuttableProxy;
    let server: RunningServer;

    beforeAll(async () => {
      // URL.port is an empty string when the address names no port, hence the fallback to 5432.
      proxy = await cuttableProxy(Number(new URL(url).port || 5432), new URL(url).hostname);
      server = await startServerOn(database, {
        DATABASE_URL: throughProxy(proxy.port),
        SEED: 'demo',
        LOGIN_RATE_LIMIT: '1000',
        OTP_SENDER: 'console',
      });
    });

    afterAll(async () => {
      server.child.kill('SIGTERM');
      await server.exited();
      await proxy.close();
    });

    it('answers 503 within a few seconds, reports it on /healthz and serves again once it is back', async () => {
      // Needs a working server, so it comes before the cut.
      const to = await target(server);
      proxy.cut(how);
      const timed = async (path: string) => {
        const started = Date.now();
        const response = await fetch(`${server.origin}${path}`, { headers: to.headers });
        // ms is taken before the body is read, so it measures the time until the response headers
        // arrive.
        return { ms: Date.now() - started, status: response.status, body: await response.json() };
      };
      // Sent together, so all three requests meet the outage at the same time and each must keep
      // to the limit by itself.
      const answers = await Promise.all([
        timed('/apiv1/chit-fund/chitStatusLst'),
        timed(`/apiv1/sltWseChtDtls/${to.groupId}`),
        timed('/healthz'),
      ]);
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(answer.ms).toBeLessThan(5_000);
      }
      expect(answers[0].body).toEqual({
        status: 503,
        data: 'The database cannot be reached; try again shortly',
      });
      expect(answers[2].body).toEqual({ status: 503, data: 'The database is unreachable' });

      proxy.restore();
      expect(await recovery(server.base, server.origin, to, 5_000)).toBeLessThan(5_000);
      // Recovery has to come from the same process, not from a restart.
      expect(server.child.exitCode).toBeNull();
    }, 30_000);
  });
});
