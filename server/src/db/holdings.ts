import type { Holding } from '../accounting/inactive';
import type { Db } from './tables';

/** Each customer holding a slot in a group the owner runs, once per such group. */
export async function holdingsInGroupsOf(db: Db, ownerId: number): Promise<Holding[]> {
  return db
    .selectFrom('slots')
    .innerJoin('chits', 'chits.id', 'slots.chit_id')
    .innerJoin('users', 'users.id', 'slots.customer_id')
    .select([
      'slots.customer_id',
      'users.name',
      'users.mobile',
      'chits.id as chit_id',
      'chits.code',
      'chits.lot_name',
      'chits.status_id',
      'chits.first_month',
      'chits.terms',
      'chits.due_day',
    ])
    .distinct()
    .where('chits.owner_id', '=', ownerId)
    .execute();
}
