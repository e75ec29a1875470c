import type { Database } from '../db/connection';
import { readOf, readResponse, readValue } from '../executor/reads';
import { ReaderPool, type ResponseText } from './pool';

export type { ResponseText };

/** The reads that may run on reader threads, by the names of their operations. */
export interface Reads {
  /** A read's response, the envelope's JSON text. */
  response(name: string, input: unknown): Promise<ResponseText>;
  /** A read's value, for the small ones (the revisions that key the cached responses). */
  value(name: string, input: unknown): Promise<unknown>;
  /** Starts a reader thread ahead of reads, and resolves once it is ready (or could not start). */
  warm(): Promise<void>;
  close(): Promise<void>;
}

/** How long a reader thread with nothing to do stays (ms). */
const READER_IDLE_MS = 10_000;

/**
 * Runs the reads on reader threads when the database is a SQLite file in
 * WAL mode and `threads` is above 0, once one is ready; else on this
 * thread (PostgreSQL's pool already waits off the thread, and an in-memory
 * database has one connection).
 */
export function threadedReads(
  database: Database,
  today: () => string,
  threads: number,
  onReaderLost: (error: Error) => void,
): Reads {
  const { db, readerFile } = database;
  if (readerFile === undefined || threads <= 0) {
    return {
      response: (name, input) => readResponse(db, name, input, today()),
      value: (name, input) => readValue(db, name, input, today()),
      warm: async () => {},
      close: async () => {},
    };
  }
  const pool = new ReaderPool({
    file: readerFile,
    size: threads,
    idleMs: READER_IDLE_MS,
    onReaderLost,
    inline: (read) => readOf(db, read),
  });
  return {
    response: (name, input) => pool.response(name, input, today()),
    value: (name, input) => pool.value(name, input, today()),
    warm: () => pool.warm(),
    close: () => pool.close(),
  };
}
