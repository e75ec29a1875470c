/*
 * Tests what migrate does at server start, and the numbering of old slots, on real databases. Each
 * test gets a fresh, already migrated database and changes it freely, since it is dropped
 * afterwards.
 */
import { sql, type KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { numberSlots } from '../../src/db/group-life-migration';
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
    // Records the kind of each query Kysely runs and passes query and result through unchanged, so
    // migrate behaves as usual.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries.push(args.node.kind);
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    await migrate({ ...database, db: database.db.withPlugin(counting) });
    // One select and nothing more: a lock, a table creation or a second look would add an entry.
    expect(queries).toEqual(['SelectQueryNode']);
  });

  it('leave a database that names a migration this server lacks to the migrator, which refuses it', async () => {
    // The table name cannot be a bound parameter, so it goes in as raw SQL, with its schema if the
    // database has one.
    const table = database.schema ? `"${database.schema}".kysely_migration` : 'kysely_migration';
    await sql`insert into ${sql.raw(table)} (name, timestamp) values ('9999_later', '2030-01-01T00:00:00Z')`.execute(
      database.db,
    );
    await expect(migrate(database)).rejects.toThrow(/Migration/);
  });

  it('number the slots of a database from before tickets in the order each group took them', async () => {
    const { db } = database;
    // One user owns both groups and takes all the slots, so the numbering can rest only on the
    // group and the order.
    const { id: owner } = await db
      .insertInto('users')
      .values({ name: 'Owner', mobile: '9000000001', email: null, segment: 3, created_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const group = (code: string) =>
      db
        .insertInto('chits')
        .values({
          code,
          lot_name: code,
          owner_id: owner,
          value_paise: 100,
          terms: 3,
          first_month: '2026-01-01',
          due_day: 10,
          status_id: 1,
          next_auction_date: null,
          created_at: 'x',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const [a, b] = [(await group('A')).id, (await group('B')).id];
    // Slots taken in turns by the two groups, as an older server stored them: no ticket.
    for (const chit of [a, b, a, a, b])
      await sql`insert into slots (chit_id, customer_id, created_at) values (${chit}, ${owner}, 'x')`.execute(
        db,
      );
    // Called directly, because migrate would find nothing left to do on this database. Every
    // created_at is the same, so the ids alone give the order: A, B, A, A, B becomes 1, 1, 2, 3,
    // 2.
    await numberSlots(db);
    const rows = await db
      .selectFrom('slots')
      .select(['chit_id', 'slot_no'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.chit_id, r.slot_no])).toEqual([
      [a, 1],
      [b, 1],
      [a, 2],
      [a, 3],
      [b, 2],
    ]);
  });
});
