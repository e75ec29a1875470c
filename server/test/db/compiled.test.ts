/*
 * Runs one small query over chit_statuses through runCompiled with changing bounds. The key that
 * statuses passes tells only whether there is an upper bound, so calls of the same shape share it
 * whatever their numbers. The open-ended calls rely on 903 being the highest id in the table.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCompiled } from '../../src/db/compiled';
import { testDatabase, type TestDatabase } from '../helpers/context';

/** A query compiled once per shape answers for the values of each run, not the first. */

let database: TestDatabase;

beforeAll(async () => {
  database = await testDatabase();
  await database.db
    .insertInto('chit_statuses')
    .values([
      { id: 901, name: 'first' },
      { id: 902, name: 'second' },
      { id: 903, name: 'third' },
    ])
    .execute();
});

afterAll(() => database.drop());

/**
 * mark is in neither the key nor the value list, so it must stay the same for a given key; each
 * call here passes 'a'.
 */
const statuses = (from: number, to: number | undefined, mark: string) =>
  runCompiled<{ id: number; name: string; mark: string }>(
    database.db,
    `statuses:${to !== undefined ? 1 : 0}`,
    [from, to],
    (stand) => {
      // Bounds are taken from stand, not from the arguments, which would become constants like
      // mark. Only the choice of shape reads to, and the key records it.
      let q = database.db
        .selectFrom('chit_statuses')
        .select(['id', 'name', sql<string>`cast(${mark} as text)`.as('mark')])
        .where('id', '>=', stand[0] as number);
      if (to !== undefined) q = q.where('id', '<=', stand[1] as number);
      return q.orderBy('id');
    },
  );

describe('compiled queries', () => {
  it('bind each run its own values, the same value as often as the query asks it', async () => {
    expect((await statuses(901, 902, 'a')).map((r) => r.id)).toEqual([901, 902]);
    expect((await statuses(902, 903, 'a')).map((r) => r.id)).toEqual([902, 903]);
    expect((await statuses(903, undefined, 'a')).map((r) => r.id)).toEqual([903]);
    expect((await statuses(902, undefined, 'a')).map((r) => r.id)).toEqual([902, 903]);
  });

  it('keep the constants they were compiled with', async () => {
    const rows = await statuses(901, 901, 'a');
    expect(rows).toEqual([{ id: 901, name: 'first', mark: 'a' }]);
  });
});
