// Invariant: work is never held back for a thread's start; after a start
// that failed, no thread is tried again before the wait (30 s, doubling up
// to 4 min) has passed.

/** How long after a thread's failed start the next is tried, at first and at most (ms). */
export const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 240_000;

/** Threads that work can be handed to (a reader pool, the writer). */
export interface StartingThreads {
  /** Whether a thread is ready to take work. */
  ready(): boolean;
  /** Whether a thread is starting. */
  starting(): boolean;
  /** Starts one more thread. */
  start(): void;
}

/**
 * Work that threads can take off this thread never waits for one to start
 * (a start costs a few tenths of a second, and idle threads exit): while
 * none is ready, the work runs here, as it would without threads, and a
 * thread starts meanwhile for the work that follows. After a start that
 * failed (a thread that cannot open the database, say), the next is tried
 * only after a wait, 30 s at first, doubling up to 4 min; meanwhile the work
 * runs here.
 */
export class ThreadStarts {
  private retryAt = -Infinity;
  private retryMs: number;
  /** Told when the start under way ends, ready or failed. */
  private waiting: (() => void)[] = [];

  constructor(
    private readonly threads: StartingThreads,
    private readonly firstRetryMs = FIRST_RETRY_MS,
  ) {
    this.retryMs = firstRetryMs;
  }

  /** Whether a thread may start now: no start failed within the wait. */
  get allowed(): boolean {
    return performance.now() >= this.retryAt;
  }

  /** Hands work to the threads (`there`) when one is ready; else does it here, and starts one. */
  run(there: () => void, here: () => void): void {
    if (this.threads.ready()) return there();
    this.startOne();
    here();
  }

  /**
   * Starts a thread ahead of work, unless one is ready or starting, and
   * resolves once one is ready or the start failed (or is not tried, within
   * the wait after a failed one).
   */
  warm(): Promise<void> {
    if (this.threads.ready()) return Promise.resolve();
    this.startOne();
    if (!this.threads.starting()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A thread became ready: the next failed start waits the shortest time again. */
  started(): void {
    this.retryMs = this.firstRetryMs;
    this.ended();
  }

  /** A thread stopped before it was ready. */
  failed(): void {
    this.retryAt = performance.now() + this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.ended();
  }

  /** The threads stopped: nothing waits for a start any more. */
  stopped(): void {
    this.ended();
  }

  private startOne(): void {
    if (!this.threads.starting() && this.allowed) this.threads.start();
  }

  private ended(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
