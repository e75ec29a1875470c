import { Worker } from 'node:worker_threads';
import { ThreadStarts, threadSource } from '../threads';
import { errorOf, type Failure } from './failures';
import type { NamedRead, ReadInput, ReadName, ReadValue } from './registry';

/** An answer's JSON text: as the reader threads hand it over, or as built on this thread. */
export type AnswerText = string | Buffer;

export interface ReadJob extends NamedRead {
  id: number;
}

export type ReaderReply =
  | { id: number; answer: Uint8Array }
  | { id: number; value: unknown }
  | { id: number; failure: Failure };

export interface ReaderPoolOptions {
  /** The SQLite file, in WAL mode, that the readers open read-only. */
  file: string;
  /** Readers at most. */
  size: number;
  /** A reader with nothing to do for this long exits (ms). */
  idleMs: number;
  /** Told of a reader that stopped, and why. */
  onReaderLost(error: Error): void;
  /** Does a read on this thread, while no reader is ready: its value, or its answer's text. */
  inline(read: NamedRead): Promise<unknown>;
  /** How long after a reader's failed start the next is tried, at first (ms). */
  retryMs?: number;
}

interface Job {
  message: ReadJob;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  /** The reads it is doing, in the order given. */
  jobs: Job[];
  /** Whether it did any read since the last look for idle readers. */
  used: boolean;
}

/**
 * Reads handed to one reader in one message, at most: when reads queue up, a
 * message (each costs the server's thread about as much as a small request)
 * carries several, and their answers come back in one.
 */
const MAX_BATCH = 8;

/**
 * Reader threads for the heavy reads on a SQLite file. SQLite in WAL mode
 * lets several connections read at once, while better-sqlite3 blocks the
 * thread it runs on: each reader holds a read-only connection of its own and
 * hands back the finished answer text, which crosses without a copy. Readers
 * start when reads come (meanwhile the reads run on this thread, see
 * ThreadStarts), take the reads waiting in turns, and exit once idle; a
 * reader that fails takes down only the reads it was doing and is replaced.
 * They never hold the process open.
 */
export class ReaderPool {
  private readonly readers = new Set<Reader>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private sweep?: NodeJS.Timeout;
  private readonly source = threadSource(import.meta.url, 'reader');
  private readonly starts: ThreadStarts;

  constructor(private readonly options: ReaderPoolOptions) {
    this.starts = new ThreadStarts(
      {
        ready: () => this.any(true),
        starting: () => this.any(false),
        start: () => this.spawn(),
      },
      options.retryMs,
    );
  }

  /** A read's answer, as the text of its envelope. */
  answer<N extends ReadName>(name: N, input: ReadInput<N>, today: string): Promise<AnswerText> {
    return this.run(name, input, today, false) as Promise<AnswerText>;
  }

  /** A read's value (a small one: it is copied across). */
  value<N extends ReadName>(name: N, input: ReadInput<N>, today: string): Promise<ReadValue<N>> {
    return this.run(name, input, today, true) as Promise<ReadValue<N>>;
  }

  private run(name: ReadName, input: unknown, today: string, value: boolean): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The reader threads are stopped'));
    return new Promise((resolve, reject) => {
      this.take({ message: { id: this.nextId++, name, input, today, value }, resolve, reject });
    });
  }

  /** Hands a read to the readers when one is ready, else does it here. */
  private take(job: Job): void {
    this.starts.run(
      () => {
        this.queue.push(job);
        this.dispatch();
      },
      () => void this.options.inline(job.message).then(job.resolve, job.reject),
    );
  }

  /** Starts a reader ahead of reads, and resolves once one is ready (see ThreadStarts.warm). */
  warm(): Promise<void> {
    return this.closed ? Promise.resolve() : this.starts.warm();
  }

  /** Whether a reader is ready (`ready`), or starting. */
  private any(ready: boolean): boolean {
    for (const reader of this.readers) if (reader.ready === ready) return true;
    return false;
  }

  /** The reader threads running now (for the benchmarks and tests). */
  get threads(): Worker[] {
    return [...this.readers].map((reader) => reader.worker);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.starts.stopped();
    clearTimeout(this.sweep);
    const stopped = new Error('The server stopped before the read was done');
    for (const job of this.queue.splice(0)) job.reject(stopped);
    await Promise.all(
      [...this.readers].map((reader) => {
        for (const job of reader.jobs.splice(0)) job.reject(stopped);
        return reader.worker.terminate();
      }),
    );
  }

  private dispatch(): void {
    let starting = 0;
    const free: Reader[] = [];
    for (const reader of this.readers) {
      if (!reader.ready) starting += 1;
      else if (reader.jobs.length === 0) free.push(reader);
    }
    for (let i = 0; i < free.length && this.queue.length > 0; i++) {
      const share = Math.ceil(this.queue.length / (free.length - i));
      this.give(free[i], this.queue.splice(0, Math.min(MAX_BATCH, share)));
    }
    while (
      this.queue.length > starting &&
      this.readers.size < this.options.size &&
      this.starts.allowed
    ) {
      this.spawn();
      starting += 1;
    }
  }

  private give(reader: Reader, jobs: Job[]): void {
    reader.jobs = jobs;
    reader.used = true;
    reader.worker.postMessage(jobs.map((job) => job.message));
  }

  private spawn(): void {
    const worker = new Worker(this.source.code, {
      eval: this.source.eval,
      workerData: { file: this.options.file },
    });
    worker.unref();
    const reader: Reader = { worker, ready: false, jobs: [], used: true };
    this.readers.add(reader);
    let failure: Error | undefined;
    worker.on('message', (message: 'ready' | ReaderReply[]) => {
      if (message === 'ready') {
        reader.ready = true;
        this.starts.started();
      } else {
        const jobs = reader.jobs;
        reader.jobs = [];
        message.forEach((reply, i) => {
          const job = jobs[i];
          if (job?.message.id !== reply.id) return;
          if ('answer' in reply) {
            const { buffer, byteOffset, byteLength } = reply.answer;
            job.resolve(Buffer.from(buffer, byteOffset, byteLength));
          } else if ('value' in reply) {
            job.resolve(reply.value);
          } else {
            job.reject(errorOf(reply.failure));
          }
        });
      }
      this.dispatch();
      this.watchIdle();
    });
    worker.on('error', (error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      this.readers.delete(reader);
      if (this.closed) return;
      const lost = new Error(
        `A reader thread stopped (exit code ${code})${failure ? `: ${failure.message}` : ''}`,
        { cause: failure },
      );
      const jobs = reader.jobs.splice(0);
      if (jobs.length > 0 || !reader.ready || failure) this.options.onReaderLost(lost);
      for (const job of jobs) job.reject(lost);
      if (!reader.ready) this.starts.failed();
      // The reads waiting for it are done here if no other reader is ready.
      for (const job of this.queue.splice(0)) this.take(job);
      this.dispatch();
    });
  }

  /**
   * Readers that did nothing between two looks, `idleMs` apart, exit: one
   * timer for all of them, not one per read.
   */
  private watchIdle(): void {
    if (this.sweep || this.closed) return;
    this.sweep = setTimeout(() => {
      this.sweep = undefined;
      for (const reader of this.readers) {
        if (reader.ready && reader.jobs.length === 0 && !reader.used) {
          this.readers.delete(reader);
          reader.worker.postMessage('close');
        }
        reader.used = false;
      }
      if (this.readers.size > 0) this.watchIdle();
    }, this.options.idleMs);
    this.sweep.unref();
  }
}
