// Invariant: a writer thread's commit is marked as under way before it is
// made and counted before the mark goes, so that the server's thread, looking
// at the count (made) and then the mark, never takes a commit that a read may
// already see for one that is not there: no response leaves unflushed after it.

const MADE = 0;
const UNDER_WAY = 1;

/**
 * The writer threads' commits, as they count them in a link's `commitCount`
 * (see WriterLink), shared with the server's thread.
 */
export class WriterCommits {
  private readonly cells: Int32Array;

  constructor(shared: SharedArrayBuffer) {
    this.cells = new Int32Array(shared);
  }

  static shared(): SharedArrayBuffer {
    return new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
  }

  /** A commit is being made. */
  committing(): void {
    Atomics.store(this.cells, UNDER_WAY, 1);
  }

  /** The commit under way was made. */
  committed(): void {
    Atomics.add(this.cells, MADE, 1);
  }

  /** The commit under way was made or failed. */
  done(): void {
    Atomics.store(this.cells, UNDER_WAY, 0);
  }

  /** A writer stopped, perhaps in the middle of a commit: counted as made. */
  abandoned(): void {
    this.committed();
    this.done();
  }

  /** The commits made so far (not the one under way). */
  made(): number {
    return Atomics.load(this.cells, MADE);
  }

  /** The commits made so far, once none is under way (a commit takes well under a millisecond). */
  async settled(): Promise<number> {
    while (Atomics.load(this.cells, UNDER_WAY) !== 0) await new Promise(setImmediate);
    return this.made();
  }

  /** The commits made so far; undefined while one is under way. */
  settledNow(): number | undefined {
    // Marked before it is made and counted before the mark goes: looked at in the other order.
    if (Atomics.load(this.cells, UNDER_WAY) !== 0) return undefined;
    return this.made();
  }
}
