import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type Driver,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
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

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  if (!isPostgresUrl(url)) return openSqlite(url);
  // PostgreSQL's client is loaded only when it is used, so a server on SQLite starts sooner.
  const { openPostgres } = await import('./postgres');
  return openPostgres(url, options);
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
