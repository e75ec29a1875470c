import { deleteExpiredLoginCodes } from '../db/login-codes';
import { deleteExpiredSessions } from '../db/sessions';
import type { Db } from '../db/tables';
import { deleteClosedWindows } from '../db/wrong-codes';
import { BUDGET_WINDOW_MS } from './guesses';
import { tooMany } from '../operations/errors';
import { DatabaseRateCounter } from '../plugins/load';

export const WINDOW_MS = 60_000;

/**
 * Fixed one-minute windows counted in the database, so every instance behind a
 * load balancer sees the same counts, and a flood of other keys cannot push a
 * count out (nothing is evicted; closed windows are swept once a minute).
 */
export class RateLimiter {
  private lastSweep = 0;
  private readonly counter: DatabaseRateCounter;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.counter = new DatabaseRateCounter(db, () => now().getTime());
  }

  /** Counts one hit on `key`; over `limit` in the current window, refuses with the wait. */
  async hit(key: string, limit: number, what: string): Promise<void> {
    const { count, resetInMs } = await this.counter.hit(key, WINDOW_MS);
    await this.sweep(this.now().getTime());
    if (count > limit) {
      const wait = Math.max(1, Math.ceil(resetInMs / 1000));
      throw tooMany(`${what}; try again in ${wait} seconds`, wait);
    }
  }

  /** Counts one hit on `key`; answers whether the current window holds at most `limit`. */
  async within(key: string, limit: number): Promise<boolean> {
    const { count } = await this.counter.hit(key, WINDOW_MS);
    await this.sweep(this.now().getTime());
    return count <= limit;
  }

  /** Expired codes, expired sessions and closed guessing windows go, at most once a minute per instance (the counter sweeps its own). */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < WINDOW_MS) return;
    this.lastSweep = now;
    const stamp = new Date(now).toISOString();
    await deleteExpiredLoginCodes(this.db, stamp);
    await deleteExpiredSessions(this.db, stamp);
    await deleteClosedWindows(this.db, new Date(now), BUDGET_WINDOW_MS);
  }
}
