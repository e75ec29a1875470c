import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import { localDay } from '../../src/accounting/calendar';
import { buildApp, type AppOptions } from '../../src/app';
import { isPostgresUrl } from '../../src/config';
import type { Api } from '../../src/context';
import { openDatabase, type Database } from '../../src/db/connection';
import { migrate } from '../../src/db/migrations';
import { seedDemo } from '../../src/seed/demo';
import { importFile, type ImportFile } from '../../src/seed/import';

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

/** A fresh, migrated database; on PostgreSQL a schema of its own, so test files can run side by side. */
export async function testDatabase(): Promise<TestDatabase> {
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

export interface TestApp {
  app: Api;
  database: TestDatabase;
  /** Everything the app logged, one JSON line per entry. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<Omit<AppOptions, 'database' | 'now'>> {
  now?: Date;
  /** Plugins on the app's own database handle (the test's handle stays plain), to make the engine fail. */
  databasePlugins?: KyselyPlugin[];
  /** The demo data, or import files, loaded before the app starts. */
  seed?: 'demo' | ImportFile[];
}

/** 15 March 2026, noon local time: the day most tests are set on. */
export const TEST_NOW = new Date(2026, 2, 15, 12, 0, 0);

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { seed, now = TEST_NOW, databasePlugins = [], ...rest } = options;
  const database = await testDatabase();
  const today = localDay(now);
  if (seed === 'demo') await seedDemo(database, today, now.toISOString());
  else for (const file of seed ?? []) await importFile(database, file, today, now.toISOString());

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
    now: () => now,
    logLevel: 'info',
    logStream,
    ...rest,
  });
  await app.ready();
  return {
    app,
    database,
    logs,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export interface Answer {
  statusCode: number;
  status: unknown;
  data: unknown;
}

/** Sends one request (with any extra headers) and reads the envelope. */
export async function call(
  app: Api,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await app.inject({
    method,
    url: `/apiv1/${path}`,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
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
  app: Api,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const answer = await call(app, method, path, body);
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
  table: 'payments' | 'auctions' | 'users' | 'chits' | 'slots' | 'idempotency_keys',
): Promise<number> {
  const row = await database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
