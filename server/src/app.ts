import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { dayClock } from './accounting/calendar';
import { guardRoutes } from './auth/guard';
import { RateLimiter } from './auth/rate-limits';
import { Sessions } from './auth/sessions';
import {
  defaultRateLimits,
  defaultReadThreads,
  defaultTimeouts,
  type RateLimits,
  type Timeouts,
} from './settings/defaults';
import type { Database } from './db/connection';
import { Executor, runOperations } from './executor/executor';
import { ResponseCache } from './executor/response-cache';
import { API_PREFIX, type Api } from './http/api';
import { envelope } from './http/envelope';
import { handleError } from './http/errors';
import { logEachResponse, noStoreUnlessShared, requireHost, waitForDisk } from './http/hooks';
import { serverOptions, type LogOptions } from './http/server-options';
import { keepValidators, lazyValidators } from './http/validators';
import { signInOperations, type SignInOperations } from './operations/accounts';
import { SilentOtpSender, type OtpSender } from './auth/otp';
import { findAppFiles, serveApp, type AppFiles } from './plugins/app-files';
import { responseDeadline } from './plugins/deadline';
import {
  changesNothing,
  DatabaseRateCounter,
  heavyReadLimit,
  loadLimits,
  MemoryRateCounter,
  type LoadLimits,
  type RateCounter,
} from './plugins/load';
import { limitConnections, trustedProxies, type ConnectionLimits } from './plugins/connections';
import { crossOrigin, securityHeaders } from './plugins/security';
import { stopping } from './plugins/stopping';
import { threadedReads, type Reads } from './reads/reads';
import { accountRoutes } from './routes/accounts';
import { chitAdminRoutes } from './routes/chit-admin';
import { invitationRoutes } from './routes/invitations';
import { chitRoutes } from './routes/chits';
import { customerRoutes } from './routes/customers';
import { describeRoutes, descriptionRoute } from './routes/description';
import { healthRoute } from './routes/health';
import { reportRoutes } from './routes/reports';
import { startUpRoutes } from './routes/start-up';
import { transactionRoutes } from './routes/transactions';
import { recordedWrites, type Writes } from './writes/writes';
import { useLoginCodeKey } from './db/login-codes';

export interface AppOptions extends LogOptions {
  database: Database;
  /** The clock; tests fix it. */
  now?: () => Date;
  otpSender?: OtpSender;
  rateLimits?: RateLimits;
  /** The old login protocol: the code in the login response, no sessions checked. */
  legacyLogin?: boolean;
  /** The key that seals live login codes (LOGIN_CODE_KEY); else the one made at start. */
  loginCodeKey?: Buffer;
  /** How long a confirmed session is taken without asking the database again (ms). */
  sessionMemoryMs?: number;
  /** How long a session lasts after it began, however often it is used (SESSION_MAX_DAYS). */
  sessionMaxDays?: number;
  /** The built app, served at `/`. */
  appDir?: string;
  corsOrigins?: string[] | true;
  /** Memory for cached responses of the heavy reads, in bytes (0 keeps none). */
  responseCacheBytes?: number;
  /** Reader threads for the heavy reads on a SQLite file (0 runs them on this thread). */
  readThreads?: number;
  /** Payments and auctions on a SQLite file in WAL mode are written on a thread of their own (default on). */
  writerThread?: boolean;
  /**
   * The reader and writer threads start with the app, which is ready once
   * they are (the tests that hold the threads' responses to this thread's),
   * instead of with the first work; idle, they exit all the same.
   */
  warmThreads?: boolean;
  timeouts?: Timeouts;
  /** Open connections allowed, in all and per address; none counted when not given. */
  connectionLimits?: ConnectionLimits;
  /** Write limits and the overload check; none when not given. */
  loadLimits?: LoadLimits;
}

const NO_LOAD_LIMITS: LoadLimits = {
  writesPerMinute: 0,
  heavyReadsPerMinute: 0,
  maxEventLoopDelayMs: 0,
};

/** What the server is made of besides Fastify: sessions, limits, threads and the executor. */
interface Parts {
  sessions: Sessions;
  counter: RateCounter;
  reads: Reads;
  writes: Writes;
  signIn: SignInOperations;
}

/** Logs a thread that stopped, whose work then runs on the server's thread. */
const threadLost = (app: FastifyInstance, message: string) => (error: Error) =>
  app.log.error({ err: error }, message);

/** Makes the parts of the server and gives every reply its `run` (see executor/executor.ts). */
function makeParts(app: FastifyInstance, options: AppOptions): Parts {
  const now = options.now ?? (() => new Date());
  const { database } = options;
  const { db } = database;
  const clock = () => now().getTime();
  // Instances on one PostgreSQL database share the counts there. A SQLite
  // file belongs to one server process, so its counts stay in memory and a
  // write costs no second write to the file.
  const counter =
    database.engine === 'postgres'
      ? new DatabaseRateCounter(db, clock)
      : new MemoryRateCounter(clock);
  const today = dayClock(now);
  const reads = threadedReads(
    database,
    today,
    options.readThreads ?? defaultReadThreads(),
    threadLost(app, 'a reader thread stopped; reads run on the server thread until one is ready'),
  );
  const writes = recordedWrites(
    database,
    options.writerThread ?? true,
    threadLost(
      app,
      'the writer thread stopped; writes run on the server thread until one is ready',
    ),
  );
  const executor = new Executor({
    db,
    now,
    today,
    reads,
    writes,
    cache: new ResponseCache(options.responseCacheBytes ?? 64 * 1024 * 1024),
    changes: database.changes,
    changedGroups: database.changedGroups,
    admitHeavyRead: heavyReadLimit(options.loadLimits ?? NO_LOAD_LIMITS, counter),
  });
  runOperations(app, executor);
  const sessions = new Sessions(
    db,
    now,
    (error) => app.log.warn({ err: error }, "could not move a session's expiry"),
    options.sessionMemoryMs ?? 1000,
    options.sessionMaxDays === undefined ? undefined : options.sessionMaxDays * 24 * 60 * 60 * 1000,
  );
  const signIn = signInOperations({
    sessions,
    limiter: new RateLimiter(db, now),
    rateLimits: options.rateLimits ?? defaultRateLimits,
    otpSender: options.otpSender ?? new SilentOtpSender(),
    legacyLogin: options.legacyLogin ?? false,
  });
  return { sessions, counter, reads, writes, signIn };
}

/** The threads start with the first work (or with the app, `warm`) and stop with it. */
function threadsWithApp(app: FastifyInstance, { reads, writes }: Parts, warm: boolean): void {
  if (warm) {
    app.addHook('onReady', async () => {
      await Promise.all([reads.warm(), writes.warm()]);
    });
  }
  app.addHook('onClose', (_app, done) => {
    Promise.all([reads.close(), writes.close()]).then(() => done(), done);
  });
}

/** What every request passes, in order, before and after its route. */
async function requestHooks(
  app: FastifyInstance,
  options: AppOptions,
  parts: Parts,
  files: AppFiles | undefined,
): Promise<void> {
  // First, for its onSend hook must run before any other.
  responseDeadline(app, (options.timeouts ?? defaultTimeouts).handler, changesNothing);
  logEachResponse(app);
  waitForDisk(app, options.database);
  await securityHeaders(app, files?.indexHtml);
  requireHost(app);
  stopping(app, envelope);
  await loadLimits(app, options.loadLimits ?? NO_LOAD_LIMITS, parts.counter);
}

/** Every endpoint under the API prefix, with the access rules' hook. */
function apiRoutes(app: FastifyInstance, options: AppOptions, parts: Parts) {
  return async (api: FastifyInstance) => {
    // Responses over 1 KB travel compressed to callers that accept it;
    // brotli at a low level costs about what gzip does and sends less.
    await api.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip', 'deflate'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
      globalDecompression: false,
    });
    // Only the API is called from other origins (the app in the phone shell).
    crossOrigin(api, options.corsOrigins ?? false);
    noStoreUnlessShared(api);
    const typed = api.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = options.database;
    guardRoutes(typed, { db, sessions: parts.sessions, legacy: options.legacyLogin ?? false });
    descriptionRoute(typed, app);
    startUpRoutes(typed);
    accountRoutes(typed, parts.signIn);
    chitRoutes(typed);
    chitAdminRoutes(typed);
    invitationRoutes(typed);
    transactionRoutes(typed);
    customerRoutes(typed);
    reportRoutes(typed);
  };
}

export async function buildApp(options: AppOptions): Promise<Api> {
  const validators = lazyValidators();
  const timeouts = options.timeouts ?? defaultTimeouts;
  const app = Fastify(serverOptions(options, timeouts, validators));
  keepValidators(app, validators);
  if (options.connectionLimits) {
    limitConnections(
      app.server,
      options.connectionLimits,
      trustedProxies(options.trustProxy),
      app.log,
    );
  }
  if (options.loginCodeKey) useLoginCodeKey(options.loginCodeKey);
  const parts = makeParts(app, options);
  app.setErrorHandler(handleError);
  threadsWithApp(app, parts, options.warmThreads ?? false);
  await describeRoutes(app);
  const files = findAppFiles(options.appDir);
  await requestHooks(app, options, parts, files);
  if (options.legacyLogin) {
    app.log.warn(
      'LEGACY_LOGIN is on: login answers carry the one-time code and no request needs a session. ' +
        'Anyone who can reach the server can act as any user.',
    );
  }
  options.database.onConnectionLost((error) =>
    app.log.warn({ err: error }, 'lost a database connection; the pool opens a new one'),
  );
  healthRoute(app, options.database.db);
  await app.register(apiRoutes(app, options, parts), { prefix: API_PREFIX });
  if (options.appDir !== undefined && !files)
    app.log.warn({ appDir: options.appDir }, 'APP_DIR has no index.html; the app is not served');
  await serveApp(app, files, API_PREFIX, (reply) => envelope(reply, 404, 'Not found'));
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
