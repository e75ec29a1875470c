// Invariant: a SQLite file in WAL mode is written with synchronous=NORMAL
// only because every response waits for the log's flush (see LogFlush);
// without WAL, SQLite flushes as it commits (synchronous=FULL).
import fs from 'node:fs';
import type fsp from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Database, OpenOptions } from '../connection';
import { ChangeVersions } from './change-versions';
import { Checkpoints, LOG_PAGES } from './checkpoints';
import { LogFlush } from './log-flush';
import { writerLink } from './writer-link';
import { writingHandle } from './writing-handle';
import { WriteTurns } from './write-turns';

/** The parts that keep a WAL file's commits durable and copied into the file. */
interface WalParts {
  log: LogFlush;
  checkpoints: Checkpoints;
}

export function openSqlite(
  file: string,
  { flush = (log) => log.datasync(), logPages = LOG_PAGES }: OpenOptions,
): Database {
  const sqlite = connect(file);
  // This process's writes take turns: the connection's own and a writer thread's.
  const turns = new WriteTurns();
  const wal = walParts(sqlite, file, flush, logPages, turns);
  const versions = new ChangeVersions(sqlite);
  /** A commit of this connection or of a writer thread (which counts its own for the flush). */
  const written = (groups: ReadonlySet<number> | null) => {
    versions.note(groups);
    wal?.checkpoints.committed();
  };
  const db = writingHandle(
    sqlite,
    (groups) => {
      wal?.log.committed();
      written(groups);
    },
    { turns },
  );
  return {
    db,
    engine: 'sqlite',
    ...(wal
      ? { readerFile: file, writer: writerLink({ file, ...wal, turns, versions, written }) }
      : {}),
    onConnectionLost: () => {},
    durable: async () => {
      await wal?.log.durable();
    },
    onDisk: () => wal?.log.onDisk() ?? true,
    writable: async () => {
      await wal?.checkpoints.writable();
    },
    changes: () => versions.current(),
    changedGroups: (since) => versions.since(since),
    close: async () => {
      await wal?.log.durable().catch(() => {});
      await wal?.checkpoints.stop();
      await db.destroy();
      await wal?.log.close();
    },
  };
}

function connect(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/**
 * In WAL mode synchronous=FULL differs from NORMAL by one flush of the log
 * at each commit, made on this thread while every request waits. Here the
 * log is flushed off the thread instead, once for all the commits made
 * meanwhile, and responses wait for it (see Database.durable): as durable,
 * without the wait in the way. Without WAL (an in-memory database, or a
 * file system without shared memory) SQLite flushes as it commits.
 */
function walParts(
  sqlite: SqliteDatabase.Database,
  file: string,
  flush: (log: fsp.FileHandle) => Promise<void>,
  logPages: number,
  turns: WriteTurns,
): WalParts | undefined {
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL');
  if (!wal) return undefined;
  return {
    log: new LogFlush(`${file}-wal`, flush),
    checkpoints: new Checkpoints(sqlite, file, logPages, turns),
  };
}
