import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import { localDay } from '../../src/accounting/calendar';
import { buildApp, type AppOptions } from '../../src/app';
import { Sessions } from '../../src/auth/sessions';
import { isPostgresUrl } from '../../src/settings/environment';
import type { Api } from '../../src/http/api';
import { openDatabase, type Database } from '../../src/db/connection';
import { migrate } from '../../src/db/migrations';
import { findUserByMobile } from '../../src/db/users';
import { seedDemo } from '../../src/seed/demo';
import { importFile, type ImportFile } from '../../src/seed/import';
import type { OtpSender } from '../../src/auth/otp';

const url = process.env.DATABASE_URL ?? '';

/**
 * The engine under test: the test project names it (see vitest.config.ts);
 * PostgreSQL is the one DATABASE_URL names, SQLite runs in memory.
 */
export const engine =
  process.env.TEST_ENGINE === 'postgres' && isPostgresUrl(url) ? 'postgres' : 'sqlite';

export interface TestDatabase extends Database {
  /** Closes the connection and, on PostgreSQL, drops this file's schema. */
  drop(): Promise<void>;
}

/**
 * A fresh, migrated database; on PostgreSQL a schema of its own, so test
 * files can run side by side. SQLite runs in memory, or `onFile` in a file of
 * its own in WAL mode, which the reader threads can open too.
 */
export async function testDatabase({ onFile = false } = {}): Promise<TestDatabase> {
  if (engine === 'sqlite' && onFile) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-test-'));
    const database = await openDatabase(path.join(dir, 'chit.sqlite'));
    await migrate(database);
    return {
      ...database,
      async drop() {
        await database.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (engine === 'sqlite') {
    const database = await openDatabase(':memory:');
    await migrate(database);
    return { ...database, drop: () => database.close() };
  }
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  // Test files run side by side; their schema changes take turns, because a
  // migration's look at the catalogue fails while another file drops a schema.
  const database = await underLock(async () => {
    const opened = await openDatabase(url, { schema, poolSize: 4 });
    await migrate(opened);
    return opened;
  });
  return {
    ...database,
    async drop() {
      await database.close();
      await underLock(async (client) => {
        await client.query(`drop schema if exists "${schema}" cascade`);
      });
    },
  };
}

const SCHEMA_LOCK = 720_301;

export async function underLock<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Keeps every code it is handed, so that tests can sign in as the app's user would. */
export class CapturingSender implements OtpSender {
  readonly sent: { mobile: string; code: string }[] = [];

  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code });
  }

  /** The newest code sent to `mobile`. */
  lastCode(mobile: string): string {
    const found = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (!found) throw new Error(`no code was sent to ${mobile}`);
    return found.code;
  }
}

/** Limits high enough that no test meets them unless it sets its own. */
export const generousLimits = {
  loginPerNumber: 1e6,
  loginPerAddress: 1e6,
  verifyPerNumber: 1e6,
  verifyPerAddress: 1e6,
  registerPerNumber: 1e6,
  registerPerAddress: 1e6,
};

export interface TestApp {
  app: Api;
  database: TestDatabase;
  /** The codes the app sent. */
  sender: CapturingSender;
  /** Everything the app logged, one JSON line per entry. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<
  Omit<AppOptions, 'database' | 'now' | 'otpSender'>
> {
  /** A fixed instant, or a clock that the test moves. */
  now?: Date | (() => Date);
  /** Plugins on the app's own database handle (the test's handle stays plain), to make the engine fail. */
  databasePlugins?: KyselyPlugin[];
  /** The demo data, or import files, loaded before the app starts. */
  seed?: 'demo' | ImportFile[];
  /** SQLite: a database file (in WAL mode, read by reader threads) instead of memory. */
  onFile?: boolean;
}

/** 15 March 2026, noon local time: the day most tests are set on. */
export const TEST_NOW = new Date(2026, 2, 15, 12, 0, 0);

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { seed, now = TEST_NOW, databasePlugins = [], onFile, ...rest } = options;
  const clock = typeof now === 'function' ? now : () => now;
  const database = await testDatabase({ onFile });
  const start = clock();
  const today = localDay(start);
  if (seed === 'demo') await seedDemo(database, today, start.toISOString());
  else for (const file of seed ?? []) await importFile(database, file, today, start.toISOString());
  const sender = new CapturingSender();

  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const db = databasePlugins.reduce((handle, plugin) => handle.withPlugin(plugin), database.db);
  const app = await buildApp({
    database: { ...database, db },
    now: clock,
    // Debug, so that the request lines are there for the checks of what is logged.
    logLevel: 'debug',
    logStream,
    otpSender: sender,
    rateLimits: generousLimits,
    // Every request asks the database, so that a test sees at once what it changed there.
    sessionMemoryMs: 0,
    // Reads and writes go to the threads from the first, where there are threads.
    warmThreads: true,
    ...rest,
  });
  await app.ready();
  return {
    app,
    database,
    sender,
    logs,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/**
 * A server on the test app's own database that keeps no answers: what every
 * read answers when it is worked out afresh, to hold kept answers to.
 */
export async function keepingNothing(t: TestApp, options: Partial<AppOptions> = {}): Promise<Api> {
  const app = await buildApp({
    database: t.database,
    now: () => TEST_NOW,
    logLevel: 'silent',
    responseCacheBytes: 0,
    // It only reads; a writer thread of its own beside the test app's, on the
    // same connection, would take the test app's writer's commits for another's.
    writerThread: false,
    warmThreads: true,
    ...options,
  });
  await app.ready();
  return app;
}

/**
 * Another server on the same database, as a second instance behind a load
 * balancer would be: on PostgreSQL with connections of its own, on a SQLite
 * file with a connection of its own (as another process on the file has).
 */
export async function secondInstance(
  t: TestApp,
  options: Partial<AppOptions> = {},
): Promise<TestApp> {
  const shared =
    engine === 'postgres'
      ? await openDatabase(url, { schema: t.database.schema, poolSize: 2 })
      : t.database.readerFile
        ? await openDatabase(t.database.readerFile)
        : t.database;
  const sender = new CapturingSender();
  const app = await buildApp({
    database: shared,
    now: () => TEST_NOW,
    logLevel: 'silent',
    otpSender: sender,
    rateLimits: generousLimits,
    warmThreads: true,
    ...options,
  });
  await app.ready();
  return {
    app,
    database: { ...shared, drop: () => shared.close() },
    sender,
    logs: [],
    async close() {
      await app.close();
      if (shared !== t.database) await shared.close();
    },
  };
}

export interface Answer {
  statusCode: number;
  status: unknown;
  data: unknown;
}

/** A signed-in user: requests sent through it carry the session token. */
export interface Caller {
  app: Api;
  token: string;
  userId: number;
  segment: number;
}

/** Signs in as the user with `mobile` the way the app does: asks for a code, sends it back. */
export async function signIn(t: TestApp, mobile: string): Promise<Caller> {
  const { nonce } = await data<{ nonce: string }>(t.app, 'POST', 'chit-fund/login-dtls', {
    username: '',
    password: '',
    mble_nu: mobile,
    app_in: 2,
  });
  const session = await data<{ token: string; user_id: number; sgmnt_id: number }>(
    t.app,
    'POST',
    'chit-fund/verify-otp',
    { mble_nu: mobile, otp: t.sender.lastCode(mobile), nonce },
  );
  return { app: t.app, token: session.token, userId: session.user_id, segment: session.sgmnt_id };
}

/**
 * A session opened straight in the database, without a code: for an app that
 * cannot store one itself (a full disk).
 */
export async function openSession(t: TestApp, mobile: string): Promise<Caller> {
  const user = await findUserByMobile(t.database.db, mobile);
  if (!user) throw new Error(`no user has ${mobile}`);
  const token = await new Sessions(t.database.db, () => TEST_NOW).start(user.id);
  return { app: t.app, token, userId: user.id, segment: user.segment };
}

/** The headers of a request from `who`: its session token, and the body's type. */
export function headersOf(who: Api | Caller, body?: unknown): Record<string, string> {
  return {
    ...('token' in who ? { authorization: `Bearer ${who.token}` } : {}),
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
  };
}

/** Sends one request (signed in when `who` is a caller) and reads the envelope. */
export async function call(
  who: Api | Caller,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const app = 'token' in who ? who.app : who;
  const response = await app.inject({
    method,
    url: `/apiv1/${path}`,
    headers: { ...headersOf(who, body), ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  const envelope = response.json() as { status: unknown; data: unknown };
  return {
    statusCode: response.statusCode,
    status: envelope.status,
    data: envelope.data,
  };
}

/** The `data` of a successful answer; fails the test on any other answer. */
export async function data<T>(
  who: Api | Caller,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const answer = await call(who, method, path, body);
  if (answer.statusCode !== 200 || answer.status !== 200) {
    throw new Error(
      `${method} ${path} answered ${answer.statusCode}: ${JSON.stringify(answer.data)}`,
    );
  }
  return answer.data as T;
}

/** Counts the rows of a table, to show that a refused write stored nothing. */
export async function rowCount(
  database: Database,
  table:
    | 'payments'
    | 'auctions'
    | 'payouts'
    | 'users'
    | 'chits'
    | 'slots'
    | 'terms'
    | 'invitations'
    | 'idempotency_keys',
): Promise<number> {
  const row = await database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
