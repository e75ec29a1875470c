import type { Database } from '../db/connection';
import { ReaderPool, type AnswerText } from './pool';
import {
  answerOf,
  readOf,
  valueOf,
  type ReadInput,
  type ReadName,
  type ReadValue,
} from './registry';

export type { AnswerText };

/** The heavy reads, by name: each answers its envelope's JSON text. */
export interface Reads {
  answer<N extends ReadName>(name: N, input: ReadInput<N>): Promise<AnswerText>;
  /** A read's value, for the small ones (the revisions that key the kept answers). */
  value<N extends ReadName>(name: N, input: ReadInput<N>): Promise<ReadValue<N>>;
  /** Starts a reader thread ahead of reads, and resolves once it is ready (or could not start). */
  warm(): Promise<void>;
  close(): Promise<void>;
}

/** How long a reader thread with nothing to do stays (ms). */
const READER_IDLE_MS = 10_000;

/**
 * Runs the heavy reads on reader threads when the database is a SQLite file
 * in WAL mode and `threads` is above 0, once one is ready; else on this
 * thread (PostgreSQL's pool already waits off the thread, and an in-memory
 * database has one connection).
 */
export function heavyReads(
  database: Database,
  today: () => string,
  threads: number,
  onReaderLost: (error: Error) => void,
): Reads {
  const { db, engine, readerFile } = database;
  if (readerFile === undefined || threads <= 0) {
    return {
      answer: (name, input) => answerOf(db, engine, name, input, today()),
      value: (name, input) => valueOf(db, engine, name, input, today()),
      warm: async () => {},
      close: async () => {},
    };
  }
  const pool = new ReaderPool({
    file: readerFile,
    size: threads,
    idleMs: READER_IDLE_MS,
    onReaderLost,
    inline: (read) => readOf(db, engine, read),
  });
  return {
    answer: (name, input) => pool.answer(name, input, today()),
    value: (name, input) => pool.value(name, input, today()),
    warm: () => pool.warm(),
    close: () => pool.close(),
  };
}
