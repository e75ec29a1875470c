// The storage's one entry: `openDatabase` opens SQLite (./sqlite/) or
// PostgreSQL (./postgres.ts) behind the same `Database`, and what the rest of
// the server and the reader and writer threads use of SQLite's parts is
// named here.
import type fsp from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { isPostgresUrl } from '../settings/environment';
import { openSqlite } from './sqlite/open';
import type { WriterLink } from './sqlite/writer-link';
import type { Tables } from './tables';

export { OTHERS_SEEN_WITHIN_MS } from './sqlite/change-versions';
export { reusingStatements } from './sqlite/statements';
export { WriterCommits } from './sqlite/writer-commits';
export type { CommitChanges, WriterLink } from './sqlite/writer-link';
export { changedBroadly, paidInto, writingHandle } from './sqlite/writing-handle';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  engine: Engine;
  /** PostgreSQL only: the schema that the connections work in, when one was chosen. */
  schema?: string;
  /**
   * SQLite only: the database file, when it is in WAL mode, so that other
   * connections (reader threads) can read it while this one writes.
   */
  readerFile?: string;
  /**
   * Calls `listener` when a pooled connection is lost (the database restarted,
   * a proxy cut it, an operator ended it). The pool replaces it on the next
   * request; the listener only hears about it.
   */
  onConnectionLost(listener: (error: Error) => void): void;
  /**
   * Resolves once every write committed so far is on disk. A response leaves
   * only after it (see app.ts), so nothing a caller is told, whether that a
   * write was stored or a figure that a write made, can be lost to a power
   * cut. PostgreSQL's commits are on disk when they return.
   */
  durable(): Promise<void>;
  /**
   * Whether every write committed so far is already on disk, so that
   * `durable()` would resolve at once: a response need not wait for it.
   */
  onDisk(): boolean;
  /** Resolves when a write may begin (SQLite holds new writes back while its log starts over). */
  writable(): Promise<void>;
  /**
   * SQLite only: a count that moves whenever what the database holds may
   * have changed (a rollback or a checkpoint may move it too): at once for a
   * commit of this connection, within OTHERS_SEEN_WITHIN_MS for a commit of
   * another connection on the file. While it stands still, a question asked
   * of the database gets the same result.
   */
  changes?(): number;
  /**
   * SQLite only: the groups whose figures alone changed since `since` (an
   * earlier `changes()`), by payments into them (see {@link paidInto});
   * undefined when anything else may have changed since.
   */
  changedGroups?(since: number): ReadonlySet<number> | undefined;
  /**
   * SQLite in WAL mode only: what a writer thread needs to write to the file
   * beside this connection (see writes/thread.ts).
   */
  writer?: WriterLink;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: the schema that every connection works in (created if missing). */
  schema?: string;
  /** PostgreSQL only: connections in the pool. */
  poolSize?: number;
  /** SQLite only: how the write-ahead log is flushed to disk (tests hold it back). */
  flush?: (log: fsp.FileHandle) => Promise<void>;
  /** SQLite only: the write-ahead log's length in pages from which it starts over. */
  logPages?: number;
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
  if (!isPostgresUrl(url)) return openSqlite(url, options);
  // PostgreSQL's client is loaded only when it is used, so a server on SQLite starts sooner.
  const { openPostgres } = await import('./postgres');
  return openPostgres(url, options);
}
