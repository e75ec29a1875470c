import type { FastifyRequest } from 'fastify';
import type { Revisions } from '../operations/revisions';
import type { ResponseText } from '../reads/reads';
import type { ResponseCache } from './response-cache';

export interface CachedReadsOptions {
  cache: ResponseCache;
  /** Today's local date, "yyyy-MM-dd": a cached response is the day's. */
  today(): string;
  /** See Database.changes: moves whenever what the database holds may have changed (SQLite only). */
  changes?(): number;
  /** See Database.changedGroups: the groups that alone changed since a `changes()` (SQLite only). */
  changedGroups?(since: number): ReadonlySet<number> | undefined;
  /** Lets `request` work a heavy response out afresh, or refuses it over the caller's limit. */
  admitHeavyRead(request: FastifyRequest): Promise<void>;
}

interface Work {
  /** The starting caller's admission: refused, the work is not done. */
  admitted: Promise<void>;
  text: Promise<ResponseText>;
}

/**
 * Serves a heavy read from the response cache when the groups it covers are
 * unchanged, else works it out (`compute` gives the response's text) and
 * keeps it. `read` names the read and every input of it; `revisions` asks
 * for the revisions of the groups its response depends on. Requests for a
 * response that is being worked out wait for that work instead of
 * repeating it, and working one out counts against the caller's limit.
 * With no responses kept, every read is worked out afresh and the
 * revisions are not asked for.
 */
export function cachedReads(options: CachedReadsOptions) {
  const working = new Map<string, Work>();
  const keyFor = askedOnce(options);
  return async function cached(
    request: FastifyRequest,
    read: string,
    revisions: () => Promise<Revisions>,
    compute: () => Promise<ResponseText>,
  ): Promise<ResponseText> {
    if (!options.cache.keeps) {
      await options.admitHeavyRead(request);
      return compute();
    }
    const key = await keyFor(read, revisions);
    // Without groups there is nothing to keep (and the read may be refused as not found).
    if (key === undefined) return compute();
    let text = options.cache.get(key);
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
      const admitted = options.admitHeavyRead(request);
      const work: Work = { admitted, text: admitted.then(compute) };
      const forget = () => {
        if (working.get(key) === work) working.delete(key);
      };
      working.set(key, work);
      admitted.catch(forget);
      void work.text
        .then(
          (done) => options.cache.set(key, done),
          () => {},
        )
        .finally(forget);
      text = await work.text;
    }
    return text;
  };
}

/** Reads whose keys are remembered at most, between two changes of the database. */
const REMEMBERED = 50_000;

/** A cached response's key: the read, the day and the revisions of its groups; none without groups. */
function keyOf(read: string, day: string, revisions: Revisions): string | undefined {
  if (revisions.length === 0) return undefined;
  return `${read}\n${day}\n${revisions.map((r) => `${r.id}.${r.revision}`).join(',')}`;
}

/**
 * The key of a read's cached response, with the revisions of its groups asked
 * of the database once for as long as they are unchanged: most cached
 * responses are then found without a query (and without building the key
 * again). A payment into a group makes only the reads over that group ask
 * again; any other change, all of them. Only where the database tells of every change
 * (SQLite); elsewhere every read asks.
 */
function askedOnce(options: CachedReadsOptions) {
  const known = new Map<string, { day: string; key: string | undefined }>();
  /** The remembered reads over each group (some may be gone or asked again since). */
  const readsOf = new Map<number, Set<string>>();
  let knownAt = Number.NaN;
  const forgetAll = () => {
    known.clear();
    readsOf.clear();
  };
  return async (read: string, ask: () => Promise<Revisions>): Promise<string | undefined> => {
    const day = options.today();
    const changes = options.changes?.();
    if (changes === undefined) return keyOf(read, day, await ask());
    if (changes !== knownAt) {
      const groups = Number.isNaN(knownAt) ? undefined : options.changedGroups?.(knownAt);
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
    if (options.changes?.() === changes) {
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
