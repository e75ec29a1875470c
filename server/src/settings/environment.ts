import { isIP } from 'node:net';
import path from 'node:path';
import type { LoadLimits } from '../plugins/load';
import type { ConnectionLimits } from '../plugins/connections';
import {
  defaultConnectionLimits,
  defaultRateLimits,
  defaultReadThreads,
  defaultTimeouts,
  openFileLimit,
  type RateLimits,
  type Timeouts,
} from './defaults';

export interface Settings {
  port: number;
  host: string;
  /** A PostgreSQL URL, `:memory:` or the absolute path of an SQLite file. */
  databaseUrl: string;
  /** The SQLite file is the default one, whose folder is created when missing. */
  defaultDatabase: boolean;
  seed: 'demo' | 'none';
  appDir: string | undefined;
  /** `true` allows every origin. */
  corsOrigins: string[] | true;
  rateLimits: RateLimits;
  timeouts: Timeouts;
  loadLimits: LoadLimits;
  connectionLimits: ConnectionLimits;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the caller. */
  trustProxy: string[] | undefined;
  /** The old login protocol (code in the login response, no sessions checked). */
  legacyLogin: boolean;
  otpSender: 'console' | 'silent';
  logLevel: string;
  /** Memory for cached responses of the heavy reads, in bytes. */
  responseCacheBytes: number;
  /** Reader threads for the heavy reads on a SQLite file; 0 runs them on the server's thread. */
  readThreads: number;
  /** Whether payments and auctions on a SQLite file in WAL mode are written on a thread of their own. */
  writerThread: boolean;
  /**
   * Days added to the server's clock: a rehearsal of a group's later months
   * on a copy of the data (the browser tests live a group's whole life so).
   */
  clockOffsetDays: number;
  /** SESSION_MAX_DAYS: a session ends this long after it began, however often it is used. */
  sessionMaxDays: number;
  /** LOGIN_CODE_KEY: 32 bytes that seal live login codes, the same on every instance of a database. */
  loginCodeKey: Buffer | undefined;
}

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

/** The default database, in the server's own folder. */
export const DEFAULT_DATABASE = 'data/chit.sqlite';

/**
 * `DATABASE_URL` as an SQLite path (`sqlite:` and `sqlite://` prefixes are
 * dropped), `:memory:`, or a PostgreSQL URL; any other URL is refused.
 */
function databaseLocation(text: string, base: string): string {
  if (isPostgresUrl(text)) return text;
  const sqlite = /^sqlite:(?:\/\/)?(.*)$/i.exec(text);
  const file = sqlite ? sqlite[1] : text;
  if (!file || /^[a-z][a-z0-9+.-]*:\/\//i.test(file)) {
    throw new SettingsError(
      `DATABASE_URL must be an SQLite file path, sqlite:<path>, :memory: or postgres://user:password@host:port/database, not "${withoutPassword(text)}"`,
    );
  }
  return file === ':memory:' ? file : path.resolve(base, file);
}

/** The rate-limit settings, each a limit per minute. */
const RATE_LIMIT_SETTINGS: readonly [keyof RateLimits, string][] = [
  ['loginPerNumber', 'LOGIN_RATE_LIMIT'],
  ['loginPerAddress', 'LOGIN_RATE_LIMIT_ADDRESS'],
  ['verifyPerNumber', 'VERIFY_RATE_LIMIT'],
  ['verifyPerAddress', 'VERIFY_RATE_LIMIT_ADDRESS'],
  ['registerPerNumber', 'REGISTER_RATE_LIMIT'],
  ['registerPerAddress', 'REGISTER_RATE_LIMIT_ADDRESS'],
];

function rateLimits(env: Env): RateLimits {
  const limits = { ...defaultRateLimits };
  for (const [key, name] of RATE_LIMIT_SETTINGS) {
    limits[key] = whole(env, name, defaultRateLimits[key], 1, 1_000_000);
  }
  return limits;
}

function timeouts(env: Env): Timeouts {
  const request = whole(env, 'REQUEST_TIMEOUT_MS', defaultTimeouts.request, 1_000, 3_600_000);
  const headers = whole(env, 'HEADERS_TIMEOUT_MS', defaultTimeouts.headers, 1_000, 3_600_000);
  return {
    // The headers are part of the request: they cannot be given longer.
    headers: Math.min(headers, request),
    request,
    handler: whole(env, 'HANDLER_TIMEOUT_MS', defaultTimeouts.handler, 1_000, 3_600_000),
    keepAlive: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultTimeouts.keepAlive, 1_000, 3_600_000),
    stopGrace: whole(env, 'STOP_GRACE_MS', defaultTimeouts.stopGrace, 0, 8_000),
  };
}

function loadLimits(env: Env): LoadLimits {
  return {
    writesPerMinute: whole(env, 'WRITE_RATE_LIMIT', 120, 0, 1_000_000),
    heavyReadsPerMinute: whole(env, 'HEAVY_READ_LIMIT', 30, 0, 1_000_000),
    maxEventLoopDelayMs: whole(env, 'MAX_EVENT_LOOP_DELAY_MS', 1_000, 0, 60_000),
  };
}

function connectionLimits(env: Env, fallback: ConnectionLimits): ConnectionLimits {
  const total = whole(env, 'MAX_CONNECTIONS', fallback.total, 1, 1_000_000);
  return {
    total,
    perAddress: whole(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      Math.min(fallback.perAddress, total),
      1,
      1_000_000,
    ),
  };
}

/** `CORS_ORIGINS`: `*` for any, else a comma-separated list. */
function corsOrigins(text: string | undefined): string[] | true {
  if (text === '*') return true;
  if (!text) return defaultCorsOrigins;
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

/**
 * Reads the settings from the environment; a malformed value stops the start
 * with its name. Relative paths that a user gives are read from the folder the
 * command was run in (npm passes it as INIT_CWD); the default database lives
 * in the server's folder, `cwd`.
 */
export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const base = env.INIT_CWD?.trim() || cwd;
  const databaseText = env.DATABASE_URL?.trim();
  return {
    port: whole(env, 'PORT', 4801, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: databaseText
      ? databaseLocation(databaseText, base)
      : path.resolve(cwd, DEFAULT_DATABASE),
    defaultDatabase: !databaseText,
    seed: oneOf(env, 'SEED', ['demo', 'none'] as const, 'demo'),
    appDir: env.APP_DIR?.trim() ? path.resolve(base, env.APP_DIR.trim()) : undefined,
    corsOrigins: corsOrigins(env.CORS_ORIGINS?.trim()),
    rateLimits: rateLimits(env),
    timeouts: timeouts(env),
    loadLimits: loadLimits(env),
    connectionLimits: connectionLimits(env, defaultConnectionLimits(openFileLimit())),
    trustProxy: trustProxy(env.TRUST_PROXY),
    legacyLogin: oneOf(env, 'LEGACY_LOGIN', ['off', 'on'] as const, 'off') === 'on',
    otpSender: oneOf(env, 'OTP_SENDER', ['console', 'silent'] as const, 'console'),
    responseCacheBytes: whole(env, 'ANSWER_CACHE_MB', 64, 0, 65_536) * 1024 * 1024,
    readThreads: whole(env, 'READ_THREADS', defaultReadThreads(), 0, 64),
    writerThread: oneOf(env, 'WRITER_THREAD', ['on', 'off'] as const, 'on') === 'on',
    clockOffsetDays: whole(env, 'CLOCK_OFFSET_DAYS', 0, 0, 36_500),
    loginCodeKey: loginCodeKey(env.LOGIN_CODE_KEY),
    sessionMaxDays: whole(env, 'SESSION_MAX_DAYS', 90, 1, 3_650),
    logLevel: oneOf(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
  };
}

/** The URL with its password, if any, replaced by ***, for messages and the console. */
export function withoutPassword(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');
}

/** LOGIN_CODE_KEY: 32 bytes, as 64 hexadecimal digits or 43 base64url characters. */
function loginCodeKey(text: string | undefined): Buffer | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9_-]{43}=?$/.test(value)) return Buffer.from(value, 'base64url');
  throw new SettingsError(
    'LOGIN_CODE_KEY must be 32 bytes as 64 hexadecimal digits or 43 base64url characters ' +
      "(for example the output of `node -e \"console.log(require('crypto').randomBytes(32).toString('hex'))\"`)",
  );
}

/** Comma-separated addresses and ranges of the proxies in front. */
function trustProxy(text: string | undefined): string[] | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const fault = proxyEntryFault(entry);
    if (fault) throw new SettingsError(`TRUST_PROXY: ${fault}`);
  }
  return entries;
}

/** Why one entry of TRUST_PROXY cannot be used; undefined when it can. */
function proxyEntryFault(entry: string): string | undefined {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  const widest = family === 6 ? 128 : 32;
  if (family === 0 || rest.length > 0 || (bits !== undefined && !/^[0-9]{1,3}$/.test(bits))) {
    const count = /^[0-9]+$/.test(entry) ? ' (a count of proxies is not taken: name them)' : '';
    return `"${entry}" is no address or range such as 10.0.0.1 or 10.0.0.0/8${count}`;
  }
  if (bits === undefined) return undefined;
  if (Number(bits) === 0) {
    return `"${entry}" would let every caller name its own address and so pass every limit per address; name the proxies in front`;
  }
  if (Number(bits) > widest) {
    return `"${entry}" has a prefix longer than ${widest} bits`;
  }
  return undefined;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
