import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../http/api';
import { conflict, invalid } from '../operations/errors';
import type { KeyClaim, WriteOutcome } from './writes';

/** Visible ASCII, as a UUID or any token of the caller's choosing. */
const KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * The claim that a request's `Idempotency-Key` header makes, if it sends
 * one: the key, whose it is and for which route (another caller's or
 * another route's same key is another key), and the fingerprint of the body
 * that a repeat must send again.
 */
export function keyClaim(request: FastifyRequest): KeyClaim | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw invalid('The Idempotency-Key header must be 1 to 200 visible characters');
  }
  const route = (request.routeOptions.url ?? '').slice(API_PREFIX.length + 1);
  return {
    scope: request.callerId === undefined ? route : `${route} by ${request.callerId}`,
    key,
    fingerprint: createHash('sha256').update(JSON.stringify(request.body)).digest('hex'),
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends what came of a write: the response it stored, or the one kept for
 * its key by the first request with it (marked as replayed); refuses a key
 * that is still being worked on or was sent with another body.
 */
export function sendOutcome(
  reply: FastifyReply,
  outcome: WriteOutcome,
  claim: KeyClaim | undefined,
): FastifyReply {
  if ('stored' in outcome) return reply.type(JSON_TYPE).send(outcome.stored);
  if ('busy' in outcome) {
    throw conflict('A request with this Idempotency-Key is still being processed');
  }
  const { kept } = outcome;
  if (kept.fingerprint !== claim?.fingerprint) {
    throw conflict('This Idempotency-Key was already used for another request');
  }
  return reply
    .code(kept.status_code)
    .header('idempotent-replayed', 'true')
    .type(JSON_TYPE)
    .send(kept.answer);
}
