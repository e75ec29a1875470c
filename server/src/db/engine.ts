import { PostgresAdapter } from 'kysely';
import type { Engine } from './connection';
import type { Db } from './tables';

/** The engine behind a handle or transaction, for the queries written differently on each. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
