import type { Worker } from 'node:worker_threads';
import { WorkerPool, type PoolPolicy } from '../threads/pool';
import type { Batch, Replies } from '../threads/protocol';
import { threadSource } from '../threads/source';
import type { NamedRead } from '../executor/reads';

/** A response's JSON text: as the reader threads hand it over, or as built on this thread. */
export type ResponseText = string | Buffer;

/** What a reader is given: reads, each with its id. */
export type ReaderBatch = Batch<NamedRead>;

/** What a reader sends back: a read's value, or its response's text as UTF-8 bytes that move across uncopied. */
export type ReaderMessage = 'ready' | Replies;

/** The readers' file and number, and who hears of a lost one, beside the pool's policy. */
export interface ReaderPoolOptions extends PoolPolicy<NamedRead, unknown> {
  /** The SQLite file, in WAL mode, that the readers open read-only. */
  file: string;
  /** Readers at most. */
  size: number;
  /** Told of a reader that stopped, and why. */
  onReaderLost(error: Error): void;
}

/**
 * Reads handed to one reader in one message, at most: when reads queue up, a
 * message (each costs the server's thread about as much as a small request)
 * carries several, and their results come back in one.
 */
const MAX_BATCH = 8;

/**
 * Reader threads for the heavy reads on a SQLite file. SQLite in WAL mode
 * lets several connections read at once, while better-sqlite3 blocks the
 * thread it runs on: each reader holds a read-only connection of its own and
 * hands back the finished response text, which crosses without a copy. Up to
 * `size` readers share the reads waiting; while none is ready the reads run
 * on this thread (see WorkerPool).
 */
export class ReaderPool {
  private readonly pool: WorkerPool<NamedRead, unknown>;

  constructor(options: ReaderPoolOptions) {
    this.pool = new WorkerPool({
      source: threadSource(import.meta.url, 'reader'),
      workerData: { file: options.file },
      size: options.size,
      maxBatch: MAX_BATCH,
      idleMs: options.idleMs,
      retryMs: options.retryMs,
      inline: options.inline,
      onLost: options.onReaderLost,
      texts: {
        lost: 'A reader thread stopped',
        stopped: 'The server stopped before the read was done',
        closed: 'The reader threads are stopped',
      },
    });
  }

  /** A read's response, as the text of its envelope. */
  response(name: string, input: unknown, today: string): Promise<ResponseText> {
    return this.pool.run({ name, input, today, value: false }).then(responseText);
  }

  /** A read's value (a small one: it is copied across). */
  value(name: string, input: unknown, today: string): Promise<unknown> {
    return this.pool.run({ name, input, today, value: true });
  }

  /** Starts a reader ahead of reads, and resolves once one is ready (see ThreadStarts.warm). */
  warm(): Promise<void> {
    return this.pool.warm();
  }

  /** The reader threads running now (for the benchmarks and tests). */
  get threads(): Worker[] {
    return this.pool.workers;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** A reader's bytes as a Buffer on the same memory; a text made here as it is. */
function responseText(result: unknown): ResponseText {
  if (!(result instanceof Uint8Array)) return result as string;
  return Buffer.from(result.buffer, result.byteOffset, result.byteLength);
}
