import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import Fastify, { LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import { dayClock } from './accounting/calendar';
import { open } from './auth/access';
import { guardRoutes } from './auth/guard';
import { RateLimiter } from './auth/rate-limits';
import { Sessions } from './auth/sessions';
import {
  defaultRateLimits,
  defaultReadThreads,
  defaultTimeouts,
  type RateLimits,
  type Timeouts,
} from './config';
import { API_PREFIX, type Api } from './http/api';
import type { Context } from './context';
import type { Database } from './db/connection';
import { pingDatabase } from './db/reference';
import { envelope, ok } from './http/envelope';
import { handleError } from './http/errors';
import { Executor, runOperations } from './executor/executor';
import { ResponseCache } from './executor/response-cache';
import { threadedReads } from './reads/reads';
import { recordedWrites } from './writes/writes';
import { SilentOtpSender, type OtpSender } from './otp';
import { findAppFiles, serveApp } from './plugins/app-files';
import { clientErrorHandler } from './plugins/client-errors';
import { responseDeadline } from './plugins/deadline';
import {
  changesNothing,
  DatabaseRateCounter,
  heavyReadLimit,
  isWrite,
  loadLimits,
  MemoryRateCounter,
  type LoadLimits,
} from './plugins/load';
import { crossOrigin, securityHeaders } from './plugins/security';
import { requestLogger } from './request-log';
import { stopping } from './plugins/stopping';
import { accountRoutes } from './routes/accounts';
import { answers } from '../../contract/records';
import { describeRoutes, descriptionRoute } from './routes/description';
import { chitAdminRoutes } from './routes/chit-admin';
import { chitRoutes } from './routes/chits';
import { customerRoutes } from './routes/customers';
import { reportRoutes } from './routes/reports';
import { startUpRoutes } from './routes/start-up';
import { transactionRoutes } from './routes/transactions';
import { keepValidators, lazyValidators } from './validators';

export interface AppOptions {
  database: Database;
  /** The clock; tests fix it. */
  now?: () => Date;
  otpSender?: OtpSender;
  rateLimits?: RateLimits;
  /** The old login protocol: the code in the login answer, no sessions checked. */
  legacyLogin?: boolean;
  /** How long a confirmed session is taken without asking the database again (ms). */
  sessionMemoryMs?: number;
  /** The built app, served at `/`. */
  appDir?: string;
  corsOrigins?: string[] | true;
  logLevel?: string;
  /** Where log lines go (standard output when not given). */
  logStream?: DestinationStream;
  /** Memory for cached answers of the heavy reads, in bytes (0 keeps none). */
  answerCacheBytes?: number;
  /** Reader threads for the heavy reads on a SQLite file (0 runs them on this thread). */
  readThreads?: number;
  /** Payments and auctions on a SQLite file in WAL mode are written on a thread of their own (default on). */
  writerThread?: boolean;
  /**
   * The reader and writer threads start with the app, which is ready once
   * they are (the tests that hold the threads' answers to this thread's),
   * instead of with the first work; idle, they exit all the same.
   */
  warmThreads?: boolean;
  timeouts?: Timeouts;
  /** Write limits and the overload check; none when not given. */
  loadLimits?: LoadLimits;
  /** Which proxies in front may name the caller (X-Forwarded-For). */
  trustProxy?: string[];
}

const NO_LOAD_LIMITS: LoadLimits = {
  writesPerMinute: 0,
  heavyReadsPerMinute: 0,
  maxEventLoopDelayMs: 0,
};

/**
 * Log paths that could carry a one-time code, a session token or a request
 * body; pino replaces them. An error's own `code` (SQLITE_FULL, 53100, ...)
 * names the cause and stays in the log.
 */
const REDACTED = [
  'otpDt',
  '*.otpDt',
  'data.otpDt',
  '*.data.otpDt',
  'code',
  'otp',
  '*.otp',
  'token',
  '*.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'body',
  '*.body',
  'req.body',
  'res.body',
];

/** The levels at which the request lines are written. */
const DEBUG_LEVELS = new Set(['debug', 'trace']);

export async function buildApp(options: AppOptions): Promise<Api> {
  const now = options.now ?? (() => new Date());
  const timeouts = options.timeouts ?? defaultTimeouts;
  const validators = lazyValidators();
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      redact: { paths: REDACTED, censor: '[hidden]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Fastify's two JSON lines per request bury everything else; one short
    // line per request is written at debug level instead (see onResponse).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 100 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaController: {
      compilersFactory: {
        buildValidator: validators.buildValidator,
        // Answers are sent as the handlers built them; the response schemas
        // describe them (and the tests hold the answers to them) but never
        // reshape them.
        buildSerializer: () => () => (data) => JSON.stringify(data),
      },
    },
    // A malformed address (for example a broken percent escape) is the caller's fault.
    frameworkErrors: (error, _request, reply) => envelope(reply, 400, error.message),
    clientErrorHandler,
    // Requests without a Host header are refused by a hook below, in the envelope.
    // Timeouts are checked every second (Node checks every 30 s by default).
    http: {
      requireHostHeader: false,
      requestTimeout: timeouts.request,
      connectionsCheckingInterval: 1_000,
    },
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    // A connection with no traffic at all for this long (a caller that stopped
    // reading its answer) is closed.
    connectionTimeout: timeouts.request + timeouts.handler,
    // The stop hook answers late requests in the envelope instead.
    return503OnClosing: false,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();
  keepValidators(app, validators);

  const limits = options.loadLimits ?? NO_LOAD_LIMITS;
  const db = options.database.db;
  const clock = () => now().getTime();
  // Instances on one PostgreSQL database share the counts there. A SQLite
  // file belongs to one server process, so its counts stay in memory and a
  // write costs no second write to the file.
  const counter =
    options.database.engine === 'postgres'
      ? new DatabaseRateCounter(db, clock)
      : new MemoryRateCounter(clock);
  const legacyLogin = options.legacyLogin ?? false;
  const today = dayClock(now);
  const ctx: Context = {
    db,
    engine: options.database.engine,
    today,
    stamp: () => now().toISOString(),
    now,
    sessions: new Sessions(
      db,
      now,
      (error) => app.log.warn({ err: error }, "could not move a session's expiry"),
      options.sessionMemoryMs ?? 1000,
    ),
    limiter: new RateLimiter(db, now),
    legacyLogin,
    otpSender: options.otpSender ?? new SilentOtpSender(),
    rateLimits: options.rateLimits ?? defaultRateLimits,
    reads: threadedReads(
      options.database,
      today,
      options.readThreads ?? defaultReadThreads(),
      (error) =>
        app.log.error(
          { err: error },
          'a reader thread stopped; reads run on the server thread until one is ready',
        ),
    ),
    writes: recordedWrites(options.database, options.writerThread ?? true, (error) =>
      app.log.error(
        { err: error },
        'the writer thread stopped; writes run on the server thread until one is ready',
      ),
    ),
  };

  runOperations(
    app,
    new Executor({
      db,
      now,
      today,
      reads: ctx.reads,
      writes: ctx.writes,
      cache: new ResponseCache(options.answerCacheBytes ?? 64 * 1024 * 1024),
      changes: options.database.changes,
      changedGroups: options.database.changedGroups,
      admitHeavyRead: heavyReadLimit(limits, counter),
    }),
  );
  app.setErrorHandler(handleError);
  if (options.warmThreads) {
    app.addHook('onReady', async () => {
      await Promise.all([ctx.reads.warm(), ctx.writes.warm()]);
    });
  }
  app.addHook('onClose', (_app, done) => {
    Promise.all([ctx.reads.close(), ctx.writes.close()]).then(() => done(), done);
  });
  await describeRoutes(app);
  // Hooks that every request passes take callbacks: an async hook costs a
  // promise and a turn of the queue on each request.
  // First, for its onSend hook must run before any other.
  responseDeadline(app, timeouts.handler, changesNothing);
  if (DEBUG_LEVELS.has(app.log.level)) {
    app.addHook('onResponse', (request, reply, done) => {
      const path = request.url.split('?')[0];
      request.log.debug(
        `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
      );
      done();
    });
  }
  // No answer leaves before the writes it may tell of are on disk: its own,
  // and any other that a read may have seen.
  // Most answers find nothing waiting for a flush and go on at once.
  const { durable, onDisk, writable } = options.database;
  app.addHook('onSend', (_request, reply, _payload, done) => {
    // An error answer carries no data; one about a failed flush must not wait for another.
    if (reply.statusCode >= 500 || onDisk()) return done();
    durable().then(() => done(), done);
  });
  app.addHook('preHandler', (request, _reply, done) => {
    if (!isWrite(request)) return done();
    writable().then(() => done(), done);
  });
  const files = findAppFiles(options.appDir);
  await securityHeaders(app, files?.indexHtml);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      envelope(reply, 400, 'The request has no Host header');
      return;
    }
    done();
  });
  stopping(app, envelope);
  await loadLimits(app, limits, counter);
  if (legacyLogin) {
    app.log.warn(
      'LEGACY_LOGIN is on: login answers carry the one-time code and no request needs a session. ' +
        'Anyone who can reach the server can act as any user.',
    );
  }

  options.database.onConnectionLost((error) =>
    app.log.warn({ err: error }, 'lost a database connection; the pool opens a new one'),
  );

  app.get(
    '/healthz',
    { config: { access: open }, schema: { response: answers(Type.Literal('ok')) } },
    async (request, reply) => {
      try {
        await pingDatabase(ctx.db);
      } catch (error) {
        request.log.warn({ err: error }, 'health check: the database did not answer');
        return envelope(reply, 503, 'The database is unreachable');
      }
      return ok('ok' as const);
    },
  );

  await app.register(
    async (api) => {
      // Answers over 1 KB travel compressed to callers that accept it; brotli
      // at a low level costs about what gzip does and sends less.
      await api.register(compress, {
        threshold: 1024,
        encodings: ['br', 'gzip', 'deflate'],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
        globalDecompression: false,
      });
      // Only the API is called from other origins (the app in the phone shell).
      crossOrigin(api, options.corsOrigins ?? false);
      const typed = api.withTypeProvider<TypeBoxTypeProvider>();
      guardRoutes(typed, { db, sessions: ctx.sessions, legacy: legacyLogin });
      descriptionRoute(typed, app);
      startUpRoutes(typed, ctx);
      accountRoutes(typed, ctx);
      chitRoutes(typed, ctx);
      chitAdminRoutes(typed, ctx);
      transactionRoutes(typed);
      customerRoutes(typed, ctx);
      reportRoutes(typed);
    },
    { prefix: API_PREFIX },
  );

  if (options.appDir !== undefined && !files)
    app.log.warn({ appDir: options.appDir }, 'APP_DIR has no index.html; the app is not served');
  await serveApp(app, files, API_PREFIX, (reply) => envelope(reply, 404, 'Not found'));

  return app;
}
