import type { Database } from '../db/connection';
import { performNamedWrite, type WriteJob, type WriteOutcome } from '../executor/writes';
import { WriterThread } from './thread';

/** The writes that may run on the writer thread (payments, auctions), by name. */
export interface Writes {
  run(job: WriteJob): Promise<WriteOutcome>;
  /** Starts the writer thread ahead of writes, and resolves once it is ready (or could not start). */
  warm(): Promise<void>;
  close(): Promise<void>;
}

/** How long the writer thread with nothing to do stays (ms): starting it takes a tenth of a second or two. */
const WRITER_IDLE_MS = 120_000;

/**
 * Runs the writes on the writer thread when the database is a
 * SQLite file in WAL mode and `thread` is on, once it is ready; else on
 * this thread (PostgreSQL's pool already waits off the thread, and an
 * in-memory database has one connection).
 */
export function recordedWrites(
  database: Database,
  thread: boolean,
  onWriterLost: (error: Error) => void,
): Writes {
  const { db, writer } = database;
  if (!writer || !thread) {
    return {
      run: (job) => performNamedWrite(db, job),
      warm: async () => {},
      close: async () => {},
    };
  }
  const writerThread = new WriterThread({
    link: writer,
    idleMs: WRITER_IDLE_MS,
    onWriterLost,
    inline: (job) => performNamedWrite(db, job),
  });
  return {
    run: (job) => writerThread.run(job),
    warm: () => writerThread.warm(),
    close: () => writerThread.close(),
  };
}
