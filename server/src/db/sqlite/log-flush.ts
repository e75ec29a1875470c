// Invariant: no response leaves before the log that holds its commit is
// synced to disk. `durable()` resolves only once a flush that began after
// every commit counted so far (this connection's and the writer threads')
// has ended; once a flush fails, nothing committed is called durable again.
import fsp from 'node:fs/promises';
import { WriterCommits } from './writer-commits';

/**
 * Flushes a write-ahead log to disk for the commits counted so far: one flush
 * at a time, and a flush asked for while one runs starts after it, covering
 * every commit counted by then.
 */
export class LogFlush {
  private commits = 0;
  private flushed = 0;
  private running?: Promise<void>;
  private handle?: Promise<fsp.FileHandle>;
  private failure?: Error;
  /** Where writer threads on the file count their commits. */
  readonly writerCount = WriterCommits.shared();
  private readonly writers = new WriterCommits(this.writerCount);

  constructor(
    private readonly file: string,
    private readonly flush: (log: fsp.FileHandle) => Promise<void>,
  ) {}

  /** Counts a commit made on the connection (its log pages are written, not yet flushed). */
  committed(): void {
    this.commits += 1;
  }

  /** Counts the commit that a writer thread that stopped may have been making. */
  writerLost(): void {
    this.writers.abandoned();
  }

  /** Whether the commits counted so far are all flushed (none is waiting for a flush). */
  onDisk(): boolean {
    const writers = this.writers.settledNow();
    return writers !== undefined && this.flushed >= this.commits + writers;
  }

  async durable(): Promise<void> {
    const wanted = this.commits + (this.writers.settledNow() ?? (await this.writers.settled()));
    while (this.flushed < wanted) {
      // A failed flush may have dropped the pages it did not write: nothing
      // committed since can be called durable again.
      if (this.failure) throw this.failure;
      this.running ??= this.flushOnce().finally(() => {
        this.running = undefined;
      });
      await this.running;
    }
  }

  private async flushOnce(): Promise<void> {
    const upTo = this.commits + this.writers.made();
    try {
      // The log exists once anything was committed; SQLite keeps it (the same
      // file, truncated or rewritten from the start) while the connection is open.
      this.handle ??= fsp.open(this.file, 'r+');
      await this.flush(await this.handle);
      this.flushed = Math.max(this.flushed, upTo);
    } catch (error) {
      this.failure = new Error(`Could not flush the database log to disk: ${String(error)}`, {
        cause: error,
      });
      throw this.failure;
    }
  }

  async close(): Promise<void> {
    await this.running?.catch(() => {});
    const handle = await this.handle?.catch(() => undefined);
    this.handle = undefined;
    await handle?.close();
  }
}
