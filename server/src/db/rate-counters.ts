import { sql } from 'kysely';
import type { Db } from './tables';

/**
 * Counts one hit on `key` in the window that began at `windowStart` (a new
 * window starts the count afresh) and returns the count, in one statement so
 * that instances sharing the database never lose a hit.
 */
export async function countHit(db: Db, key: string, windowStart: string): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_counters.window_start = excluded.window_start then rate_counters.hits + 1 else 1 end`,
        window_start: sql<string>`excluded.window_start`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Drops counters whose window closed before `before`. */
export async function deleteOldCounters(db: Db, before: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
}
