import type { Insertable, Selectable } from 'kysely';
import type { AppVersionsTable, Db } from './tables';

/** The newest announced app version, if any. */
export async function latestVersions(db: Db): Promise<Selectable<AppVersionsTable>[]> {
  return db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').limit(1).execute();
}

export async function addAppVersion(db: Db, version: Insertable<AppVersionsTable>): Promise<void> {
  await db.insertInto('app_versions').values(version).execute();
}

export async function chitStatuses(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('chit_statuses').select(['id', 'name']).orderBy('id').execute();
}

/** Resolves once the database runs a trivial query; throws when it cannot. */
export async function pingDatabase(db: Db): Promise<void> {
  await db.selectFrom('chit_statuses').select('id').limit(1).execute();
}

/** The statuses are fixed reference data, read once per database handle. */
const statusIds = new WeakMap<Db, Promise<Set<number>>>();

/** The ids of the group statuses. */
export function knownStatuses(db: Db): Promise<Set<number>> {
  let known = statusIds.get(db);
  if (!known) {
    known = db
      .selectFrom('chit_statuses')
      .select('id')
      .execute()
      .then((rows) => new Set(rows.map((r) => r.id)));
    statusIds.set(db, known);
    known.catch(() => statusIds.delete(db));
  }
  return known;
}
