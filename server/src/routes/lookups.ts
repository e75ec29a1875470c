/*
 * Turns ids sent by callers into rows, or into a 404 error when nothing matches. Users and chits
 * are read from the database on every call, whereas the status ids are kept in the closure and
 * shared by later calls.
 */
import type { Context } from '../context';
import { findChit, type ChitRow } from '../db/ledger';
import { notFound } from '../http';

/** Checks that route handlers share: each answers 404 for an id that names nothing. */
export function lookups({ db }: Context) {
  let statuses: Promise<Set<number>> | undefined;

  return {
    async requireUser(
      id: number,
    ): Promise<{ id: number; name: string; mobile: string; segment: number }> {
      const user = await db
        .selectFrom('users')
        .select(['id', 'name', 'mobile', 'segment'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!user) throw notFound('Unknown user');
      return user;
    },

    async requireChit(id: number): Promise<ChitRow> {
      const chit = await findChit(db, id);
      if (!chit) throw notFound('Unknown chit group');
      return chit;
    },

    /** The statuses are fixed reference data, read once. */
    async requireStatus(id: number): Promise<void> {
      // Keeping the promise rather than its result lets calls that arrive during the first read
      // share that one query.
      statuses ??= db
        .selectFrom('chit_statuses')
        .select('id')
        .execute()
        .then((rows) => new Set(rows.map((r) => r.id)))
        .catch((error: unknown) => {
          // A rejected promise left in place would fail each later call; clearing it makes the
          // next one query again.
          statuses = undefined;
          throw error;
        });
      if (!(await statuses).has(id)) throw notFound('Unknown status');
    },
  };
}

export type Lookups = ReturnType<typeof lookups>;
