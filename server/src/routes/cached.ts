import type { FastifyReply } from 'fastify';
import type { Context } from '../context';
import type { GroupFilter } from '../db/ledger';
import type { AnswerText } from '../reads/reads';

export type Revisions = readonly { id: number; revision: number | string }[];

interface Work {
  /** The starting caller's admission: refused, the work is not done. */
  admitted: Promise<void>;
  text: Promise<AnswerText>;
}

/**
 * Answers a heavy read from the answer cache when the groups it covers are
 * unchanged, else works it out (`compute` gives the answer's text, see
 * reads/reads.ts) and keeps it. `read` names the read and every
 * input of it; `groups` selects the groups the answer depends on, or reads
 * the revisions it depends on. Requests for an answer
 * that is being worked out wait for that work instead of repeating it, and
 * working one out counts against the caller's limit. With no answers kept,
 * every read is worked out afresh and the revisions are not asked for.
 */
export function cachedAnswers(ctx: Context) {
  const working = new Map<string, Work>();
  const keyFor = askedOnce(ctx);
  return async function cached(
    reply: FastifyReply,
    read: string,
    groups: GroupFilter | (() => Promise<Revisions>),
    compute: () => Promise<AnswerText>,
  ) {
    const send = (text: AnswerText) => reply.type('application/json; charset=utf-8').send(text);
    if (!ctx.answers.keeps) {
      await ctx.admitHeavyRead(reply.request);
      return send(await compute());
    }
    const key = await keyFor(read, () =>
      typeof groups === 'function' ? groups() : ctx.reads.value('groupRevisions', groups),
    );
    // Without groups there is nothing to keep (and the answer may be a 404).
    if (key === undefined) return send(await compute());
    let text = ctx.answers.get(key);
    while (text === undefined) {
      const running = working.get(key);
      if (running) {
        // The refusal of the caller that started it is not this caller's: it tries on its own.
        const started = await running.admitted.then(
          () => true,
          () => false,
        );
        if (started) text = await running.text;
        continue;
      }
      // In the map before the admission is awaited, so that callers arriving meanwhile join it.
      const admitted = ctx.admitHeavyRead(reply.request);
      const work: Work = {
        admitted,
        text: admitted.then(compute),
      };
      const forget = () => {
        if (working.get(key) === work) working.delete(key);
      };
      working.set(key, work);
      admitted.catch(forget);
      void work.text
        .then(
          (done) => ctx.answers.set(key, done),
          () => {},
        )
        .finally(forget);
      text = await work.text;
    }
    return send(text);
  };
}

/** Reads whose keys are remembered at most, between two changes of the database. */
const REMEMBERED = 50_000;

/** A kept answer's key: the read, the day and the revisions of its groups; none without groups. */
function keyOf(read: string, day: string, revisions: Revisions): string | undefined {
  if (revisions.length === 0) return undefined;
  return `${read}\n${day}\n${revisions.map((r) => `${r.id}.${r.revision}`).join(',')}`;
}

/**
 * The key of a read's kept answer, with the revisions of its groups asked of
 * the database once for as long as they are unchanged: most kept answers are
 * then found without a query (and without building the key again). A payment
 * into a group makes only the reads over that group ask again; any other
 * change, all of them. Only where the database tells of every change
 * (SQLite); elsewhere every read asks.
 */
function askedOnce(ctx: Context) {
  const known = new Map<string, { day: string; key: string | undefined }>();
  /** The remembered reads over each group (some may be gone or asked again since). */
  const readsOf = new Map<number, Set<string>>();
  let knownAt = Number.NaN;
  const forgetAll = () => {
    known.clear();
    readsOf.clear();
  };
  return async (read: string, ask: () => Promise<Revisions>): Promise<string | undefined> => {
    const day = ctx.today();
    const changes = ctx.changes?.();
    if (changes === undefined) return keyOf(read, day, await ask());
    if (changes !== knownAt) {
      const groups = Number.isNaN(knownAt) ? undefined : ctx.changedGroups?.(knownAt);
      if (!groups) forgetAll();
      for (const id of groups ?? []) {
        for (const over of readsOf.get(id) ?? []) known.delete(over);
        readsOf.delete(id);
      }
      knownAt = changes;
    }
    const remembered = known.get(read);
    if (remembered?.day === day) return remembered.key;
    const revisions = await ask();
    const key = keyOf(read, day, revisions);
    // Kept only when nothing changed while the revisions were asked for.
    if (ctx.changes?.() === changes) {
      if (known.size >= REMEMBERED) forgetAll();
      known.set(read, { day, key });
      for (const { id } of revisions) {
        let reads = readsOf.get(id);
        if (!reads) readsOf.set(id, (reads = new Set()));
        reads.add(read);
      }
    }
    return key;
  };
}
