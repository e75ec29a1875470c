// Invariant: the count moves whenever what the database holds may have
// changed: at once for a commit of this process (this connection's or a
// writer thread's), within OTHERS_SEEN_WITHIN_MS for a commit of another
// connection on the file. While it stands still, a question asked of the
// database gets the same result, so a cached response may be served.
import type SqliteDatabase from 'better-sqlite3';

/** How soon a SQLite connection's `changes()` tells of another connection's commit, ms. */
export const OTHERS_SEEN_WITHIN_MS = 100;

/** Changes whose groups are remembered, for `since`. */
const CHANGES_KEPT = 4096;

/**
 * Every change seen, numbered: each commit of this connection or of the
 * writer thread with the groups it changed by payments alone (null: it may
 * have changed anything), and each commit of another connection seen, as a
 * change of anything.
 */
export class ChangeVersions {
  private version = 0;
  private readonly changed = new Map<number, ReadonlySet<number> | null>();
  /**
   * Moves when another connection commits, never for this one's own. Asking
   * it takes a read transaction (locks on the log's shared index), which
   * costs more than serving a cached response, so it is asked now and then.
   * While a writer thread writes, it watches instead: here its commits would
   * look like another's.
   */
  private readonly dataVersion: SqliteDatabase.Statement;
  private others?: number;
  private othersAskedAt = -Infinity;
  /** Writer threads watching for others' commits in this connection's stead. */
  private watchers = 0;

  constructor(sqlite: SqliteDatabase.Database) {
    this.dataVersion = sqlite.prepare('pragma data_version').pluck();
  }

  /** A change: by payments alone into `groups`, or (null) of anything. */
  note(groups: ReadonlySet<number> | null): void {
    this.version += 1;
    this.changed.set(this.version, groups);
    this.changed.delete(this.version - CHANGES_KEPT);
  }

  /** The count now (see Database.changes). */
  current(): number {
    if (this.watchers === 0 && performance.now() - this.othersAskedAt >= OTHERS_SEEN_WITHIN_MS) {
      this.askOthers();
    }
    return this.version;
  }

  /** The groups whose figures alone changed since `since`; undefined when anything may have. */
  since(since: number): ReadonlySet<number> | undefined {
    const groups = new Set<number>();
    for (let n = since + 1; n <= this.version; n++) {
      const entry = this.changed.get(n);
      if (!entry) return undefined;
      for (const id of entry) groups.add(id);
    }
    return groups;
  }

  /** A writer thread watches for others' commits from now on (its watch began before this). */
  watching(): void {
    // Whatever another connection committed before the writer's watch began is seen here.
    if (this.watchers === 0) this.askOthers();
    this.watchers += 1;
  }

  /** A writer thread stopped watching: this connection watches again. */
  unwatched(): void {
    this.watchers -= 1;
    this.askOthers();
  }

  private askOthers(): void {
    const seen = this.dataVersion.get() as number;
    this.othersAskedAt = performance.now();
    if (this.others !== undefined && seen !== this.others) this.note(null);
    this.others = seen;
  }
}
