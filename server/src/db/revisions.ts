import { sql } from 'kysely';
import { filterShape, placeholderFilter, where, type GroupFilter } from './chits';
import { runCompiled } from './compiled';
import { changedBroadly, paidInto } from './connection';
import type { Db } from './tables';

// A group's revisions: what every cached response about the group is keyed
// by. Writes raise them (the executor does, see executor/writes.ts); heavy
// reads ask for them before a cached response is served.

/**
 * The id and revision of each group of a filter: what a cached response about
 * them depends on. Asked on every heavy read, so it is compiled once per shape.
 */
export async function revisionsOf(
  db: Db,
  filter: GroupFilter,
): Promise<{ id: number; revision: number }[]> {
  const { shape, values } = filterShape(filter);
  return runCompiled(db, `revisions:${shape}`, values, (placeholders) =>
    where(
      db,
      db.selectFrom('chits').select(['chits.id', 'chits.revision']),
      placeholderFilter(filter, placeholders),
    ).orderBy('chits.id'),
  );
}

/**
 * The revisions that a customer's own view of the groups of a filter (those
 * the customer holds slots in) depends on: of what every member sees of each
 * group, and of the customer's own payments into it (see lockGroupForPayment).
 */
export async function heldRevisionsOf(
  db: Db,
  filter: GroupFilter & { holderId: number },
): Promise<{ id: number; revision: string }[]> {
  const { shape, values } = filterShape(filter);
  const rows = await runCompiled<{ id: number; shared: number; own: number }>(
    db,
    `held revisions:${shape}`,
    values,
    (placeholders) => {
      const { holderId, ...others } = placeholderFilter(filter, placeholders);
      return where(db, db.selectFrom('chits'), others)
        .innerJoin('slots', 'slots.chit_id', 'chits.id')
        .where('slots.customer_id', '=', holderId as number)
        .select((eb) => [
          'chits.id',
          'chits.shared_revision as shared',
          eb.fn.max('slots.revision').as('own'),
        ])
        .groupBy(['chits.id', 'chits.shared_revision'])
        .orderBy('chits.id');
    },
  );
  return rows.map((r) => ({ id: r.id, revision: `${r.shared}.${r.own}` }));
}

/**
 * Marks a group as changed and holds its row until the transaction ends;
 * tells whether the group exists. The executor calls it (or, for a
 * payment, lockGroupForPayment) first in a write's transaction, for each
 * group the write declares: writes that read the group's members and then
 * change them take turns (PostgreSQL locks the updated row; SQLite writes
 * one transaction at a time), and cached responses about the group are
 * never served again, on any instance. A refused write rolls it back.
 */
export async function lockGroup(trx: Db, chitId: number): Promise<boolean> {
  changedBroadly(trx);
  // Its one row back tells that the group exists, on both engines.
  const rows = await runCompiled<{ id: number }>(trx, 'lock group', [chitId], ([id]) =>
    trx
      .updateTable('chits')
      .set({
        revision: sql<number>`revision + 1`,
        shared_revision: sql<number>`shared_revision + 1`,
      })
      .where('id', '=', id as number)
      .returning('id'),
  );
  return rows.length > 0;
}

/**
 * {@link lockGroup} for a payment by `payerId`, which changes the figures of
 * the group's organiser and of its payer only: the group's revision and
 * those of the payer's slots move, and what the other members were told of
 * the group stays cached. No group joins or leaves anyone's views by it, so
 * the cached responses of other groups stand (see paidInto).
 */
export async function lockGroupForPayment(
  trx: Db,
  chitId: number,
  payerId: number,
): Promise<boolean> {
  paidInto(trx, chitId);
  const rows = await runCompiled<{ id: number }>(trx, 'lock group to pay', [chitId], ([id]) =>
    trx
      .updateTable('chits')
      .set({ revision: sql<number>`revision + 1` })
      .where('id', '=', id as number)
      .returning('id'),
  );
  await runCompiled(trx, "payer's revision", [chitId, payerId], ([chit, payer]) =>
    trx
      .updateTable('slots')
      .set({ revision: sql<number>`revision + 1` })
      .where('chit_id', '=', chit as number)
      .where('customer_id', '=', payer as number),
  );
  return rows.length > 0;
}
