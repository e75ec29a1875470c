import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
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
  /**
   * SQLite in WAL mode only: what a writer thread needs to write to the file
   * beside this connection (see writes/thread.ts).
   */
  writer?: WriterLink;
  close(): Promise<void>;
}

/** The groups that one commit changed by payments alone; null when it may have changed anything. */
export type CommitChanges = readonly number[] | null;

/**
 * How a writer thread of this process, with a connection of its own to the
 * file, writes beside this connection: in turns with this connection's
 * writes, so that neither ever waits for SQLite's lock held by the other
 * (a wait that blocks the thread it happens on), and with its commits told
 * here as this connection's own are, for `changes()`, `durable()` and the
 * checkpoints.
 */
export interface WriterLink {
  file: string;
  /**
   * Counts the writer's commits (see {@link WriterCommits}) where this
   * thread sees them at once: a read on a reader thread may see a commit
   * before the writer's message about it arrives, and the read's answer
   * must wait for its flush to disk all the same.
   */
  commitCount: SharedArrayBuffer;
  /** Runs `work` once no other write of this process is under way; none begins until it ends. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
  /** The writer's commits, in order, with what each changed (counted already in `commitCount`). */
  committed(commits: readonly CommitChanges[]): void;
  /**
   * Whether SQLite should checkpoint as it commits, on the committing
   * connection (the checkpoint thread has failed).
   */
  checkpointsInline(): boolean;
  /**
   * The writer watches for commits of connections other than its own from
   * now on (its watch began before this call), since this connection would
   * take the writer's commits for such.
   */
  watching(): void;
  /**
   * The writer stopped watching: this connection watches again, and whatever
   * the writer may have committed or seen without telling is taken as a
   * change of anything.
   */
  unwatched(): void;
  /** The writer saw a commit of another connection. */
  othersCommitted(): void;
}

const MADE = 0;
const UNDER_WAY = 1;

/**
 * The writer threads' commits, as they count them in a link's `commitCount`:
 * each one is marked while it is being made and counted once made, so that
 * no answer here leaves unflushed after a read that may have seen it.
 */
export class WriterCommits {
  private readonly cells: Int32Array;

  constructor(shared: SharedArrayBuffer) {
    this.cells = new Int32Array(shared);
  }

  static shared(): SharedArrayBuffer {
    return new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
  }

  /** A commit is being made. */
  committing(): void {
    Atomics.store(this.cells, UNDER_WAY, 1);
  }

  /** The commit under way was made. */
  committed(): void {
    Atomics.add(this.cells, MADE, 1);
  }

  /** The commit under way was made or failed. */
  done(): void {
    Atomics.store(this.cells, UNDER_WAY, 0);
  }

  /** A writer stopped, perhaps in the middle of a commit: counted as made. */
  abandoned(): void {
    this.committed();
    this.done();
  }

  /** The commits made so far (not the one under way). */
  made(): number {
    return Atomics.load(this.cells, MADE);
  }

  /** The commits made so far, once none is under way (a commit takes well under a millisecond). */
  async settled(): Promise<number> {
    while (Atomics.load(this.cells, UNDER_WAY) !== 0) await new Promise(setImmediate);
    return this.made();
  }

  /** The commits made so far; undefined while one is under way. */
  settledNow(): number | undefined {
    // Marked before it is made and counted before the mark goes: looked at in the other order.
    if (Atomics.load(this.cells, UNDER_WAY) !== 0) return undefined;
    return this.made();
  }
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
  // This process's writes take turns: the connection's own and a writer thread's.
  const turns = new WriteTurns();
  const checkpoints = wal ? new Checkpoints(sqlite, file, logPages, turns) : undefined;
  // Every change seen, numbered: each commit of this connection or of the
  // writer thread with the groups it changed by payments alone (null: it may
  // have changed anything), and each commit of another connection seen, as
  // a change of anything.
  let version = 0;
  const changed = new Map<number, ReadonlySet<number> | null>();
  const note = (groups: ReadonlySet<number> | null) => {
    version += 1;
    changed.set(version, groups);
    changed.delete(version - CHANGES_KEPT);
  };
  const committed = (groups: ReadonlySet<number> | null) => {
    log?.committed();
    written(groups);
  };
  /** A commit of this connection or of a writer thread (which counts its own for the flush). */
  const written = (groups: ReadonlySet<number> | null) => {
    note(groups);
    checkpoints?.committed();
  };
  // Moves when another connection commits, never for this one's own. Asking
  // it takes a read transaction (locks on the log's shared index), which costs
  // more than a kept answer's whole work, so it is asked now and then. While
  // a writer thread writes, it watches instead: here its commits would look
  // like another's.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let others: number | undefined;
  let othersAskedAt = -Infinity;
  /** Writer threads watching for others' commits in this connection's stead. */
  let watchers = 0;
  const askOthers = () => {
    const seen = dataVersion.get() as number;
    othersAskedAt = performance.now();
    if (others !== undefined && seen !== others) note(null);
    others = seen;
  };
  const db = writingHandle(sqlite, committed, { turns });
  const writer: WriterLink | undefined = log
    ? {
        file,
        commitCount: log.writerCount,
        inTurn: (work) => turns.run(work),
        committed: (commits) => {
          for (const groups of commits) written(groups && new Set(groups));
        },
        checkpointsInline: () => checkpoints?.inline ?? true,
        watching: () => {
          // Whatever another connection committed before the writer's watch began is seen here.
          if (watchers === 0) askOthers();
          watchers += 1;
        },
        unwatched: () => {
          watchers -= 1;
          log.writerLost();
          written(null);
          askOthers();
        },
        othersCommitted: () => note(null),
      }
    : undefined;
  return {
    db,
    engine: 'sqlite',
    ...(wal ? { readerFile: file, writer } : {}),
    onConnectionLost: () => {},
    durable: async () => {
      if (log) await log.durable();
    },
    onDisk: () => log?.onDisk() ?? true,
    writable: async () => {
      await checkpoints?.writable();
    },
    changes: () => {
      if (watchers === 0 && performance.now() - othersAskedAt >= OTHERS_SEEN_WITHIN_MS) askOthers();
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
 * A Kysely handle on a read-write SQLite connection: its transactions take
 * the write lock at their start, its writes take `turns` (when given) with
 * the process's other writes, each commit of a transaction is marked in
 * `marks` (when given) while it is made, and `committed` hears of each
 * commit with the groups that it changed by payments alone (see
 * {@link paidInto}), or null when it may have changed anything.
 */
export function writingHandle(
  sqlite: SqliteDatabase.Database,
  committed: (groups: ReadonlySet<number> | null) => void,
  { turns, marks }: { turns?: WriteTurns; marks?: WriterCommits } = {},
): Kysely<Tables> {
  let paying: Set<number> | undefined;
  let broadly = false;
  const statements = reusingStatements(sqlite, () => {
    const groups = paying && !broadly ? paying : null;
    paying = undefined;
    broadly = false;
    committed(groups);
  });
  const db = new Kysely<Tables>({
    dialect: new WritingSqliteDialect(sqlite, statements, turns, marks),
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
  return db;
}

/**
 * Turns for writing: each write given runs once those given before it have
 * ended. In-process writes meet no SQLite lock then, so a write never waits
 * for one (SQLite's wait for a lock sleeps on the thread it runs on).
 */
export class WriteTurns {
  private last: Promise<void> = Promise.resolve();

  /** Resolves, once it is this caller's turn, with the function that ends the turn. */
  take(): Promise<() => void> {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const begun = this.last.then(() => end);
    this.last = this.last.then(() => ended);
    return begun;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const end = await this.take();
    try {
      return await work();
    } finally {
      end();
    }
  }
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
  /** Where writer threads on the file count their commits. */
  readonly writerCount = WriterCommits.shared();
  private readonly writers = new WriterCommits(this.writerCount);

  constructor(
    private readonly file: string,
    private readonly flush: (log: fsp.FileHandle) => Promise<void>,
  ) {}

  /** Counts a commit made on the connection (its log pages are written, not yet flushed). */
  committed(): void {
    this.commits += 1;
  }

  /** Counts the commit that a writer thread that stopped may have been making. */
  writerLost(): void {
    this.writers.abandoned();
  }

  /** Whether the commits counted so far are all flushed (none is waiting for a flush). */
  onDisk(): boolean {
    const writers = this.writers.settledNow();
    return writers !== undefined && this.flushed >= this.commits + writers;
  }

  async durable(): Promise<void> {
    const wanted = this.commits + (this.writers.settledNow() ?? (await this.writers.settled()));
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
    const upTo = this.commits + this.writers.made();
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
  private stopping = false;
  /** While the log is copied whole to start over: new writes wait for it. */
  private gate?: Promise<void>;
  private release?: () => void;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    file: string,
    private readonly logPages: number,
    private readonly turns: WriteTurns,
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
          let endTurn: (() => void) | undefined;
          let released = false;
          const timer = setTimeout(() => this.release?.(), RESTART_WAIT_MS);
          this.release = () => {
            released = true;
            clearTimeout(timer);
            this.gate = this.release = undefined;
            endTurn?.();
            resolve();
          };
          // The writes under way, on any connection of this process, run to their end first.
          void this.turns.take().then((end) => {
            if (!released) {
              endTurn = end;
              this.worker.postMessage('checkpoint');
              return;
            }
            // Waited too long for them: no copy now; the next commit asks for one.
            end();
            this.running = false;
            if (this.asked) this.schedule();
          });
        });
        return;
      }
      if (this.asked) this.schedule();
    });
    this.worker.on('error', () => this.fallBack());
    this.worker.on('exit', () => this.fallBack());
  }

  /** Whether SQLite checkpoints as it commits, as it does by itself, since the thread failed. */
  get inline(): boolean {
    return this.stopped && !this.stopping;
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
    this.stopping = true;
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
  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: Statements,
    private readonly turns?: WriteTurns,
    private readonly marks?: WriterCommits,
  ) {
    super({ database: statements });
  }

  override createDriver(): Driver {
    return new TurnTakingDriver(this.sqlite, this.statements, this.turns, this.marks);
  }
}

/**
 * Kysely's SQLite driver, but for the writes: a transaction, or a write
 * outside one, first waits for its turn (see {@link WriteTurns}), without
 * holding up meanwhile the reads that need no turn. A statement outside the
 * transaction that is open waits for it to end, lest it run inside it.
 */
class TurnTakingDriver implements Driver {
  /** Resolves when the transaction open now ends. */
  open?: Promise<void>;
  private endOpen?: () => void;
  private endTurn?: () => void;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: Statements,
    private readonly turns?: WriteTurns,
    private readonly marks?: WriterCommits,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new TurnTakingConnection(this);
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const endTurn = await this.turns?.take();
    while (this.open) await this.open;
    this.open = new Promise((resolve) => {
      this.endOpen = resolve;
    });
    this.endTurn = endTurn;
    (connection as TurnTakingConnection).inTransaction = true;
    try {
      this.execute(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.ended(connection as TurnTakingConnection);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.marks?.committing();
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      this.marks?.done();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.sqlite.inTransaction) this.execute(CompiledQuery.raw('rollback'));
    } finally {
      this.ended(connection as TurnTakingConnection);
    }
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }

  /** Runs a statement of `connection`: in its transaction, or on its own once nothing stands in its way. */
  async run(connection: TurnTakingConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (connection.inTransaction) {
      try {
        return this.execute(query);
      } finally {
        // A commit ends it; so does a failure that made SQLite roll it back.
        if (!this.sqlite.inTransaction) this.ended(connection);
      }
    }
    while (this.open) await this.open;
    if (!this.turns || !this.statements.prepare(query.sql).writes) return this.execute(query);
    const endTurn = await this.turns.take();
    try {
      while (this.open) await this.open;
      return this.execute(query);
    } finally {
      endTurn();
    }
  }

  /** As Kysely's own SQLite connection runs a statement. */
  execute(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.statements.prepare(query.sql);
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.sqlite.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  *stream(query: CompiledQuery): Generator<QueryResult<unknown>> {
    if (!SelectQueryNode.is(query.query)) {
      throw new Error('Sqlite driver only supports streaming of select queries');
    }
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      for (const row of this.statements.prepare(query.sql).iterate(query.parameters)) {
        yield { rows: [row] };
      }
    } catch (error) {
      if (inTransactionBefore && !this.sqlite.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  private ended(connection: TurnTakingConnection): void {
    if (!connection.inTransaction) return;
    connection.inTransaction = false;
    const { endOpen, endTurn } = this;
    this.open = this.endOpen = this.endTurn = undefined;
    endOpen?.();
    endTurn?.();
  }
}

/** One user of the connection: a transaction, or a statement on its own. */
class TurnTakingConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: TurnTakingDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run(this, query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!this.inTransaction) while (this.driver.open) await this.driver.open;
    yield* this.driver.stream(query) as Generator<QueryResult<R>>;
  }
}

const STATEMENTS = 500;

/** A prepared statement that tells whether it writes (a statement that may change the database). */
export interface PreparedStatement extends SqliteStatement {
  readonly writes: boolean;
}

/** Prepared statements of one connection, kept for reuse. */
export interface Statements extends KyselySqlite {
  prepare(text: string): PreparedStatement;
}

/**
 * Kysely prepares every query afresh; the same few texts recur on every
 * request, so their prepared statements are kept (the oldest goes first).
 */
export function reusingStatements(
  sqlite: SqliteDatabase.Database,
  committed: () => void,
): Statements {
  const statements = new Map<string, PreparedStatement>();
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
): PreparedStatement {
  const writes = !statement.readonly;
  const counted = <T>(run: () => T): T => {
    const before = sqlite.inTransaction;
    const result = run();
    if (!sqlite.inTransaction && (before || writes)) committed();
    return result;
  };
  return {
    writes,
    reader: statement.reader,
    all: (parameters) => counted(() => statement.all(parameters)),
    run: (parameters) => counted(() => statement.run(parameters)),
    iterate: (parameters) => statement.iterate(parameters),
  };
}
