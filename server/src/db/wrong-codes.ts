import { sql } from 'kysely';
import type { Db } from './tables';

/**
 * Counts one comparison on `key` in its window, which begins at the first
 * comparison and lasts `windowMs` (a comparison after it begins a new one);
 * answers the count and when the window began, in one statement so that
 * instances sharing the database never lose a count.
 */
export async function countTry(
  db: Db,
  key: string,
  now: Date,
  windowMs: number,
): Promise<{ tries: number; windowStart: string }> {
  const stamp = now.toISOString();
  const opened = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto('wrong_codes')
    .values({ key, window_start: stamp, tries: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        tries: sql<number>`case when wrong_codes.window_start > ${opened} then wrong_codes.tries + 1 else 1 end`,
        window_start: sql<string>`case when wrong_codes.window_start > ${opened} then wrong_codes.window_start else excluded.window_start end`,
      }),
    )
    .returning(['tries', 'window_start'])
    .executeTakeFirstOrThrow();
  return { tries: Number(row.tries), windowStart: row.window_start };
}

/**
 * Takes back a comparison that found the right code (or none to compare
 * with): only wrong ones stay counted, and a window begins with a wrong one.
 */
export async function uncountTry(db: Db, key: string): Promise<void> {
  await db
    .updateTable('wrong_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('key', '=', key)
    .where('tries', '>', 0)
    .execute();
  await db.deleteFrom('wrong_codes').where('key', '=', key).where('tries', '<=', 0).execute();
}

/** The comparisons counted on `key` in its window open at `now`. */
export async function triesIn(
  db: Db,
  key: string,
  now: Date,
  windowMs: number,
): Promise<{ tries: number; windowStart: string } | undefined> {
  const row = await db
    .selectFrom('wrong_codes')
    .select(['tries', 'window_start'])
    .where('key', '=', key)
    .where('window_start', '>', new Date(now.getTime() - windowMs).toISOString())
    .executeTakeFirst();
  return row && { tries: Number(row.tries), windowStart: row.window_start };
}

export async function deleteClosedWindows(db: Db, now: Date, windowMs: number): Promise<void> {
  await db
    .deleteFrom('wrong_codes')
    .where('window_start', '<=', new Date(now.getTime() - windowMs).toISOString())
    .execute();
}
