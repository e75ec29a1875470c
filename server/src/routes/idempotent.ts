import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Context } from '../context';
import { claimKey, findAnswer, keepAnswer, type KeptAnswer } from '../db/idempotency';
import type { Tables } from '../db/tables';
import { badRequest, conflict, ok } from '../http';

/** Visible ASCII, as a UUID or any token of the caller's choosing. */
const KEY = /^[\x21-\x7e]{1,200}$/;

/** Thrown inside the write's transaction when a repeat finds its key taken. */
class KeyTaken extends Error {}

/**
 * Runs a write in one transaction. A request with an `Idempotency-Key` header
 * is stored once: the first request with the key claims it in the write's own
 * transaction and keeps its answer there, so every repeat (one after another
 * or at the same time) gets that first answer and stores nothing. A refused
 * write keeps nothing, so its repeat is judged afresh. Without the header the
 * write simply runs.
 */
export function idempotentWrites(ctx: Context) {
  return async function write(
    req: FastifyRequest,
    reply: FastifyReply,
    route: string,
    work: (trx: Transaction<Tables>) => Promise<unknown>,
  ) {
    const key = req.headers['idempotency-key'];
    if (key === undefined) return ok(await ctx.db.transaction().execute(work));
    if (typeof key !== 'string' || !KEY.test(key)) {
      throw badRequest('The Idempotency-Key header must be 1 to 200 visible characters');
    }
    // A key is the caller's own: another user's request with the same key is another request.
    const scope = req.callerId === undefined ? route : `${route} by ${req.callerId}`;
    const fingerprint = createHash('sha256').update(JSON.stringify(req.body)).digest('hex');
    const replay = (kept: KeptAnswer) => {
      if (kept.fingerprint !== fingerprint) {
        throw conflict('This Idempotency-Key was already used for another request');
      }
      return reply
        .code(kept.status_code)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(kept.answer);
    };

    const earlier = await findAnswer(ctx.db, scope, key);
    if (earlier) return replay(earlier);
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        if (!(await claimKey(trx, { scope, key, fingerprint, stamp: ctx.stamp() }))) {
          throw new KeyTaken();
        }
        const answer = ok(await work(trx));
        await keepAnswer(trx, scope, key, 200, JSON.stringify(answer));
        return answer;
      });
    } catch (error) {
      if (!(error instanceof KeyTaken)) throw error;
      const first = await findAnswer(ctx.db, scope, key);
      if (!first) throw conflict('A request with this Idempotency-Key is still being processed');
      return replay(first);
    }
  };
}
