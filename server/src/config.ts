import path from 'node:path';

/** Limits per minute for the two account operations, each counted per number and per address. */
export interface RateLimits {
  loginPerNumber: number;
  loginPerAddress: number;
  registerPerNumber: number;
  registerPerAddress: number;
}

/** How long the server waits on callers, in milliseconds. */
export interface Timeouts {
  /** For a whole request (headers and body) to arrive; a stalled upload is ended with 408. */
  request: number;
  /** For a route to answer once the request has arrived; past it the caller gets 503. */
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

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  seed: 'demo' | 'none';
  appDir: string | undefined;
  /** `true` allows every origin. */
  corsOrigins: string[] | true;
  rateLimits: RateLimits;
  timeouts: Timeouts;
  otpSender: 'console' | 'silent';
  logLevel: string;
  /** Memory for cached answers of the heavy reads, in bytes. */
  answerCacheBytes: number;
}

export const defaultRateLimits: RateLimits = {
  loginPerNumber: 5,
  loginPerAddress: 30,
  registerPerNumber: 3,
  registerPerAddress: 10,
};

/** Origins of the app in development and inside the phone shell. */
const defaultCorsOrigins = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost:4200',
  'http://localhost:8100',
];

type Env = Record<string, string | undefined>;

/** A setting that cannot be used; its message names the setting. */
export class SettingsError extends Error {}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!(allowed as readonly string[]).includes(text)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, not "${text}"`);
  }
  return text as T;
}

/** Reads the settings from the environment; a malformed value stops the start with its name. */
export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const origins = env.CORS_ORIGINS?.trim();
  const databaseUrl = env.DATABASE_URL?.trim() || './data/chit.sqlite';
  return {
    port: whole(env, 'PORT', 4801, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl:
      isPostgresUrl(databaseUrl) || databaseUrl === ':memory:'
        ? databaseUrl
        : path.resolve(cwd, databaseUrl),
    seed: oneOf(env, 'SEED', ['demo', 'none'] as const, 'demo'),
    appDir: env.APP_DIR?.trim() ? path.resolve(cwd, env.APP_DIR.trim()) : undefined,
    corsOrigins:
      origins === '*'
        ? true
        : origins
          ? origins
              .split(',')
              .map((o) => o.trim())
              .filter(Boolean)
          : defaultCorsOrigins,
    rateLimits: {
      loginPerNumber: whole(
        env,
        'LOGIN_RATE_LIMIT',
        defaultRateLimits.loginPerNumber,
        1,
        1_000_000,
      ),
      loginPerAddress: whole(
        env,
        'LOGIN_RATE_LIMIT_ADDRESS',
        defaultRateLimits.loginPerAddress,
        1,
        1_000_000,
      ),
      registerPerNumber: whole(
        env,
        'REGISTER_RATE_LIMIT',
        defaultRateLimits.registerPerNumber,
        1,
        1_000_000,
      ),
      registerPerAddress: whole(
        env,
        'REGISTER_RATE_LIMIT_ADDRESS',
        defaultRateLimits.registerPerAddress,
        1,
        1_000_000,
      ),
    },
    timeouts: {
      request: whole(env, 'REQUEST_TIMEOUT_MS', defaultTimeouts.request, 1_000, 3_600_000),
      handler: whole(env, 'HANDLER_TIMEOUT_MS', defaultTimeouts.handler, 1_000, 3_600_000),
      keepAlive: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultTimeouts.keepAlive, 1_000, 3_600_000),
      stopGrace: whole(env, 'STOP_GRACE_MS', defaultTimeouts.stopGrace, 0, 8_000),
    },
    otpSender: oneOf(env, 'OTP_SENDER', ['console', 'silent'] as const, 'console'),
    answerCacheBytes: whole(env, 'ANSWER_CACHE_MB', 64, 0, 65_536) * 1024 * 1024,
    logLevel: oneOf(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
