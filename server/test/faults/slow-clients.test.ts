import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { engine } from '../helpers/context';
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
 * exits in time even while many such callers hold connections.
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
  return { ...running, port: Number(new URL(running.origin).port) };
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
    const running = await server();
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
});
