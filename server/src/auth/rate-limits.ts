import { deleteExpiredLoginCodes } from '../db/login-codes';
import { countHit, deleteOldCounters } from '../db/rate-counters';
import { deleteExpiredSessions } from '../db/sessions';
import type { Db } from '../db/tables';
import { ApiError } from '../http';

export const WINDOW_MS = 60_000;

/**
 * Fixed one-minute windows counted in the database, so every instance behind a
 * load balancer sees the same counts, and a flood of other keys cannot push a
 * count out (nothing is evicted; closed windows are swept once a minute).
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Counts one hit on `key`; over `limit` in the current window, refuses with 429 and the wait. */
  async hit(key: string, limit: number, what: string): Promise<void> {
    const now = this.now().getTime();
    const windowStart = now - (now % WINDOW_MS);
    const hits = await countHit(this.db, key, new Date(windowStart).toISOString());
    await this.sweep(now);
    if (hits > limit) {
      const wait = Math.max(1, Math.ceil((windowStart + WINDOW_MS - now) / 1000));
      throw new ApiError(429, `${what}; try again in ${wait} seconds`, wait);
    }
  }

  /** Closed windows, expired codes and expired sessions go, at most once a minute per instance. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < WINDOW_MS) return;
    this.lastSweep = now;
    const stamp = new Date(now).toISOString();
    await deleteOldCounters(this.db, new Date(now - WINDOW_MS).toISOString());
    await deleteExpiredLoginCodes(this.db, stamp);
    await deleteExpiredSessions(this.db, stamp);
  }
}
