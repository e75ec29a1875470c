// Invariant: the log is copied into the database file only as far as it
// committed, and flushed as SQLite's own checkpoint does, off this thread;
// it starts over only once everything in it was copied, and new writes are
// held back for that RESTART_WAIT_MS at most. Should the thread fail, SQLite
// checkpoints as it commits, as it does by itself.
import type SqliteDatabase from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import type { WriteTurns } from './write-turns';

const CHECKPOINTER = new URL('./checkpointer.cjs', import.meta.url);

/** How long after a commit its pages are copied into the database file, at the latest. */
const CHECKPOINT_DELAY_MS = 100;
/** The log's length (in pages) from which it is started over. */
export const LOG_PAGES = 4000;
/** How long new writes wait for the log to be copied whole, at most. */
const RESTART_WAIT_MS = 1_000;

/**
 * Copies the write-ahead log into the database file (a checkpoint) on a
 * thread of its own, some time after commits: SQLite would do it inside
 * every thousandth page's commit, on this thread, with two flushes to disk
 * that every request waits for. The log starts over only once everything in
 * it was copied, which a checkpoint beside steady writes never catches up
 * with: once the log is long, new writes wait (reads go on) while a
 * checkpoint copies the pages written since the last one, and the next
 * write starts the log over.
 */
export class Checkpoints {
  private readonly worker: Worker;
  private timer?: NodeJS.Timeout;
  private running = false;
  private asked = false;
  private stopped = false;
  private stopping = false;
  /** While the log is copied whole to start over: new writes wait for it. */
  private gate?: Promise<void>;
  private release?: () => void;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    file: string,
    private readonly logPages: number,
    private readonly turns: WriteTurns,
  ) {
    sqlite.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(CHECKPOINTER, { workerData: { file } });
    this.worker.unref();
    this.worker.on('message', (frames: number) => this.copied(frames));
    this.worker.on('error', () => this.fallBack());
    this.worker.on('exit', () => this.fallBack());
  }

  /** Whether SQLite checkpoints as it commits, as it does by itself, since the thread failed. */
  get inline(): boolean {
    return this.stopped && !this.stopping;
  }

  committed(): void {
    if (this.running) this.asked = true;
    else this.schedule();
  }

  /** Resolves when a write may begin: at once, or once the log was copied whole. */
  async writable(): Promise<void> {
    await this.gate;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.stopped = true;
    clearTimeout(this.timer);
    this.release?.();
    await this.worker.terminate();
  }

  /** A checkpoint ended with `frames` in the log. */
  private copied(frames: number): void {
    this.running = false;
    if (this.release) {
      // The log was copied whole with no write beside it: the next write starts it over.
      this.release();
    } else if (frames >= this.logPages && !this.stopped) {
      this.copyWhole();
      return;
    }
    if (this.asked) this.schedule();
  }

  /** Holds new writes back while a checkpoint copies the log whole, so that the next write starts it over. */
  private copyWhole(): void {
    this.running = true;
    this.gate = new Promise<void>((resolve) => {
      let endTurn: (() => void) | undefined;
      let released = false;
      const timer = setTimeout(() => this.release?.(), RESTART_WAIT_MS);
      this.release = () => {
        released = true;
        clearTimeout(timer);
        this.gate = this.release = undefined;
        endTurn?.();
        resolve();
      };
      // The writes under way, on any connection of this process, run to their end first.
      void this.turns.take().then((end) => {
        if (!released) {
          endTurn = end;
          this.worker.postMessage('checkpoint');
          return;
        }
        // Waited too long for them: no copy now; the next commit asks for one.
        end();
        this.running = false;
        if (this.asked) this.schedule();
      });
    });
  }

  private schedule(): void {
    this.asked = false;
    if (this.timer || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = true;
      this.worker.postMessage('checkpoint');
    }, CHECKPOINT_DELAY_MS);
    this.timer.unref();
  }

  private fallBack(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    this.release?.();
    this.sqlite.pragma('wal_autocheckpoint = 1000');
  }
}
