import type { Worker } from 'node:worker_threads';
import type { CommitChanges, WriterLink } from '../db/connection';
import { WorkerPool, type PoolPolicy } from '../threads/pool';
import type { Batch, Replies } from '../threads/protocol';
import { threadSource } from '../threads/source';
import type { WriteJob, WriteOutcome } from '../executor/writes';

export interface WriterBatch extends Batch<WriteJob> {
  /** Whether SQLite checkpoints as it commits (see WriterLink.checkpointsInline). */
  checkpointsInline: boolean;
}

/** To the writer: a batch to write, begin the watch for others' commits, or stop. */
export type WriterOrder = WriterBatch | 'watch' | 'close';

/**
 * From the writer: it opened the file, its watch for other connections'
 * commits has begun (it is ready to write), another connection committed,
 * or a batch's outcomes with the commits made for them.
 */
export type WriterMessage = 'ready' | 'watching' | 'others' | WriterReplies;

export interface WriterReplies extends Replies {
  commits: CommitChanges[];
}

/** The writer's link to the server's connection, and who hears of a lost writer, beside the pool's policy. */
export interface WriterThreadOptions extends PoolPolicy<WriteJob, WriteOutcome> {
  link: WriterLink;
  /** Told of a writer that stopped unasked, and why. */
  onWriterLost(error: Error): void;
}

/** How long a stop waits for the batch under way: longer than SQLite's wait for a lock (5 s). */
const STOP_WAIT_MS = 6_000;

/** Writes handed to the writer in one message, at most (each runs in its own transaction). */
const MAX_BATCH = 16;

/**
 * The writer thread: runs the writes (executor/writes.ts) on a
 * read-write connection of its own to the server's SQLite file, so that a
 * payment's statements and commit leave this thread free for requests.
 * better-sqlite3 blocks the thread it runs on. One writer, in a pool of one
 * (see WorkerPool): the writes waiting go over in batches, each in this
 * process's turn for writing (see WriterLink), and each batch's outcomes
 * come back in one message with its commits, told here before any outcome
 * is. Its watch for others' commits begins in a turn of its own, before it
 * takes writes; until then, writes wait for it once it has opened the file.
 * One that fails takes down only the writes it had (nothing of them is told
 * as stored).
 */
export class WriterThread {
  private readonly pool: WorkerPool<WriteJob, WriteOutcome>;

  constructor(options: WriterThreadOptions) {
    const { link } = options;
    this.pool = new WorkerPool({
      source: threadSource(import.meta.url, 'writer'),
      workerData: { file: link.file, commitCount: link.commitCount },
      size: 1,
      maxBatch: MAX_BATCH,
      idleMs: options.idleMs,
      retryMs: options.retryMs,
      inline: options.inline,
      onLost: options.onWriterLost,
      texts: {
        lost: 'The writer thread stopped',
        stopped: 'The server stopped before the write was done',
        closed: 'The writer thread is stopped',
      },
      // The batch under way runs to its end (SQLite's wait for another
      // process's lock included): its outcomes are told as they are.
      stopWaitMs: STOP_WAIT_MS,
      inTurn: (work) => link.inTurn(work),
      // Its watch begins once the writes under way on this thread's
      // connection have ended, in a turn that no other write shares: it
      // would take their commits for another connection's.
      handshake: { order: 'watch' satisfies WriterOrder, reply: 'watching' },
      batchExtras: () => ({ checkpointsInline: link.checkpointsInline() }),
      heard: (message) => {
        const heard = message as WriterMessage;
        if (heard === 'others') link.othersCommitted();
        // Told before any outcome leaves, so that its response waits for their flush to disk.
        else if (typeof heard === 'object') link.committed(heard.commits);
      },
      joined: () => link.watching(),
      // It may have committed some of its batch without telling: taken as a change of anything.
      left: (wasReady) => {
        if (wasReady) link.unwatched();
      },
    });
  }

  run(job: WriteJob): Promise<WriteOutcome> {
    return this.pool.run(job);
  }

  /** Starts the writer ahead of writes, and resolves once it is ready (see ThreadStarts.warm). */
  warm(): Promise<void> {
    return this.pool.warm();
  }

  /** The writer thread running now, if any (for the tests). */
  get thread(): Worker | undefined {
    return this.pool.workers[0];
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
