/*
 * Checks migrate against a database from testDatabase, once with nothing left to apply and once
 * with an unknown name in the bookkeeping table. Each test gets its own database, as the second
 * one alters that table.
 */
import { sql, type KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/migrations';
import { testDatabase, type TestDatabase } from '../helpers/context';

describe('migrations at start', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await testDatabase();
  });
  afterEach(() => database.drop());

  it('on a database that has every migration cost one look at the bookkeeping', async () => {
    const queries: string[] = [];
    // Notes the kind of each query's root node and changes nothing. Only queries made through the
    // copy returned by withPlugin are seen.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries.push(args.node.kind);
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    await migrate({ ...database, db: database.db.withPlugin(counting) });
    expect(queries).toEqual(['SelectQueryNode']);
  });

  it('leave a database that names a migration this server lacks to the migrator, which refuses it', async () => {
    // A table name cannot be a bound parameter, so it goes in as raw text.
    const table = database.schema ? `"${database.schema}".kysely_migration` : 'kysely_migration';
    await sql`insert into ${sql.raw(table)} (name, timestamp) values ('9999_later', '2030-01-01T00:00:00Z')`.execute(
      database.db,
    );
    await expect(migrate(database)).rejects.toThrow(/Migration/);
  });
});
