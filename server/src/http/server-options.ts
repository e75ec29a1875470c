import { LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Timeouts } from '../settings/defaults';
import { clientErrorHandler } from '../plugins/client-errors';
import { requestLogger } from './request-log';
import { envelope } from './envelope';
import type { LazyValidators } from './validators';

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

export interface LogOptions {
  logLevel?: string;
  /** Where log lines go (standard output when not given). */
  logStream?: DestinationStream;
  /** Which proxies in front may name the caller (X-Forwarded-For). */
  trustProxy?: string[];
}

/** Fastify's options: the log, the limits on a request, the timeouts, the validators. */
export function serverOptions(options: LogOptions, timeouts: Timeouts, validators: LazyValidators) {
  return {
    logger: {
      level: options.logLevel ?? 'info',
      redact: { paths: REDACTED, censor: '[hidden]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Fastify's two JSON lines per request bury everything else; one short
    // line per request is written at debug level instead (see http/hooks.ts).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 100 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaController: {
      compilersFactory: {
        buildValidator: validators.buildValidator,
        // Responses are sent as the handlers built them; the response schemas
        // describe them (and the tests hold the responses to them) but never
        // reshape them.
        buildSerializer: () => () => (data: unknown) => JSON.stringify(data),
      },
    },
    // A malformed address (for example a broken percent escape) is the caller's fault.
    frameworkErrors: (error: Error, _request: unknown, reply: Parameters<typeof envelope>[0]) =>
      envelope(reply, 400, error.message),
    clientErrorHandler,
    // Requests without a Host header are refused by a hook (http/hooks.ts), in the envelope.
    // Timeouts are checked every second (Node checks every 30 s by default).
    http: {
      requireHostHeader: false,
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      connectionsCheckingInterval: 1_000,
    },
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    // A connection with no traffic at all for this long (a caller that stopped
    // reading its response) is closed.
    connectionTimeout: timeouts.request + timeouts.handler,
    // The stop hook responds to late requests in the envelope instead.
    return503OnClosing: false,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
  };
}
