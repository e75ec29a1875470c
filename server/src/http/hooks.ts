import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/connection';
import { isWrite } from '../plugins/load';
import { envelope } from './envelope';

// Hooks that every request passes take callbacks: an async hook costs a
// promise and a turn of the queue on each request.

/** The levels at which the request lines are written. */
const DEBUG_LEVELS = new Set(['debug', 'trace']);

/** At debug level, one short line per request: method, path, status and time. */
export function logEachResponse(app: FastifyInstance): void {
  if (!DEBUG_LEVELS.has(app.log.level)) return;
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0];
    request.log.debug(
      `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
    done();
  });
}

/**
 * No response leaves before the writes it may tell of are on disk: its own,
 * and any other that a read may have seen. Most responses find nothing
 * waiting for an fsync and go on at once. A write begins once the database
 * lets it (SQLite holds writes back while its log starts over).
 */
export function waitForDisk(
  app: FastifyInstance,
  { durable, onDisk, writable }: Pick<Database, 'durable' | 'onDisk' | 'writable'>,
): void {
  app.addHook('onSend', (_request, reply, _payload, done) => {
    // An error response carries no data; one about a failed fsync must not wait for another.
    if (reply.statusCode >= 500 || onDisk()) return done();
    durable().then(() => done(), done);
  });
  app.addHook('preHandler', (request, _reply, done) => {
    if (!isWrite(request)) return done();
    writable().then(() => done(), done);
  });
}

/** An HTTP/1.1 request without a Host header is refused in the envelope. */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      envelope(reply, 400, 'The request has no Host header');
      return;
    }
    done();
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers every caller alike and carries nothing about anyone
     * (the version check, the status list): caches may keep it.
     */
    sharedAnswer?: boolean;
  }
}

/**
 * Every API response but those of routes marked `sharedAnswer` is kept by no
 * cache (a proxy's, the phone's): they carry a user's data, a session or a
 * refusal about one.
 */
export function noStoreUnlessShared(api: FastifyInstance): void {
  api.addHook('onSend', (request, reply, _payload, done) => {
    if (!request.routeOptions.config?.sharedAnswer) reply.header('cache-control', 'no-store');
    done();
  });
}
