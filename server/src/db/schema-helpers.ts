import type { Kysely } from 'kysely';
import type { Engine } from './connection';

// Migrations run on both engines, so they use the schema builder with the
// few column types that differ chosen per engine.
export function idColumn(engine: Engine) {
  return engine === 'postgres' ? ('serial' as const) : ('integer' as const);
}

export type Schema = Kysely<unknown>['schema'];

/** A table whose first column is its generated id. */
export function tableWithId(schema: Schema, engine: Engine, name: string) {
  return schema
    .createTable(name)
    .addColumn('id', idColumn(engine), (c) =>
      engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    );
}
