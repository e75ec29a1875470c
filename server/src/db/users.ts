import { sql } from 'kysely';
import { menuJsonFor } from '../auth/menus';
import type { Db } from './tables';

export interface UserRow {
  id: number;
  name: string;
  mobile: string;
  segment: number;
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'mobile', 'segment'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function findUserByMobile(
  db: Db,
  mobile: string,
): Promise<{ id: number; segment: number; verified: boolean } | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'segment', 'verified'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row && { id: row.id, segment: row.segment, verified: Number(row.verified) === 1 };
}

export interface NewUser {
  name: string;
  mobile: string;
  email: string | null;
  segment: number;
  /** False for a registration, which its number proves at its first sign-in. */
  verified?: boolean;
}

/**
 * Creates a user with the side menu of the user's segment, inside the
 * caller's transaction; returns the new id, or undefined when the mobile
 * number is taken (by a registration that committed first, say).
 */
export async function createUser(
  trx: Db,
  user: NewUser,
  stamp: string,
): Promise<number | undefined> {
  const row = await trx
    .insertInto('users')
    .values({
      name: user.name,
      mobile: user.mobile,
      email: user.email,
      segment: user.segment,
      verified: user.verified === false ? 0 : 1,
      created_at: stamp,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return undefined;
  await trx
    .insertInto('profiles')
    .values({ user_id: row.id, menu_json: menuJsonFor(user.segment) })
    .execute();
  return row.id;
}

/**
 * Gives an unproven registration the name, mail address and segment of a
 * later one; false when the number was proven meanwhile.
 */
export async function replaceClaim(trx: Db, userId: number, user: NewUser): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set({ name: user.name, email: user.email })
    .where('id', '=', userId)
    .where('verified', '=', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  await setSegment(trx, userId, user.segment);
  return true;
}

/** A registration's number signed in: the user is no longer a claim. */
export async function markVerified(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ verified: 1 })
    .where('id', '=', userId)
    .where('verified', '=', 0)
    .execute();
}

/** Moves a user to another segment, with that segment's side menu. */
export async function setSegment(trx: Db, userId: number, segment: number): Promise<void> {
  await trx.updateTable('users').set({ segment }).where('id', '=', userId).execute();
  await trx
    .updateTable('profiles')
    .set({ menu_json: menuJsonFor(segment) })
    .where('user_id', '=', userId)
    .execute();
}

/** The JSON text of a user's side menu. */
export async function profileMenu(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('profiles')
    .select('menu_json')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.menu_json;
}

/**
 * The members that a user may pick, by name: the slot holders of the user's
 * own groups, and the user when holding a slot anywhere. Without a user (the
 * old login protocol) everyone who holds a slot.
 */
export async function slotHolders(
  db: Db,
  userId: number | undefined,
): Promise<{ id: number; name: string }[]> {
  const query = db.selectFrom('users').select(['id', 'name']);
  const seen =
    userId === undefined
      ? query.where('id', 'in', db.selectFrom('slots').select('customer_id'))
      : query.where((eb) =>
          eb.or([
            eb(
              'id',
              'in',
              eb
                .selectFrom('slots')
                .innerJoin('chits', 'chits.id', 'slots.chit_id')
                .select('slots.customer_id')
                .where('chits.owner_id', '=', userId),
            ),
            eb.and([
              eb('id', '=', userId),
              eb.exists(
                eb.selectFrom('slots').select('slots.id').where('slots.customer_id', '=', userId),
              ),
            ]),
          ]),
        );
  return seen.orderBy('name').orderBy('id').execute();
}

/** Whether the database holds any user at all. */
export async function anyUser(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Counts a wrong code tried for the user's number, to tell the owner at the next sign-in. */
export async function noteWrongCode(db: Db, userId: number, stamp: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      wrong_codes: eb('wrong_codes', '+', 1),
      wrong_codes_since: eb.fn.coalesce('wrong_codes_since', eb.val(stamp)),
    }))
    .where('id', '=', userId)
    .execute();
}

/** The wrong codes tried for the user's number since it was last told, and since when; counts them as told. */
export async function takeWrongCodes(
  db: Db,
  userId: number,
): Promise<{ count: number; since: string | null }> {
  const row = await db
    .selectFrom('users')
    .select(['wrong_codes', 'wrong_codes_since'])
    .where('id', '=', userId)
    .executeTakeFirst();
  const count = Number(row?.wrong_codes ?? 0);
  if (count > 0) {
    await db
      .updateTable('users')
      .set((eb) => ({
        wrong_codes: eb('wrong_codes', '-', count),
        wrong_codes_since: sql<
          string | null
        >`case when wrong_codes = ${count} then null else wrong_codes_since end`,
      }))
      .where('id', '=', userId)
      .execute();
  }
  return { count, since: row?.wrong_codes_since ?? null };
}
