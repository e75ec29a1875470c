import os from 'node:os';

// The server's defaults: what a laptop needs, and what the tests start from.

/**
 * Limits per minute for the sign-in operations, each counted per number and
 * per caller address. For logins the per-number count is of codes sent.
 */
export interface RateLimits {
  loginPerNumber: number;
  loginPerAddress: number;
  verifyPerNumber: number;
  verifyPerAddress: number;
  registerPerNumber: number;
  registerPerAddress: number;
}

/** How long the server waits on callers, in milliseconds. */
export interface Timeouts {
  /** For a whole request (headers and body) to arrive; a stalled upload is ended with 408. */
  request: number;
  /** For a read to begin its response once it has arrived; past it the caller gets 503 (writes are never cut short). */
  handler: number;
  /** An idle kept-alive connection stays open this long. */
  keepAlive: number;
  /** At a stop, requests in flight get this long to finish before every connection is closed. */
  stopGrace: number;
}

export const defaultTimeouts: Timeouts = {
  request: 30_000,
  handler: 40_000,
  // Longer than the 60 s idle timeout of common load balancers, so that the
  // balancer, not the server, closes an idle connection.
  keepAlive: 72_000,
  stopGrace: 5_000,
};

/**
 * Reader threads by default: one per core beside the server's own thread, at
 * most four (the server's thread, which sends every response, is the limit
 * beyond that).
 */
export function defaultReadThreads(): number {
  return Math.max(0, Math.min(4, os.availableParallelism() - 1));
}

export const defaultRateLimits: RateLimits = {
  loginPerNumber: 5,
  loginPerAddress: 30,
  verifyPerNumber: 10,
  verifyPerAddress: 30,
  registerPerNumber: 3,
  registerPerAddress: 10,
};
