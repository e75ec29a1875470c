import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type Driver,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from 'kysely';
import { isPostgresUrl } from '../config';
import type { Db, Tables } from './tables';

const resolveModule = createRequire(import.meta.url).resolve;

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
   * Resolves once every write committed so far is on disk. An answer leaves
   * only after it (see app.ts), so nothing a caller is told, whether that a
   * write was stored or a figure that a write made, can be lost to a power
   * cut. PostgreSQL's commits are on disk when they return.
   */
  durable(): Promise<void>;
  /**
   * Whether every write committed so far is already on disk, so that
   * `durable()` would resolve at once: an answer need not wait for it.
   */
  onDisk(): boolean;
  /** Resolves when a write may begin (SQLite holds new writes back while its log starts over). */
  writable(): Promise<void>;
  /**
   * SQLite only: a count that moves whenever what the database holds may
   * have changed (a rollback or a checkpoint may move it too): at once for a
   * commit of this connection, within OTHERS_SEEN_WITHIN_MS for a commit of
   * another connection on the file. While it stands still, a question asked
   * of the database gets the same answer.
   */
  changes?(): number;
  /**
   * SQLite only: the groups whose figures alone changed since `since` (an
   * earlier `changes()`), by payments into them (see {@link paidInto});
   * undefined when anything else may have changed since.
   */
  changedGroups?(since: number): ReadonlySet<number> | undefined;
  close(): Promise<void>;
}

/** Changes whose groups are remembered, for `changedGroups`. */
const CHANGES_KEPT = 4096;

/** What a transaction tells its connection of the changes it makes. */
interface ChangeNotes {
  paidInto(chitId: number): void;
  changedBroadly(): void;
}

/** By the Kysely adapter that a handle shares with its transactions. */
const changeNotes = new WeakMap<object, ChangeNotes>();

/**
 * Tells the database that the transaction on `trx` changes group `chitId`
 * by a payment into it: its figures move, but no group joins or leaves what
 * any user sees (no slot, owner or status changes). A transaction that
 * tells only this of its changes lets kept answers of other groups stand.
 */
export function paidInto(trx: Db, chitId: number): void {
  changeNotes.get(trx.getExecutor().adapter)?.paidInto(chitId);
}

/** Tells the database that the transaction on `trx` may change anything, whatever else it told. */
export function changedBroadly(trx: Db): void {
  changeNotes.get(trx.getExecutor().adapter)?.changedBroadly();
}

/** How soon a SQLite connection's `changes()` tells of another connection's commit, ms. */
export const OTHERS_SEEN_WITHIN_MS = 100;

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

function openSqlite(
  file: string,
  { flush = (log) => log.datasync(), logPages = LOG_PAGES }: OpenOptions,
): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // In WAL mode synchronous=FULL differs from NORMAL by one flush of the log
  // at each commit, made on this thread while every request waits. Here the
  // log is flushed off the thread instead, once for all the commits made
  // meanwhile, and answers wait for it (see Database.durable): as durable,
  // without the wait in the way. Without WAL (an in-memory database, or a
  // file system without shared memory) SQLite flushes as it commits.
  const log = wal ? new LogFlush(`${file}-wal`, flush) : undefined;
  sqlite.pragma(log ? 'synchronous = NORMAL' : 'synchronous = FULL');
  const checkpoints = wal ? new Checkpoints(sqlite, file, logPages) : undefined;
  // Every change seen, numbered: each commit of this connection with the
  // groups it changed by payments alone (null: it may have changed anything),
  // and each commit of another connection seen, as a change of anything.
  let version = 0;
  const changed = new Map<number, ReadonlySet<number> | null>();
  const note = (groups: ReadonlySet<number> | null) => {
    version += 1;
    changed.set(version, groups);
    changed.delete(version - CHANGES_KEPT);
  };
  let paying: Set<number> | undefined;
  let broadly = false;
  // Moves when another connection commits, never for this one's own. Asking
  // it takes a read transaction (locks on the log's shared index), which costs
  // more than a kept answer's whole work, so it is asked now and then.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let others: number | undefined;
  let othersAskedAt = -Infinity;
  const db = new Kysely<Tables>({
    dialect: new WritingSqliteDialect({
      database: reusingStatements(sqlite, () => {
        note(paying && !broadly ? paying : null);
        paying = undefined;
        broadly = false;
        log?.committed();
        checkpoints?.committed();
      }),
    }),
  });
  changeNotes.set(db.getExecutor().adapter, {
    // Outside a transaction the statement that follows commits on its own, unnamed.
    paidInto: (chitId) => {
      if (sqlite.inTransaction) (paying ??= new Set()).add(chitId);
    },
    changedBroadly: () => {
      broadly = true;
    },
  });
  return {
    db,
    engine: 'sqlite',
    ...(wal ? { readerFile: file } : {}),
    onConnectionLost: () => {},
    durable: async () => {
      if (log) await log.durable();
    },
    onDisk: () => log?.onDisk() ?? true,
    writable: async () => {
      await checkpoints?.writable();
    },
    changes: () => {
      const at = performance.now();
      if (at - othersAskedAt >= OTHERS_SEEN_WITHIN_MS) {
        const seen = dataVersion.get() as number;
        othersAskedAt = at;
        if (others !== undefined && seen !== others) note(null);
        others = seen;
      }
      return version;
    },
    changedGroups: (since) => {
      const groups = new Set<number>();
      for (let n = since + 1; n <= version; n++) {
        const entry = changed.get(n);
        if (!entry) return undefined;
        for (const id of entry) groups.add(id);
      }
      return groups;
    },
    close: async () => {
      await log?.durable().catch(() => {});
      await checkpoints?.stop();
      await db.destroy();
      await log?.close();
    },
  };
}

/**
 * Flushes a write-ahead log to disk for the commits counted so far: one flush
 * at a time, and a flush asked for while one runs starts after it, covering
 * every commit counted by then.
 */
class LogFlush {
  private commits = 0;
  private flushed = 0;
  private running?: Promise<void>;
  private handle?: Promise<fsp.FileHandle>;
  private failure?: Error;

  constructor(
    private readonly file: string,
    private readonly flush: (log: fsp.FileHandle) => Promise<void>,
  ) {}

  /** Counts a commit made on the connection (its log pages are written, not yet flushed). */
  committed(): void {
    this.commits += 1;
  }

  /** Whether the commits counted so far are all flushed (none is waiting for a flush). */
  onDisk(): boolean {
    return this.flushed >= this.commits;
  }

  async durable(): Promise<void> {
    const wanted = this.commits;
    while (this.flushed < wanted) {
      // A failed flush may have dropped the pages it did not write: nothing
      // committed since can be called durable again.
      if (this.failure) throw this.failure;
      this.running ??= this.flushOnce().finally(() => {
        this.running = undefined;
      });
      await this.running;
    }
  }

  private async flushOnce(): Promise<void> {
    const upTo = this.commits;
    try {
      // The log exists once anything was committed; SQLite keeps it (the same
      // file, truncated or rewritten from the start) while the connection is open.
      this.handle ??= fsp.open(this.file, 'r+');
      await this.flush(await this.handle);
      this.flushed = Math.max(this.flushed, upTo);
    } catch (error) {
      this.failure = new Error(`Could not flush the database log to disk: ${String(error)}`, {
        cause: error,
      });
      throw this.failure;
    }
  }

  async close(): Promise<void> {
    await this.running?.catch(() => {});
    const handle = await this.handle?.catch(() => undefined);
    this.handle = undefined;
    await handle?.close();
  }
}

/** Runs a checkpoint when asked; a failed one is tried again at the next request. */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  let frames = 0;
  try {
    frames = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
  } catch {}
  parentPort.postMessage(frames);
});
`;

/** How long after a commit its pages are copied into the database file, at the latest. */
const CHECKPOINT_DELAY_MS = 100;
/** The log's length (in pages) from which it is started over. */
const LOG_PAGES = 4000;
/** How long new writes wait for the log to be copied whole, at most. */
const RESTART_WAIT_MS = 1_000;

/**
 * Copies the write-ahead log into the database file (a checkpoint) on a
 * thread of its own, some time after commits: SQLite would do it inside
 * every thousandth page's commit, on this thread, with two flushes to disk
 * that every request waits for. The checkpoint copies only what committed
 * and flushes as SQLite's own does. The log starts over only once
 * everything in it was copied, which a checkpoint beside steady writes never
 * catches up with: once the log is long, new writes wait (reads go on)
 * while a checkpoint copies the pages written since the last one, and the
 * next write starts the log over. Should the thread fail, SQLite
 * checkpoints as before.
 */
class Checkpoints {
  private readonly worker: Worker;
  private timer?: NodeJS.Timeout;
  private running = false;
  private asked = false;
  private stopped = false;
  /** While the log is copied whole to start over: new writes wait for it. */
  private gate?: Promise<void>;
  private release?: () => void;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    file: string,
    private readonly logPages: number,
  ) {
    sqlite.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { module: resolveModule('better-sqlite3'), file },
    });
    this.worker.unref();
    this.worker.on('message', (frames: number) => {
      this.running = false;
      if (this.release) {
        // The log was copied whole with no write beside it: the next write starts it over.
        this.release();
      } else if (frames >= this.logPages && !this.stopped) {
        this.running = true;
        this.gate = new Promise<void>((resolve) => {
          const timer = setTimeout(() => this.release?.(), RESTART_WAIT_MS);
          this.release = () => {
            clearTimeout(timer);
            this.gate = this.release = undefined;
            resolve();
          };
        });
        // The transactions under way run to their end before a timer's turn comes.
        setImmediate(() => this.worker.postMessage('checkpoint'));
        return;
      }
      if (this.asked) this.schedule();
    });
    this.worker.on('error', () => this.fallBack());
    this.worker.on('exit', () => this.fallBack());
  }

  committed(): void {
    if (this.running) this.asked = true;
    else this.schedule();
  }

  /** Resolves when a write may begin: at once, or once the log was copied whole. */
  async writable(): Promise<void> {
    await this.gate;
  }

  private schedule(): void {
    this.asked = false;
    if (this.timer || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = true;
      this.worker.postMessage('checkpoint');
    }, CHECKPOINT_DELAY_MS);
    this.timer.unref();
  }

  private fallBack(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    this.release?.();
    this.sqlite.pragma('wal_autocheckpoint = 1000');
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.release?.();
    await this.worker.terminate();
  }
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
export function reusingStatements(
  sqlite: SqliteDatabase.Database,
  committed: () => void,
): KyselySqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = countingCommits(sqlite, sqlite.prepare(text), committed);
        if (statements.size >= STATEMENTS)
          statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * A statement that tells `committed` when running it committed something: a
 * write outside a transaction, or the end of a transaction (a rollback
 * counts too, which costs at most a needless flush).
 */
function countingCommits(
  sqlite: SqliteDatabase.Database,
  statement: SqliteDatabase.Statement,
  committed: () => void,
): SqliteStatement {
  const writes = !statement.readonly;
  const counted = <T>(run: () => T): T => {
    const before = sqlite.inTransaction;
    const result = run();
    if (!sqlite.inTransaction && (before || writes)) committed();
    return result;
  };
  return {
    reader: statement.reader,
    all: (parameters) => counted(() => statement.all(parameters)),
    run: (parameters) => counted(() => statement.run(parameters)),
    iterate: (parameters) => statement.iterate(parameters),
  };
}
