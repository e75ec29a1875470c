// Invariant: a writer thread's commits count here as this connection's own
// do (for the log's flush, the checkpoints and the count of changes), and
// whatever a writer that stopped may have committed without telling is
// taken as a change of anything.
import type { ChangeVersions } from './change-versions';
import type { Checkpoints } from './checkpoints';
import type { LogFlush } from './log-flush';
import type { WriteTurns } from './write-turns';

/** The groups that one commit changed by payments alone; null when it may have changed anything. */
export type CommitChanges = readonly number[] | null;

/**
 * How a writer thread of this process, with a connection of its own to the
 * file, writes beside this connection: in turns with this connection's
 * writes, so that neither ever waits for SQLite's lock held by the other
 * (a wait that blocks the thread it happens on), and with its commits told
 * here as this connection's own are, for `changes()`, `durable()` and the
 * checkpoints.
 */
export interface WriterLink {
  file: string;
  /**
   * Counts the writer's commits (see WriterCommits) where this
   * thread sees them at once: a read on a reader thread may see a commit
   * before the writer's message about it arrives, and the read's response
   * must wait for its flush to disk all the same.
   */
  commitCount: SharedArrayBuffer;
  /** Runs `work` once no other write of this process is under way; none begins until it ends. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
  /** The writer's commits, in order, with what each changed (counted already in `commitCount`). */
  committed(commits: readonly CommitChanges[]): void;
  /**
   * Whether SQLite should checkpoint as it commits, on the committing
   * connection (the checkpoint thread has failed).
   */
  checkpointsInline(): boolean;
  /**
   * The writer watches for commits of connections other than its own from
   * now on (its watch began before this call), since this connection would
   * take the writer's commits for such.
   */
  watching(): void;
  /**
   * The writer stopped watching: this connection watches again, and whatever
   * the writer may have committed or seen without telling is taken as a
   * change of anything.
   */
  unwatched(): void;
  /** The writer saw a commit of another connection. */
  othersCommitted(): void;
}

/** What a writer link joins: the parts of the server's own connection to the file. */
export interface LinkedParts {
  file: string;
  log: LogFlush;
  turns: WriteTurns;
  checkpoints: Checkpoints;
  versions: ChangeVersions;
  /** Counts a commit made beside the connection (the flush counts the writer's own). */
  written(groups: ReadonlySet<number> | null): void;
}

export function writerLink(parts: LinkedParts): WriterLink {
  const { log, turns, checkpoints, versions, written } = parts;
  return {
    file: parts.file,
    commitCount: log.writerCount,
    inTurn: (work) => turns.run(work),
    committed: (commits) => {
      for (const groups of commits) written(groups && new Set(groups));
    },
    checkpointsInline: () => checkpoints.inline,
    watching: () => versions.watching(),
    unwatched: () => {
      log.writerLost();
      written(null);
      versions.unwatched();
    },
    othersCommitted: () => versions.note(null),
  };
}
