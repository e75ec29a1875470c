// Invariant: every job handed to the pool settles exactly once: with its
// thread's reply, failed when that thread or the pool stops, or done on
// this thread. A job never waits for a thread to start: while none has
// opened, it is done here.
import { Worker } from 'node:worker_threads';
import { errorOf } from '../reads/failures';
import { CLOSE, isReplies, READY, type Batch, type Reply } from './protocol';
import type { ThreadSource } from './source';
import { ThreadStarts } from './starts';

/** What a pool's user sets: how long idle threads stay, what runs while none is ready. */
export interface PoolPolicy<J, R> {
  /** A thread with nothing to do for this long exits (ms). */
  idleMs: number;
  /** Does a job on this thread, while no thread is ready. */
  inline(job: J): Promise<R>;
  /** How long after a thread's failed start the next is tried, at first (ms). */
  retryMs?: number;
}

/** The rest of what one pool does its own way: its threads, its batches, and how it hands them over. */
export interface PoolSettings<J, R> extends PoolPolicy<J, R> {
  /** The threads' entry (see threadSource) and what each is given at its start. */
  source: ThreadSource;
  workerData: unknown;
  /** Threads at most. */
  size: number;
  /** Jobs handed to a thread in one message, at most. */
  maxBatch: number;
  /** Told of a thread that stopped unasked, and why. */
  onLost(error: Error): void;
  texts: {
    /** A thread stopped unasked: "A reader thread stopped". */
    lost: string;
    /** A job failed by the pool's stop. */
    stopped: string;
    /** A job given after the stop. */
    closed: string;
  };
  /** How long a stop lets the batches under way finish (ms); none by default. */
  stopWaitMs?: number;
  /**
   * Runs each hand-over to a thread (a batch, the handshake) in a turn that
   * lasts until the thread replies to it; by default at once.
   */
  inTurn?(work: () => Promise<void>): Promise<void>;
  /** A thread that said it is ready is sent `order` (in a turn) and takes work once it replies `reply`. */
  handshake?: { order: string; reply: string };
  /** What goes with every batch beside its jobs. */
  batchExtras?(): object;
  /** Hears each message of a thread but 'ready' and the handshake's reply, before its replies settle. */
  heard?(message: unknown): void;
  /** A thread began to take work. */
  joined?(): void;
  /** A thread left the pool (idle, lost or stopped); `wasReady`: it had taken work. */
  left?(wasReady: boolean): void;
}

interface Job<J, R> {
  id: number;
  job: J;
  resolve(result: R): void;
  reject(error: Error): void;
}

interface Thread<J, R> {
  worker: Worker;
  /** Starting; open and making ready (see PoolSettings.handshake); taking work. */
  state: 'starting' | 'opening' | 'ready';
  /** The jobs handed to it and not replied to yet. */
  jobs: Job<J, R>[];
  /** Whether a hand-over is under way: waiting for its turn, or for the thread's reply. */
  busy: boolean;
  /** Settles once the hand-over under way has ended and its turn with it. */
  handing?: Promise<void>;
  endTurn?: () => void;
  /** Whether it took work since the last look for idle threads. */
  used: boolean;
  failure?: Error;
}

/** How long a stopped thread may take to end by itself before it is ended (ms). */
const EXIT_WAIT_MS = 1_000;

/**
 * Threads that take jobs off this thread (better-sqlite3 blocks the thread
 * it runs on). Threads start when jobs come (meanwhile the jobs run here,
 * see ThreadStarts) up to `size`, take the jobs waiting in batches shared
 * among the free ones, and exit once idle; a thread that fails takes down
 * only the jobs it had, and the next job starts another. They never hold
 * the process open.
 */
export class WorkerPool<J, R> {
  private readonly threads = new Set<Thread<J, R>>();
  private readonly queue: Job<J, R>[] = [];
  private readonly starts: ThreadStarts;
  private nextId = 1;
  private closed = false;
  private sweep?: NodeJS.Timeout;

  constructor(private readonly settings: PoolSettings<J, R>) {
    this.starts = new ThreadStarts(
      {
        ready: () => this.any((state) => state !== 'starting'),
        starting: () => this.any((state) => state === 'starting'),
        start: () => this.spawn(),
      },
      settings.retryMs,
    );
  }

  run(job: J): Promise<R> {
    if (this.closed) return Promise.reject(new Error(this.settings.texts.closed));
    return new Promise((resolve, reject) => {
      this.take({ id: this.nextId++, job, resolve, reject });
    });
  }

  /** Starts a thread ahead of jobs, and resolves once one is ready (see ThreadStarts.warm). */
  warm(): Promise<void> {
    return this.closed ? Promise.resolve() : this.starts.warm();
  }

  /** The threads running now (for the benchmarks and tests). */
  get workers(): Worker[] {
    return [...this.threads].map((thread) => thread.worker);
  }

  /**
   * Fails the jobs waiting, lets the batches under way finish for
   * `stopWaitMs`, fails what is left of them, and ends the threads.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.starts.stopped();
    clearTimeout(this.sweep);
    const stopped = new Error(this.settings.texts.stopped);
    for (const job of this.queue.splice(0)) job.reject(stopped);
    const { stopWaitMs = 0 } = this.settings;
    if (stopWaitMs > 0) {
      await within(stopWaitMs, Promise.all([...this.threads].map((thread) => thread.handing)));
    }
    await Promise.all([...this.threads].map((thread) => this.stop(thread, stopped)));
  }

  /** Hands a job to the threads when one is ready, else does it here. */
  private take(job: Job<J, R>): void {
    this.starts.run(
      () => {
        this.queue.push(job);
        this.dispatch();
      },
      () => void this.settings.inline(job.job).then(job.resolve, job.reject),
    );
  }

  private any(holds: (state: Thread<J, R>['state']) => boolean): boolean {
    for (const thread of this.threads) if (holds(thread.state)) return true;
    return false;
  }

  /** Shares the jobs waiting among the free threads, and starts more while jobs outnumber the starting ones. */
  private dispatch(): void {
    if (this.closed) return;
    const free = [...this.threads].filter((t) => t.state === 'ready' && !t.busy);
    for (let i = 0; i < free.length && this.queue.length > 0; i++) {
      this.handOver(free[i], free.length - i);
    }
    let starting = 0;
    for (const thread of this.threads) if (thread.state !== 'ready') starting += 1;
    while (
      this.queue.length > starting &&
      this.threads.size < this.settings.size &&
      this.starts.allowed
    ) {
      this.spawn();
      starting += 1;
    }
  }

  /** Gives `thread` its share of the jobs waiting, split `sharers` ways. */
  private handOver(thread: Thread<J, R>, sharers: number): void {
    this.inTurnOf(thread, () => {
      // Taken once the turn came, so that the jobs that arrived meanwhile go along.
      const share = Math.ceil(this.queue.length / sharers);
      const jobs = this.queue.splice(0, Math.min(this.settings.maxBatch, share));
      if (jobs.length === 0) return false;
      thread.jobs = jobs;
      thread.used = true;
      const batch: Batch<J> = {
        ...this.settings.batchExtras?.(),
        jobs: jobs.map(({ id, job }) => ({ id, job })),
      };
      thread.worker.postMessage(batch);
      return true;
    });
  }

  /**
   * Asks `thread` for something (`ask`, false if there was nothing to ask)
   * in a turn (see PoolSettings.inTurn) that lasts until its reply
   * ({@link handed}); the thread is free again as soon as it replies.
   */
  private inTurnOf(thread: Thread<J, R>, ask: () => boolean): void {
    thread.busy = true;
    const inTurn = this.settings.inTurn ?? ((work) => work());
    const handing = inTurn(
      () =>
        new Promise<void>((end) => {
          thread.endTurn = end;
          if (!this.threads.has(thread) || !ask()) this.handed(thread);
        }),
    ).finally(() => {
      if (thread.handing === handing) thread.handing = undefined;
    });
    thread.handing = handing;
  }

  /** Ends the hand-over under way, its jobs settled or failed already. */
  private handed(thread: Thread<J, R>): void {
    thread.jobs = [];
    thread.busy = false;
    const end = thread.endTurn;
    thread.endTurn = undefined;
    end?.();
  }

  private spawn(): void {
    const { source } = this.settings;
    const worker = new Worker(source.code, {
      eval: source.eval,
      workerData: this.settings.workerData,
    });
    worker.unref();
    const thread: Thread<J, R> = { worker, state: 'starting', jobs: [], busy: false, used: true };
    this.threads.add(thread);
    worker.on('message', (message: unknown) => this.heard(thread, message));
    worker.on('error', (error) => {
      thread.failure = error;
    });
    worker.on('exit', (code) => this.exited(thread, code));
  }

  private heard(thread: Thread<J, R>, message: unknown): void {
    if (!this.threads.has(thread)) return;
    const { handshake } = this.settings;
    if (message === READY && handshake) {
      thread.state = 'opening';
      this.inTurnOf(thread, () => {
        thread.worker.postMessage(handshake.order);
        return true;
      });
    } else if (message === READY || message === handshake?.reply) {
      this.ready(thread);
    } else {
      this.settings.heard?.(message);
      if (isReplies(message)) this.replied(thread, message.replies);
    }
  }

  private ready(thread: Thread<J, R>): void {
    thread.state = 'ready';
    this.starts.started();
    this.settings.joined?.();
    this.watchIdle();
    this.handed(thread);
    this.dispatch();
  }

  private replied(thread: Thread<J, R>, replies: Reply[]): void {
    const jobs = new Map(thread.jobs.map((job) => [job.id, job]));
    for (const reply of replies) {
      const job = jobs.get(reply.id);
      if (!job) continue;
      if ('failure' in reply) job.reject(errorOf(reply.failure));
      else job.resolve(reply.value as R);
    }
    this.handed(thread);
    this.watchIdle();
    this.dispatch();
  }

  private exited(thread: Thread<J, R>, code: number): void {
    if (!this.threads.delete(thread)) return;
    const { failure } = thread;
    const lost = new Error(
      `${this.settings.texts.lost} (exit code ${code})${failure ? `: ${failure.message}` : ''}`,
      { cause: failure },
    );
    const wasReady = thread.state === 'ready';
    this.settings.left?.(wasReady);
    for (const job of thread.jobs) job.reject(lost);
    this.handed(thread);
    if (!wasReady) this.starts.failed();
    if (this.closed) return;
    this.settings.onLost(lost);
    // The jobs waiting for it are done here if no other thread is ready.
    for (const job of this.queue.splice(0)) this.take(job);
    this.dispatch();
  }

  /** Lets `thread` go: it is given nothing more, and asked to end. */
  private retire(thread: Thread<J, R>): void {
    this.threads.delete(thread);
    this.settings.left?.(thread.state === 'ready');
    thread.worker.postMessage(CLOSE);
  }

  private async stop(thread: Thread<J, R>, stopped: Error): Promise<void> {
    const { worker } = thread;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    const wasReady = thread.state === 'ready';
    this.retire(thread);
    // A batch still under way is given up: nothing of it is told as done.
    for (const job of thread.jobs) job.reject(stopped);
    this.handed(thread);
    // One that never took work has nothing to let go of.
    const timer = setTimeout(() => void worker.terminate(), wasReady ? EXIT_WAIT_MS : 0);
    await exited;
    clearTimeout(timer);
  }

  /**
   * Threads that took no work between two looks, `idleMs` apart, exit: one
   * timer for all of them, not one per job.
   */
  private watchIdle(): void {
    if (this.sweep || this.closed) return;
    this.sweep = setTimeout(() => {
      this.sweep = undefined;
      for (const thread of this.threads) {
        const idle = thread.state === 'ready' && !thread.busy && !thread.used;
        if (idle && this.queue.length === 0) this.retire(thread);
        thread.used = false;
      }
      if (this.threads.size > 0) this.watchIdle();
    }, this.settings.idleMs);
    this.sweep.unref();
  }
}

/** Waits for `promise`, `ms` at most. */
async function within(ms: number, promise: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}
