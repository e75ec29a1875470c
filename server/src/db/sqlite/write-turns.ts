// Invariant: at most one write of this process (the server connection's or
// a writer thread's) is under way at a time, and turns come in the order
// they were asked for; so no write here ever meets SQLite's lock held by
// another write of this process.

/**
 * Turns for writing: each write given runs once those given before it have
 * ended. In-process writes meet no SQLite lock then, so a write never waits
 * for one (SQLite's wait for a lock sleeps on the thread it runs on).
 */
export class WriteTurns {
  private last: Promise<void> = Promise.resolve();

  /** Resolves, once it is this caller's turn, with the function that ends the turn. */
  take(): Promise<() => void> {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const begun = this.last.then(() => end);
    this.last = this.last.then(() => ended);
    return begun;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const end = await this.take();
    try {
      return await work();
    } finally {
      end();
    }
  }
}
