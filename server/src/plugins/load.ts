import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from '../auth/client-address';
import { envelope } from '../http/envelope';
import { countHit, deleteOldCounters } from '../db/rate-counters';
import type { Db } from '../db/tables';
import { tooMany } from '../operations/errors';

/** What one caller may cost the server, and when the server refuses work. */
export interface LoadLimits {
  /** Writes per minute for one caller; 0 counts none. */
  writesPerMinute: number;
  /** Heavy responses worked out afresh (not served from the response cache) per minute for one caller; 0 counts none. */
  heavyReadsPerMinute: number;
  /** Mean event-loop delay (ms) over a second above which requests get 503; 0 checks none. */
  maxEventLoopDelayMs: number;
}

/**
 * Counts events per key in fixed windows: in memory for a single process, or
 * in the database, where every instance on it shares the counts.
 */
export interface RateCounter {
  /** Counts one more event for `key`; returns the count in the current window and the time left in it. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
}

export class MemoryRateCounter implements RateCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private swept = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const now = this.clock();
    this.sweep(now, windowMs);
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { count: window.count, resetInMs: window.endsAt - now };
  }

  /** Forgets ended windows, at most once per window length, so that memory follows the active callers. */
  private sweep(now: number, windowMs: number): void {
    if (now - this.swept < windowMs) return;
    this.swept = now;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/**
 * Fixed windows kept in the `rate_counters` table, aligned to the clock so
 * that every instance means the same window; one statement per hit, so
 * instances counting together lose none. Closed windows are swept at most
 * once per window length.
 */
export class DatabaseRateCounter implements RateCounter {
  private swept = 0;
  private longest = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const now = this.clock();
    const windowStart = now - (now % windowMs);
    const count = await countHit(this.db, key, new Date(windowStart).toISOString());
    await this.sweep(now, windowMs);
    return { count, resetInMs: windowStart + windowMs - now };
  }

  /** Drops the windows that closed, judged by the longest window counted here. */
  private async sweep(now: number, windowMs: number): Promise<void> {
    this.longest = Math.max(this.longest, windowMs);
    if (now - this.swept < this.longest) return;
    this.swept = now;
    await deleteOldCounters(this.db, new Date(now - this.longest).toISOString());
  }
}

/** Requests sent as POST that change nothing. */
const POST_READS = new Set([
  '/apiv1/mnthlyPymntRpt',
  '/apiv1/cstmrsPndngRpt',
  '/apiv1/dayWisePaymntRpt',
  '/apiv1/chit-fund/chitEndDate',
]);

/** Sign-in routes: they write, but have limits of their own. */
const SIGN_IN = new Set([
  '/apiv1/chit-fund/login-dtls',
  '/apiv1/chit-fund/verify-otp',
  '/apiv1/addNewCstmr',
]);

/** Every POST route changes something unless listed above, so that a new write is taken for one from the start. */
export function changesNothing(request: FastifyRequest): boolean {
  return request.method !== 'POST' || POST_READS.has(request.routeOptions.url ?? '');
}

/** The writes that count against the write limit: every change but the sign-in. */
export function isWrite(request: FastifyRequest): boolean {
  return !changesNothing(request) && !SIGN_IN.has(request.routeOptions.url ?? '');
}

/**
 * Who a request counts against: the signed-in user, whatever address they
 * come from; else the caller's address, IPv6 by its /64 (behind a proxy, see
 * TRUST_PROXY).
 */
function callerOf(request: FastifyRequest): string {
  return request.callerId !== undefined
    ? `user:${request.callerId}`
    : `address:${addressKey(request.ip)}`;
}

const MINUTE = 60_000;
const START_GRACE_MS = 2_000;

/** How often the event loop's delay is sampled, and the span each judgement covers (ms). */
const SAMPLE_MS = 10;
const JUDGE_MS = 1_000;

/**
 * Refuses every request with 503 while the event loop's mean delay over the
 * last second is above `maxDelayMs`. The measure is the event loop's own
 * (no system call that could fail when the process is short of descriptors),
 * and a fault in it never ends the process: the last judgement stands.
 */
function eventLoopCheck(app: FastifyInstance, maxDelayMs: number): void {
  const histogram = monitorEventLoopDelay({ resolution: SAMPLE_MS });
  let delayMs = 0;
  // The start's own work (compiling every route's schemas) shows as lag in
  // the first samples; the check starts judging a little after it.
  let judgingFrom = Infinity;
  const judge = setInterval(() => {
    try {
      const mean = histogram.mean / 1e6 - SAMPLE_MS;
      // No sample in a whole second: the loop never came round.
      delayMs = Number.isNaN(mean) ? Infinity : Math.max(0, mean);
      histogram.reset();
    } catch (error) {
      app.log.warn({ err: error }, 'could not measure the event loop');
    }
  }, JUDGE_MS);
  judge.unref();
  app.addHook('onReady', async () => {
    histogram.enable();
    judgingFrom = Date.now() + START_GRACE_MS;
  });
  app.addHook('onClose', async () => {
    clearInterval(judge);
    histogram.disable();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (delayMs <= maxDelayMs || Date.now() < judgingFrom) return done();
    reply.log.warn({ delayMs }, 'event loop lagging; refusing a request');
    envelope(reply.header('retry-after', '5'), 503, 'The server is busy; try again shortly');
  });
}

/**
 * Bounds what callers can make the server do: writes per caller and minute
 * (429), and every request while the event loop lags behind (503), both in
 * the envelope with Retry-After.
 */
export async function loadLimits(
  app: FastifyInstance,
  limits: LoadLimits,
  counter: RateCounter = new MemoryRateCounter(),
): Promise<void> {
  if (limits.maxEventLoopDelayMs > 0) eventLoopCheck(app, limits.maxEventLoopDelayMs);
  if (limits.writesPerMinute > 0) {
    // After every onRequest hook, the session check among them, so that the
    // signed-in user is known; still before the body is read.
    // A callback hook: most requests are no writes and go on at once.
    app.addHook('preParsing', (request, _reply, _payload, done) => {
      if (!isWrite(request)) return done();
      counter.hit(`write:${callerOf(request)}`, MINUTE).then(({ count, resetInMs }) => {
        if (count <= limits.writesPerMinute) return done();
        const seconds = Math.ceil(resetInMs / 1000);
        done(tooMany(`Too many changes in a minute; try again in ${seconds} seconds`, seconds));
      }, done);
    });
  }
}

/**
 * The check a heavy response passes before it is worked out afresh: the
 * caller's count of such responses in the minute, refused over
 * `heavyReadsPerMinute`. Responses already cached cost little and are not counted.
 */
export function heavyReadLimit(
  limits: LoadLimits,
  counter: RateCounter,
): (request: FastifyRequest) => Promise<void> {
  if (limits.heavyReadsPerMinute <= 0) return async () => {};
  return async (request) => {
    const { count, resetInMs } = await counter.hit(`heavy:${callerOf(request)}`, MINUTE);
    if (count > limits.heavyReadsPerMinute) {
      const seconds = Math.ceil(resetInMs / 1000);
      throw tooMany(`Too many large reads in a minute; try again in ${seconds} seconds`, seconds);
    }
  };
}
