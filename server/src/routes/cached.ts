import type { FastifyReply } from 'fastify';
import type { Context } from '../context';
import { revisionsOf, type GroupFilter } from '../db/ledger';
import { ok } from '../http';

export type Revisions = Awaited<ReturnType<typeof revisionsOf>>;

/**
 * Answers a heavy read from the answer cache when the groups it covers are
 * unchanged, else works it out and keeps it. `read` names the read and every
 * input of it; `groups` selects the groups the answer depends on, or gives
 * their revisions when the caller has just read them. Requests for an answer
 * that is being worked out wait for that work instead of repeating it, and
 * working one out counts against the caller's limit.
 */
export function cachedAnswers(ctx: Context) {
  const working = new Map<string, Promise<string>>();
  return async function cached(
    reply: FastifyReply,
    read: string,
    groups: GroupFilter | Revisions,
    compute: () => Promise<unknown>,
  ) {
    const revisions = Array.isArray(groups) ? groups : await revisionsOf(ctx.db, groups);
    // Without groups there is nothing to keep (and the answer may be a 404).
    if (revisions.length === 0) return ok(await compute());
    const key = `${read}\n${ctx.today()}\n${revisions.map((r) => `${r.id}.${r.revision}`).join(',')}`;
    let text = ctx.answers.get(key);
    if (text === undefined) {
      let work = working.get(key);
      if (!work) {
        await ctx.admitHeavyRead(reply.request);
        work = compute().then((answer) => JSON.stringify(ok(answer)));
        working.set(key, work);
        void work
          .then(
            (done) => ctx.answers.set(key, done),
            () => {},
          )
          .finally(() => working.delete(key));
      }
      text = await work;
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };
}
