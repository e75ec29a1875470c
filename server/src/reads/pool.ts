import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { errorOf, type Failure } from './failures';
import type { ReadInput, ReadName } from './registry';

export interface ReadJob {
  id: number;
  name: ReadName;
  input: unknown;
  today: string;
}

export type ReaderReply = { id: number; answer: Uint8Array } | { id: number; failure: Failure };

export interface ReaderPoolOptions {
  /** The SQLite file, in WAL mode, that the readers open read-only. */
  file: string;
  /** Readers at most. */
  size: number;
  /** A reader with nothing to do for this long exits (ms). */
  idleMs: number;
  /** Told of a reader that stopped, and why. */
  onReaderLost(error: Error): void;
}

interface Job {
  message: ReadJob;
  resolve(answer: Buffer): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  job?: Job;
  idle?: NodeJS.Timeout;
}

/**
 * How a thread loads reader.ts: beside the bundle, the compiled reader.mjs;
 * from the sources, through tsx's loader, which threads do not inherit.
 */
function readerSource(): { code: string | URL; eval: boolean } {
  if (!import.meta.url.endsWith('.ts'))
    return { code: new URL('./reader.mjs', import.meta.url), eval: false };
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const entry = new URL('./reader.ts', import.meta.url).href;
  return {
    code: `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`,
    eval: true,
  };
}

/**
 * Reader threads for the heavy reads on a SQLite file. SQLite in WAL mode
 * lets several connections read at once, while better-sqlite3 blocks the
 * thread it runs on: each reader holds a read-only connection of its own and
 * hands back the finished answer text, which crosses without a copy. Readers
 * start when reads come, one read at a time each, and exit once idle; a
 * reader that fails takes down only the read it was doing and is replaced.
 * They never hold the process open.
 */
export class ReaderPool {
  private readonly readers = new Set<Reader>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readonly source = readerSource();

  constructor(private readonly options: ReaderPoolOptions) {}

  run<N extends ReadName>(name: N, input: ReadInput<N>, today: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The reader threads are stopped'));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ message: { id: this.nextId++, name, input, today }, resolve, reject });
      this.dispatch();
    });
  }

  /** The reader threads running now (for the benchmarks and tests). */
  get threads(): Worker[] {
    return [...this.readers].map((reader) => reader.worker);
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('The server stopped before the read was done');
    for (const job of this.queue.splice(0)) job.reject(stopped);
    await Promise.all([...this.readers].map((reader) => this.stop(reader)));
  }

  private dispatch(): void {
    let starting = 0;
    for (const reader of this.readers) {
      if (!reader.ready) starting += 1;
      else if (!reader.job && this.queue.length > 0) this.give(reader, this.queue.shift() as Job);
    }
    while (this.queue.length > starting && this.readers.size < this.options.size) {
      this.spawn();
      starting += 1;
    }
  }

  private give(reader: Reader, job: Job): void {
    clearTimeout(reader.idle);
    reader.idle = undefined;
    reader.job = job;
    reader.worker.postMessage(job.message);
  }

  private spawn(): void {
    const worker = new Worker(this.source.code, {
      eval: this.source.eval,
      workerData: { file: this.options.file },
    });
    worker.unref();
    const reader: Reader = { worker, ready: false };
    this.readers.add(reader);
    let failure: Error | undefined;
    worker.on('message', (message: 'ready' | ReaderReply) => {
      if (message === 'ready') {
        reader.ready = true;
      } else {
        const job = reader.job;
        reader.job = undefined;
        if (job && job.message.id === message.id) {
          if ('answer' in message) {
            const { buffer, byteOffset, byteLength } = message.answer;
            job.resolve(Buffer.from(buffer, byteOffset, byteLength));
          } else {
            job.reject(errorOf(message.failure));
          }
        }
      }
      if (!reader.job) this.rest(reader);
      this.dispatch();
    });
    worker.on('error', (error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      clearTimeout(reader.idle);
      this.readers.delete(reader);
      if (this.closed) return;
      const lost = new Error(
        `A reader thread stopped (exit code ${code})${failure ? `: ${failure.message}` : ''}`,
        { cause: failure },
      );
      if (reader.job || !reader.ready || failure) this.options.onReaderLost(lost);
      reader.job?.reject(lost);
      // One that could not even start would fail the same way for every read waiting.
      if (!reader.ready) for (const job of this.queue.splice(0)) job.reject(failure ?? lost);
      this.dispatch();
    });
  }

  /** A reader with nothing to do exits after a while. */
  private rest(reader: Reader): void {
    if (!reader.ready || reader.idle || this.closed) return;
    reader.idle = setTimeout(() => {
      if (reader.job) return;
      this.readers.delete(reader);
      reader.worker.postMessage('close');
    }, this.options.idleMs);
    reader.idle.unref();
  }

  private async stop(reader: Reader): Promise<void> {
    clearTimeout(reader.idle);
    reader.job?.reject(new Error('The server stopped before the read was done'));
    reader.job = undefined;
    await reader.worker.terminate();
  }
}
