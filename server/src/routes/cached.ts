import type { FastifyReply } from 'fastify';
import type { Context } from '../context';
import { revisionsOf, type GroupFilter } from '../db/ledger';
import { ok } from '../http';

/**
 * Answers a heavy read from the answer cache when the groups it covers are
 * unchanged, else works it out and keeps it. `read` names the read and every
 * input of it; `filter` selects the groups the answer depends on.
 */
export function cachedAnswers(ctx: Context) {
  return async function cached(
    reply: FastifyReply,
    read: string,
    filter: GroupFilter,
    compute: () => Promise<unknown>,
  ) {
    const revisions = await revisionsOf(ctx.db, filter);
    // Without groups there is nothing to keep (and the answer may be a 404).
    if (revisions.length === 0) return ok(await compute());
    const key = `${read}\n${ctx.today()}\n${revisions.map((r) => `${r.id}.${r.revision}`).join(',')}`;
    let text = ctx.answers.get(key);
    if (text === undefined) {
      text = JSON.stringify(ok(await compute()));
      ctx.answers.set(key, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };
}
