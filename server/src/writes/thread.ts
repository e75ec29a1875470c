import { Worker } from 'node:worker_threads';
import type { CommitChanges, WriterLink } from '../db/connection';
import { errorOf, type Failure } from '../reads/failures';
import { ThreadStarts, threadSource } from '../threads';
import type { WriteJob, WriteOutcome } from './registry';

export interface WriterBatch {
  jobs: { id: number; job: WriteJob }[];
  /** Whether SQLite checkpoints as it commits (see WriterLink.checkpointsInline). */
  checkpointsInline: boolean;
}

export type WriterReply = { id: number; outcome: WriteOutcome } | { id: number; failure: Failure };

/** To the writer: a batch to write, begin the watch for others' commits, or stop. */
export type WriterOrder = WriterBatch | 'watch' | 'close';

/**
 * From the writer: it opened the file, its watch for other connections'
 * commits has begun (it is ready to write), another connection committed,
 * or a batch's outcomes with the commits made for them.
 */
export type WriterMessage =
  'ready' | 'watching' | 'others' | { replies: WriterReply[]; commits: CommitChanges[] };

export interface WriterThreadOptions {
  link: WriterLink;
  /** A writer with nothing to do for this long exits (ms). */
  idleMs: number;
  /** Told of a writer that stopped unasked, and why. */
  onWriterLost(error: Error): void;
  /** Does a write on this thread's connection, while the writer is not ready. */
  inline(job: WriteJob): Promise<WriteOutcome>;
  /** How long after the writer's failed start the next is tried, at first (ms). */
  retryMs?: number;
}

interface Job {
  id: number;
  job: WriteJob;
  resolve(outcome: WriteOutcome): void;
  reject(error: Error): void;
}

/** How long a stop waits for the batch under way: longer than SQLite's wait for a lock (5 s). */
const STOP_WAIT_MS = 6_000;

/** Writes handed to the writer in one message, at most (each runs in its own transaction). */
const MAX_BATCH = 16;

/**
 * The writer thread: runs the recorded writes (writes/registry.ts) on a
 * read-write connection of its own to the server's SQLite file, so that a
 * payment's statements and commit leave this thread free for requests.
 * better-sqlite3 blocks the thread it runs on. The writes waiting go over in
 * batches, each in this process's turn for writing (see WriterLink), and
 * each batch's outcomes come back in one message with its commits. The
 * writer starts when writes come (meanwhile they run on this thread's
 * connection, see ThreadStarts) and exits once idle; one that fails takes
 * down only the writes it had (nothing of them is told as stored) and the
 * next write starts another. It never holds the process open.
 */
export class WriterThread {
  private worker?: Worker;
  /** The writer opened the file: writes wait for it from now on. */
  private opened = false;
  /** Its watch for others' commits has begun: it takes writes. */
  private ready = false;
  private readonly queue: Job[] = [];
  /** The batch the writer is running, and the end of its turn. */
  private running: Job[] = [];
  private endTurn?: () => void;
  private busy?: Promise<void>;
  private used = false;
  private sweep?: NodeJS.Timeout;
  private closed = false;
  private nextId = 1;
  private readonly source = threadSource(import.meta.url, 'writer');
  private readonly starts: ThreadStarts;

  constructor(private readonly options: WriterThreadOptions) {
    this.starts = new ThreadStarts(
      {
        ready: () => this.opened,
        starting: () => this.worker !== undefined && !this.opened,
        start: () => this.spawn(),
      },
      options.retryMs,
    );
  }

  run(job: WriteJob): Promise<WriteOutcome> {
    if (this.closed) return Promise.reject(new Error('The writer thread is stopped'));
    return new Promise((resolve, reject) => {
      this.used = true;
      this.take({ id: this.nextId++, job, resolve, reject });
    });
  }

  /** Hands a write to the writer when it is ready, else does it here. */
  private take(job: Job): void {
    this.starts.run(
      () => {
        this.queue.push(job);
        this.dispatch();
      },
      () => void this.options.inline(job.job).then(job.resolve, job.reject),
    );
  }

  /** Starts the writer ahead of writes, and resolves once it is ready (see ThreadStarts.warm). */
  warm(): Promise<void> {
    return this.closed ? Promise.resolve() : this.starts.warm();
  }

  /** The writer thread running now, if any (for the tests). */
  get thread(): Worker | undefined {
    return this.worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.starts.stopped();
    clearTimeout(this.sweep);
    const stopped = new Error('The server stopped before the write was done');
    for (const job of this.queue.splice(0)) job.reject(stopped);
    // The batch under way runs to its end (SQLite's wait for another
    // process's lock included): its outcomes are told as they are.
    let waited: NodeJS.Timeout | undefined;
    await Promise.race([
      this.busy,
      new Promise((resolve) => {
        waited = setTimeout(resolve, STOP_WAIT_MS);
      }),
    ]);
    clearTimeout(waited);
    const worker = this.worker;
    if (!worker) return;
    this.retire();
    // A batch still under way is given up: nothing of it is told as stored.
    for (const job of this.running) job.reject(stopped);
    this.batchDone();
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    const timer = setTimeout(() => void worker.terminate(), 1_000);
    await exited;
    clearTimeout(timer);
  }

  private dispatch(): void {
    const worker = this.worker;
    if (this.busy || this.queue.length === 0 || this.closed || !this.ready || !worker) return;
    this.inTurn(worker, () => {
      // Taken once the turn came, so that the writes that arrived meanwhile go along.
      const jobs = this.queue.splice(0, MAX_BATCH);
      if (jobs.length === 0) return false;
      this.running = jobs;
      const batch: WriterBatch = {
        jobs: jobs.map(({ id, job }) => ({ id, job })),
        checkpointsInline: this.options.link.checkpointsInline(),
      };
      worker.postMessage(batch);
      return true;
    });
  }

  /**
   * Asks `worker` for something (`ask`, false if there was nothing to ask)
   * in this process's turn for writing; the turn lasts until its answer
   * ({@link batchDone}).
   */
  private inTurn(worker: Worker, ask: () => boolean): void {
    this.busy = this.options.link
      .inTurn(
        () =>
          new Promise<void>((end) => {
            this.endTurn = end;
            if (worker !== this.worker || !ask()) this.batchDone();
          }),
      )
      .finally(() => {
        this.busy = undefined;
        this.dispatch();
      });
  }

  /** Ends the batch under way, its jobs settled or failed already. */
  private batchDone(): void {
    this.running = [];
    const end = this.endTurn;
    this.endTurn = undefined;
    end?.();
  }

  private spawn(): void {
    const worker = new Worker(this.source.code, {
      eval: this.source.eval,
      workerData: { file: this.options.link.file, commitCount: this.options.link.commitCount },
    });
    worker.unref();
    this.worker = worker;
    this.opened = this.ready = false;
    let failure: Error | undefined;
    worker.on('message', (message: WriterMessage) => {
      if (worker !== this.worker) return;
      if (message === 'ready') {
        // Its watch begins once the writes under way on this thread's
        // connection have ended, in a turn that no other write shares: it
        // would take their commits for another connection's.
        this.opened = true;
        this.inTurn(worker, () => {
          worker.postMessage('watch' satisfies WriterOrder);
          return true;
        });
        return;
      } else if (message === 'watching') {
        this.ready = true;
        this.starts.started();
        this.options.link.watching();
        this.watchIdle();
        this.batchDone();
      } else if (message === 'others') {
        this.options.link.othersCommitted();
        return;
      } else {
        // Told before any answer leaves, so that the answer waits for their flush to disk.
        this.options.link.committed(message.commits);
        const byId = new Map(this.running.map((job) => [job.id, job]));
        for (const reply of message.replies) {
          const job = byId.get(reply.id);
          if (!job) continue;
          if ('outcome' in reply) job.resolve(reply.outcome);
          else job.reject(errorOf(reply.failure));
        }
        this.batchDone();
      }
      this.dispatch();
    });
    worker.on('error', (error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      if (worker !== this.worker) return;
      const wasReady = this.ready;
      this.worker = undefined;
      this.opened = this.ready = false;
      // It may have committed some of its batch without telling: taken as a change of anything.
      if (wasReady) this.options.link.unwatched();
      const lost = new Error(
        `The writer thread stopped (exit code ${code})${failure ? `: ${failure.message}` : ''}`,
        { cause: failure },
      );
      for (const job of this.running) job.reject(lost);
      this.batchDone();
      if (!wasReady) this.starts.failed();
      if (this.closed) return;
      this.options.onWriterLost(lost);
      // The writes waiting for it are done here.
      for (const job of this.queue.splice(0)) this.take(job);
    });
  }

  /** Lets the writer go: it runs nothing more, and this connection watches for others' commits again. */
  private retire(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    if (this.ready) this.options.link.unwatched();
    this.opened = this.ready = false;
    worker.postMessage('close' satisfies WriterOrder);
  }

  /** A writer that wrote nothing between two looks, `idleMs` apart, exits. */
  private watchIdle(): void {
    if (this.sweep || this.closed) return;
    this.sweep = setTimeout(() => {
      this.sweep = undefined;
      if (!this.worker) return;
      if (!this.used && !this.busy && this.queue.length === 0) return this.retire();
      this.used = false;
      this.watchIdle();
    }, this.options.idleMs);
    this.sweep.unref();
  }
}
