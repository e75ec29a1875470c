import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config';
import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  engine: Engine;
  /** PostgreSQL only: the schema that the connections work in, when one was chosen. */
  schema?: string;
  /**
   * Calls `listener` when a pooled connection is lost (the database restarted,
   * a proxy cut it, an operator ended it). The pool replaces it on the next
   * request; the listener only hears about it.
   */
  onConnectionLost(listener: (error: Error) => void): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: the schema that every connection works in (created if missing). */
  schema?: string;
  /** PostgreSQL only: connections in the pool. */
  poolSize?: number;
}

/**
 * PostgreSQL time limits. A request waits at most this long for a connection
 * (the database is away, or every connection is busy), so it fails with a
 * clear answer instead of hanging; a statement runs at most STATEMENT_MS on
 * the server, and the client gives up a few seconds after that when no answer
 * comes back at all (a connection that went silent).
 */
export const POSTGRES_LIMITS = {
  connectMs: 3_000,
  statementMs: 30_000,
  answerMs: 35_000,
  idleInTransactionMs: 30_000,
};

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts come back from PostgreSQL as int8 and sums of money as numeric.
 * The bounds on amounts (accounting/limits.ts) keep them whole numbers below
 * 2^53, so they are read as plain numbers; one that is not exactly such a
 * number fails loudly instead of being rounded.
 */
export function exactNumber(text: string): number {
  const value = Number(text);
  if (!/^-?[0-9]+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new RangeError(`The database sent ${text}, which is not an exact whole number here`);
  }
  return value;
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return exactNumber;
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url);
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  // WAL with synchronous=FULL: an answered write is on disk before the answer leaves.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({
    dialect: new WritingSqliteDialect({ database: reusingStatements(sqlite) }),
  });
  return { db, engine: 'sqlite', onConnectionLost: () => {}, close: () => db.destroy() };
}

/**
 * Every transaction here writes, so it takes the write lock at its start
 * (`begin immediate`): one that reads the group's members and then changes
 * them cannot meet another process's write in between; that process waits
 * for the lock (busy_timeout) instead.
 */
class WritingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

const STATEMENTS = 500;

/**
 * Kysely prepares every query afresh; the same few texts recur on every
 * request, so their prepared statements are kept (the oldest goes first).
 */
function reusingStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENTS)
          statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

async function openPostgres(url: string, options: OpenOptions): Promise<Database> {
  const { schema } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Not a plain schema name: ${schema}`);
  }
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      // The name was checked above; identifiers cannot be bound as parameters.
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    // Shows in pg_stat_activity; an application_name in the URL takes precedence.
    application_name: 'chit-fund-server',
    connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
    statement_timeout: POSTGRES_LIMITS.statementMs,
    query_timeout: POSTGRES_LIMITS.answerMs,
    idle_in_transaction_session_timeout: POSTGRES_LIMITS.idleInTransactionMs,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that breaks emits 'error' on its client, and on the pool when
  // it was idle; unheard, either ends the process. The query that was running
  // on it fails on its own and its request answers 503; the pool drops the
  // broken client and opens a fresh one when next asked.
  const listeners: ((error: Error) => void)[] = [];
  const lost = (error: Error) => {
    for (const listener of listeners) listener(error);
  };
  pool.on('connect', (client) => client.on('error', lost));
  // The pool repeats an idle client's error, which the client's listener heard already.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // Name the schema even when the server's search path chose it, so that
  // migrations look for their own tables there and nowhere else.
  const current =
    schema ?? (await pool.query<{ name: string }>('select current_schema() as name')).rows[0]?.name;
  return {
    db,
    engine: 'postgres',
    schema: current,
    onConnectionLost: (listener) => listeners.push(listener),
    close: () => db.destroy(),
  };
}
