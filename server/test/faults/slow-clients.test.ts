import net from 'node:net';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { engine } from '../helpers/context';
import { pay, target } from '../helpers/demo-payments';
import { stalledUpload } from '../helpers/raw-http';
import {
  killStartedServers,
  serverDatabase,
  startServerOn,
  type ServerDatabase,
} from '../helpers/server';

/**
 * The real server with callers that open connections and then stall: an
 * upload that never finishes is ended, and a stop closes everything and
 * exits in time even while many such callers hold connections; a request
 * being worked on when the stop begins still gets its answer.
 */

const databases: ServerDatabase[] = [];

afterAll(async () => {
  killStartedServers();
  for (const database of databases) await database.drop();
});

async function server(env: Record<string, string> = {}) {
  const database = await serverDatabase(engine);
  databases.push(database);
  const running = await startServerOn(database, env);
  return { ...running, database, port: Number(new URL(running.origin).port) };
}

/** A kept-alive connection that made one request and now sits idle. */
async function idleKeptAlive(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.write('GET /apiv1/chit-fund/chitStatusLst HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
  return socket;
}

const closedAt = (socket: net.Socket) =>
  new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));

describe(`the server with stalled callers on ${engine}`, () => {
  it('ends an upload whose body stops arriving, with 408 in the envelope', async () => {
    const { port } = await server({ REQUEST_TIMEOUT_MS: '1500' });
    const started = Date.now();
    const upload = await stalledUpload(port, '/apiv1/addNewCstmr');
    const { answer, atMs } = await upload.closed;
    expect(atMs - started).toBeGreaterThanOrEqual(1_400);
    expect(atMs - started).toBeLessThan(5_000);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({
      status: 408,
      data: 'The request took too long to arrive',
    });
  });

  it('stops on SIGTERM within 10 s with 150 stalled uploads and idle connections open', async () => {
    // All of them from one address, which may hold only 128 by default.
    const running = await server({ MAX_CONNECTIONS_PER_ADDRESS: '1000' });
    const uploads = await Promise.all(
      Array.from({ length: 150 }, () => stalledUpload(running.port, '/apiv1/addNewCstmr')),
    );
    const idle = await Promise.all(Array.from({ length: 20 }, () => idleKeptAlive(running.port)));
    const idleClosed = idle.map(closedAt);

    const stopped = Date.now();
    running.child.kill('SIGTERM');
    expect(await running.exited()).toBe(0);
    const tookMs = Date.now() - stopped;
    expect(tookMs).toBeLessThan(10_000);

    const closings = [
      ...(await Promise.all(uploads.map((u) => u.closed))).map((c) => c.atMs),
      ...(await Promise.all(idleClosed)),
    ];
    expect(Math.max(...closings) - stopped).toBeLessThan(10_000);
    // Nobody can connect any more.
    await expect(
      new Promise((resolve, reject) =>
        net.connect(running.port, '127.0.0.1').on('connect', resolve).on('error', reject),
      ),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  }, 30_000);

  // The write is held in the database by a lock the test takes, which only
  // PostgreSQL lets the server wait on without holding its event loop (a
  // SQLite write waits for the file's lock synchronously, so a signal is
  // seen only once the answer has gone).
  it.runIf(engine === 'postgres')(
    'answers a write that is being worked on at SIGTERM, and stores it, within the grace period',
    async () => {
      const running = await server({ SEED: 'demo', OTP_SENDER: 'console', STOP_GRACE_MS: '5000' });
      const { schema, applicationName } = running.database;
      const to = await target(running);
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      try {
        await admin.query('begin');
        await admin.query(`lock table "${schema}".payments in exclusive mode`);
        const answer = pay(running.base, to, 77).then(
          async (response) => ({
            status: response.status as number | string,
            body: (await response.json()) as { status: number; data: { pymnt_id: number } },
            atMs: Date.now(),
          }),
          (error: Error) => ({ status: `no answer: ${error.message}`, body: undefined, atMs: 0 }),
        );
        // Until the server's insert waits on the lock.
        const waiting = async () =>
          (
            await admin.query<{ n: number }>(
              `select count(*)::int as n from pg_stat_activity
               where application_name = $1 and wait_event_type = 'Lock'`,
              [applicationName],
            )
          ).rows[0].n;
        const deadline = Date.now() + 10_000;
        while ((await waiting()) === 0) {
          if (Date.now() > deadline) throw new Error('the payment never reached the database');
          await new Promise((r) => setTimeout(r, 20));
        }

        const stopped = Date.now();
        running.child.kill('SIGTERM');
        await new Promise((r) => setTimeout(r, 1_000));
        // The stop has begun: nothing new is taken.
        const late = await fetch(`${running.base}chit-fund/chitStatusLst`).then(
          (response) => response.status,
          () => 'refused',
        );
        expect([503, 'refused']).toContain(late);
        await admin.query('commit');

        const { status, body, atMs } = await answer;
        expect({ status, envelope: body?.status }).toEqual({ status: 200, envelope: 200 });
        expect(atMs - stopped).toBeLessThan(5_000);
        expect(await running.exited()).toBe(0);
        const stored = await admin.query<{ amount_paise: string }>(
          `select amount_paise from "${schema}".payments where id = $1`,
          [body?.data.pymnt_id],
        );
        expect(stored.rows.map((r) => Number(r.amount_paise))).toEqual([7700]);
      } finally {
        await admin.end();
      }
    },
    30_000,
  );
});
