import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PLAIN_TEXT_PATTERN } from '../../../contract/requests';
import { isDatabaseUnavailable, isStorageFull } from '../db/errors';
import { DomainError, type DomainErrorCode } from '../operations/errors';
import { ResponseTooLate } from '../plugins/deadline';
import { envelope } from './envelope';

/** The HTTP status of each kind of refusal. */
const STATUS: Record<DomainErrorCode, number> = {
  invalid: 400,
  unauthenticated: 401,
  refused: 403,
  'not-found': 404,
  conflict: 409,
  'too-many': 429,
};

export const DATABASE_UNAVAILABLE = 'The database cannot be reached; try again shortly';
export const STORAGE_FULL = "the server's storage is full";

/** The process (EMFILE) or the system (ENFILE) has no file descriptor left. */
function isOutOfDescriptors(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

/** A refusal in the envelope, with the headers its status asks for. */
function refusal(error: DomainError, reply: FastifyReply) {
  const status = STATUS[error.code];
  if (status === 401) reply.header('www-authenticate', 'Bearer');
  if (error.retryAfterSeconds !== undefined)
    reply.header('retry-after', String(error.retryAfterSeconds));
  return envelope(reply, status, error.message);
}

/** A request that its schema refused: where, and what is wrong. */
function invalidRequest(error: FastifyError, reply: FastifyReply) {
  const where = error.validationContext ?? 'request';
  const first = error.validation?.[0];
  const field = first?.instancePath ? `${where}${first.instancePath}` : where;
  const message =
    first?.keyword === 'pattern' && first.params.pattern === PLAIN_TEXT_PATTERN
      ? 'holds a control character, a direction mark or half of a character'
      : (first?.message ?? 'is not valid');
  return envelope(reply, 400, `${field} ${message}`);
}

/**
 * The one mapper from what went wrong to what the caller hears: a domain
 * error's code gives the HTTP status and its message the envelope's data;
 * Fastify's own 4xx messages describe the request, never the server;
 * everything else stays in the log behind a generic message.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof DomainError) return refusal(error, reply);
  if (error.validation) return invalidRequest(error, reply);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return envelope(reply, status, error.message);
  if (error instanceof ResponseTooLate) {
    request.log.warn({ err: error }, 'request took too long');
    return envelope(reply, 503, 'The server took too long to answer; try again shortly');
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return envelope(reply.header('retry-after', '5'), 503, DATABASE_UNAVAILABLE);
  }
  if (isOutOfDescriptors(error)) {
    // Connections close and descriptors come back; the next requests are served.
    request.log.warn({ err: error }, 'out of file descriptors');
    return envelope(reply.header('retry-after', '5'), 503, 'The server is busy; try again shortly');
  }
  if (isStorageFull(error)) {
    // Writes fail until space is freed; reads go on working.
    request.log.error({ err: error }, 'storage full');
    return envelope(reply, 503, STORAGE_FULL);
  }
  request.log.error({ err: error }, 'request failed');
  return envelope(reply, 500, 'Something went wrong on the server');
}
