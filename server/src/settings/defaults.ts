import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import type { ConnectionLimits } from '../plugins/connections';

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
  /** For a request's headers to arrive (at most `request`); a connection that sends none is closed. */
  headers: number;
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
  // A phone on a slow link sends a request's few kilobytes in well under
  // these; a caller that holds a connection without sending loses it soon.
  headers: 5_000,
  request: 10_000,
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

/**
 * The process's limit on open files (the soft `ulimit -n`): from
 * /proc/self/limits on Linux, else from a shell; undefined when neither tells.
 */
export function openFileLimit(): number | undefined {
  const read = (text: string) => {
    const value = text.trim();
    if (value === 'unlimited') return Infinity;
    return /^[0-9]+$/.test(value) ? Number(value) : undefined;
  };
  try {
    const line = /^Max open files\s+(\S+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (line) return read(line[1]);
  } catch {
    // Not Linux: ask a shell below.
  }
  try {
    return read(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2_000 }));
  } catch {
    return undefined;
  }
}

/** Descriptors kept for everything but connections: database files and connections, threads, logs. */
const RESERVED_FILES = 128;

/**
 * Connection limits that keep the process well inside its file limit: three
 * quarters of what is left beside the reserve, and at most 128 from one
 * address (a phone opens a handful; a proxy in front is counted apart).
 * Without a known limit, as for Linux's common 1,024.
 */
export function defaultConnectionLimits(fileLimit: number | undefined): ConnectionLimits {
  const files = Math.min(fileLimit ?? 1024, 1_000_000);
  const total = Math.max(16, Math.floor(((files - RESERVED_FILES) * 3) / 4));
  return { total, perAddress: Math.min(128, total) };
}
