import { sql, type AliasableExpression, type RawBuilder } from 'kysely';
import type { Engine } from './connection';

// Rows folded into one JSON value by the database, inside a query over the
// groups: far cheaper than handing every row over one by one.

/** A subquery's rows as one JSON list of lists (columns in the given order). */
export function nestedRows(
  engine: Engine,
  subquery: AliasableExpression<unknown>,
  columns: readonly string[],
) {
  const values = sql.join(columns.map((c) => sql.ref(`nested.${c}`)));
  return engine === 'postgres'
    ? sql<unknown>`(select coalesce(json_agg(json_build_array(${values})), '[]'::json) from ${subquery} as nested)`
    : sql<unknown>`(select coalesce(json_group_array(json_array(${values})), '[]') from ${subquery} as nested)`;
}

/** A JSON list of `items` (one list per row of `from`). */
export function jsonList(engine: Engine, items: RawBuilder<unknown>, from: RawBuilder<unknown>) {
  return engine === 'postgres'
    ? sql<unknown>`(select coalesce(json_agg(json_build_array(${items})), '[]'::json) from ${from})`
    : sql<unknown>`(select coalesce(json_group_array(json_array(${items})), '[]') from ${from})`;
}

/** SQLite hands nested JSON over as text, PostgreSQL as parsed values. */
export function nested(value: unknown): unknown[][] {
  return (typeof value === 'string' ? JSON.parse(value) : (value ?? [])) as unknown[][];
}
