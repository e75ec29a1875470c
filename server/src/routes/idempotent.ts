import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { conflict, invalid } from '../operations/errors';
import type { KeyClaim, WriteInput, WriteName } from '../writes/registry';

/** Visible ASCII, as a UUID or any token of the caller's choosing. */
const KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * Runs a recorded write (see writes/registry.ts) in one transaction. A
 * request with an `Idempotency-Key` header is stored once: every repeat of
 * it, one after another or at the same time, gets the first one's answer and
 * stores nothing. Without the header the write simply runs.
 */
export function idempotentWrites(ctx: Context) {
  return async function write<N extends WriteName>(
    req: FastifyRequest,
    reply: FastifyReply,
    route: string,
    name: N,
    input: WriteInput<N>,
  ) {
    const key = req.headers['idempotency-key'];
    let claim: KeyClaim | undefined;
    if (key !== undefined) {
      if (typeof key !== 'string' || !KEY.test(key)) {
        throw invalid('The Idempotency-Key header must be 1 to 200 visible characters');
      }
      claim = {
        // A key is the caller's own: another user's request with the same key is another request.
        scope: req.callerId === undefined ? route : `${route} by ${req.callerId}`,
        key,
        fingerprint: createHash('sha256').update(JSON.stringify(req.body)).digest('hex'),
      };
    }
    const outcome = await ctx.writes.run({
      name,
      input,
      today: ctx.today(),
      stamp: ctx.stamp(),
      ...(claim ? { claim } : {}),
    });
    if ('stored' in outcome) {
      return reply.type('application/json; charset=utf-8').send(outcome.stored);
    }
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
      .type('application/json; charset=utf-8')
      .send(kept.answer);
  };
}
