import type { Db } from './tables';

/** The owner of a group, or undefined when the id names no group. */
export async function groupOwner(db: Db, chitId: number): Promise<number | undefined> {
  const chit = await db
    .selectFrom('chits')
    .select('owner_id')
    .where('id', '=', chitId)
    .executeTakeFirst();
  return chit?.owner_id;
}

export async function holdsSlot(db: Db, chitId: number, userId: number): Promise<boolean> {
  const slot = await db
    .selectFrom('slots')
    .select('id')
    .where('chit_id', '=', chitId)
    .where('customer_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return slot !== undefined;
}

/** Whether the customer holds a slot in a group that `ownerId` runs. */
export async function isCustomerOf(db: Db, customerId: number, ownerId: number): Promise<boolean> {
  const slot = await db
    .selectFrom('slots')
    .innerJoin('chits', 'chits.id', 'slots.chit_id')
    .select('slots.id')
    .where('slots.customer_id', '=', customerId)
    .where('chits.owner_id', '=', ownerId)
    .limit(1)
    .executeTakeFirst();
  return slot !== undefined;
}

/** A user's segment, or undefined when the id names no user. */
export async function segmentOf(db: Db, userId: number): Promise<number | undefined> {
  const user = await db
    .selectFrom('users')
    .select('segment')
    .where('id', '=', userId)
    .executeTakeFirst();
  return user?.segment;
}
