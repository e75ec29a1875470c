import http from 'node:http';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { engine } from '../helpers/context';
import {
  killStartedServers,
  serverDatabase,
  startServerOn,
  type ServerDatabase,
} from '../helpers/server';

/**
 * The real server under a file limit of 1,024 descriptors, flooded with
 * connections that never send a byte: it stays up, goes on serving other
 * callers meanwhile, and serves the flooding address again once the flood ends.
 */

const FILE_LIMIT = 1024;
const FLOOD = 3000;
const databases: ServerDatabase[] = [];

afterAll(async () => {
  killStartedServers();
  for (const database of databases) await database.drop();
});

interface Silent {
  socket: net.Socket;
  /** What the server wrote, once it closed the connection. */
  closed: Promise<string>;
}

/** Opens a connection that sends nothing; resolves once it is open or refused. */
function silent(port: number): Promise<Silent> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => {});
    const closed = new Promise<string>((done) => socket.once('close', () => done(text)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('close', () => resolve({ socket, closed }));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** GET of `path` from the loopback address `from`: the status, or the transport error's code. */
function get(port: number, path: string, from: string): Promise<number | string> {
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path, localAddress: from, agent: false, timeout: 10_000 },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe(`the server under a file limit of ${FILE_LIMIT} on ${engine}`, () => {
  it(`holds ${FLOOD} silent connections from one address within its limits and serves on`, async () => {
    const database = await serverDatabase(engine);
    databases.push(database);
    const server = await startServerOn(database, {}, FILE_LIMIT);
    const port = Number(new URL(server.origin).port);
    const flood: Silent[] = [];
    for (let i = 0; i < FLOOD; i += 100) {
      flood.push(...(await Promise.all(Array.from({ length: 100 }, () => silent(port)))));
    }
    // Past a second of the event-loop check, while the flood holds on.
    await pause(2_500);
    expect(server.child.exitCode, server.output()).toBeNull();
    // Another address is served while the flood goes on.
    expect(await get(port, '/healthz', '127.0.0.2')).toBe(200);

    // Those over the limit per address heard 503; those let in hear 408 and
    // are closed when no headers come within the headers timeout (5 s).
    const written = await Promise.all(flood.map((f) => f.closed));
    const status = (text: string) => /^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1];
    const busy = written.filter((text) => status(text) === '503');
    const late = written.filter((text) => status(text) === '408');
    expect(late.length).toBeGreaterThan(0);
    expect(late.length).toBeLessThanOrEqual(128);
    expect(busy.length + late.length).toBe(FLOOD);
    expect(busy[0]).toContain('{"status":503,"data":"The server is busy; try again shortly"}');

    expect(await get(port, '/apiv1/chit-fund/chitStatusLst', '127.0.0.1')).toBe(200);
    expect(server.child.exitCode, server.output()).toBeNull();
  }, 60_000);

  it('runs out of descriptors when its limits are lifted, lives, and serves once they are back', async () => {
    const database = await serverDatabase(engine);
    databases.push(database);
    const server = await startServerOn(
      database,
      { MAX_CONNECTIONS: '100000', MAX_CONNECTIONS_PER_ADDRESS: '100000' },
      FILE_LIMIT,
    );
    const port = Number(new URL(server.origin).port);
    const flood: Silent[] = [];
    try {
      for (let i = 0; i < FLOOD; i += 100) {
        flood.push(...(await Promise.all(Array.from({ length: 100 }, () => silent(port)))));
      }
      await pause(2_500);
      expect(server.child.exitCode, server.output()).toBeNull();
    } finally {
      for (const { socket } of flood) socket.destroy();
    }
    await pause(500);
    expect(await get(port, '/apiv1/chit-fund/chitStatusLst', '127.0.0.1')).toBe(200);
    expect(server.child.exitCode, server.output()).toBeNull();
  }, 60_000);

  it.each([
    ['counts them per address', {}, 2],
    ['counts a trusted proxy in the total only', { TRUST_PROXY: '127.0.0.1' }, 4],
  ])('%s', async (_name, env, held) => {
    const database = await serverDatabase(engine);
    databases.push(database);
    const server = await startServerOn(database, {
      MAX_CONNECTIONS: '4',
      MAX_CONNECTIONS_PER_ADDRESS: '2',
      ...env,
    });
    const port = Number(new URL(server.origin).port);
    const flood = await Promise.all(Array.from({ length: 6 }, () => silent(port)));
    try {
      // The refused ones are closed at once; the others stay open.
      await pause(500);
      expect(flood.filter(({ socket }) => !socket.destroyed)).toHaveLength(held);
      expect(await get(port, '/healthz', '127.0.0.2')).toBe(held === 4 ? 503 : 200);
    } finally {
      for (const { socket } of flood) socket.destroy();
    }
    await pause(300);
    expect(await get(port, '/healthz', '127.0.0.1')).toBe(200);
  });
});
