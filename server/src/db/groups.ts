import { addMonths, dueDateIn } from '../accounting/calendar';
import { COMPLETED, statusByDates } from '../accounting/status';
import { lockGroup } from './revisions';
import type { Db } from './tables';

export interface NewGroup {
  code: string;
  lotName: string;
  ownerId: number;
  valuePaise: number;
  terms: number;
  /** Month of the first term, "yyyy-MM-01". */
  firstMonth: string;
  dueDay: number;
  nextAuctionDate: string | null;
  /** The organiser's commission in parts per thousand; 25 (2.5 %) when not given. */
  commissionPerMille?: number;
  /** One customer id per slot; an id may repeat for several slots. */
  slotHolders: readonly number[];
  statusId?: number;
}

/**
 * Creates a group with all its terms and slots. Runs inside the caller's
 * transaction; the unique group code makes a second group of one code fail.
 */
export async function insertGroup(
  trx: Db,
  group: NewGroup,
  today: string,
  stamp: string,
): Promise<number> {
  const chit = await trx
    .insertInto('chits')
    .values({
      code: group.code,
      lot_name: group.lotName,
      owner_id: group.ownerId,
      value_paise: group.valuePaise,
      terms: group.terms,
      first_month: group.firstMonth,
      due_day: group.dueDay,
      status_id: group.statusId ?? statusByDates(group.firstMonth, group.terms, today),
      next_auction_date: group.nextAuctionDate,
      ...(group.commissionPerMille === undefined
        ? {}
        : { commission_per_mille: group.commissionPerMille }),
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const terms = Array.from({ length: group.terms }, (_, i) => {
    const month = addMonths(group.firstMonth, i);
    return { chit_id: chit.id, term_no: i + 1, month, due_date: dueDateIn(month, group.dueDay) };
  });
  await trx.insertInto('terms').values(terms).execute();
  if (group.slotHolders.length > 0) {
    await trx
      .insertInto('slots')
      .values(
        group.slotHolders.map((customerId, i) => ({
          chit_id: chit.id,
          customer_id: customerId,
          slot_no: i + 1,
          created_at: stamp,
        })),
      )
      .execute();
  }
  return chit.id;
}

/**
 * Gives a customer `count` more slots in a group, numbered after the group's
 * last ticket. Runs inside the caller's transaction with the group locked, so
 * that two writes never take one number.
 */
export async function addSlots(
  trx: Db,
  chitId: number,
  customerId: number,
  count: number,
  stamp: string,
): Promise<void> {
  const last = await trx
    .selectFrom('slots')
    .select((eb) => eb.fn.max('slot_no').as('last'))
    .where('chit_id', '=', chitId)
    .executeTakeFirst();
  const after = Number(last?.last ?? 0);
  await trx
    .insertInto('slots')
    .values(
      Array.from({ length: count }, (_, i) => ({
        chit_id: chitId,
        customer_id: customerId,
        slot_no: after + i + 1,
        created_at: stamp,
      })),
    )
    .execute();
}

/** Whether a group of this code exists. */
export async function codeTaken(db: Db, code: string): Promise<boolean> {
  const row = await db.selectFrom('chits').select('id').where('code', '=', code).executeTakeFirst();
  return row !== undefined;
}

/** The members of a group, each once, by name, with their slots and the auctions they won there. */
export async function findMembers(
  db: Db,
  chitId: number,
): Promise<{ id: number; name: string; slots: number; wins: number }[]> {
  const rows = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.name',
      eb
        .selectFrom('slots')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('slots.chit_id', '=', chitId)
        .whereRef('slots.customer_id', '=', 'users.id')
        .as('slots'),
      eb
        .selectFrom('auctions')
        .select((a) => a.fn.countAll<number>().as('n'))
        .where('auctions.chit_id', '=', chitId)
        .whereRef('auctions.winner_id', '=', 'users.id')
        .as('wins'),
    ])
    .where('id', 'in', db.selectFrom('slots').select('customer_id').where('chit_id', '=', chitId))
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, slots: Number(r.slots), wins: Number(r.wins) }));
}

/** The terms of a group, in order, and whether each has its auction. */
export async function findTerms(
  db: Db,
  chitId: number,
): Promise<{ id: number; term_no: number; month: string; auctioned: boolean }[]> {
  const rows = await db
    .selectFrom('terms')
    .leftJoin('auctions', 'auctions.term_id', 'terms.id')
    .select(['terms.id', 'terms.term_no', 'terms.month', 'auctions.id as auction_id'])
    .where('terms.chit_id', '=', chitId)
    .orderBy('terms.term_no')
    .execute();
  return rows.map(({ auction_id, ...t }) => ({ ...t, auctioned: auction_id !== null }));
}

/** Whether the customer has paid into the group or won one of its auctions. */
export async function hasMoneyIn(db: Db, chitId: number, customerId: number): Promise<boolean> {
  const paid = await db
    .selectFrom('payments')
    .select('id')
    .where('chit_id', '=', chitId)
    .where('customer_id', '=', customerId)
    .limit(1)
    .executeTakeFirst();
  if (paid) return true;
  const won = await db
    .selectFrom('auctions')
    .select('id')
    .where('chit_id', '=', chitId)
    .where('winner_id', '=', customerId)
    .limit(1)
    .executeTakeFirst();
  return won !== undefined;
}

/** Whether any term of the group has been auctioned. */
export async function anyAuction(db: Db, chitId: number): Promise<boolean> {
  const row = await db
    .selectFrom('auctions')
    .select('id')
    .where('chit_id', '=', chitId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes all of a customer's slots out of a group; returns how many went. */
export async function removeSlots(db: Db, chitId: number, customerId: number): Promise<number> {
  const result = await db
    .deleteFrom('slots')
    .where('chit_id', '=', chitId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sets the next auction date, inside a transaction that locked the group (see lockGroup). */
export async function updateNextAuctionDate(trx: Db, chitId: number, date: string): Promise<void> {
  await trx
    .updateTable('chits')
    .set({ next_auction_date: date })
    .where('id', '=', chitId)
    .execute();
}

/** A customer's slots, oldest first. */
export async function slotsOf(
  db: Db,
  customerId: number,
): Promise<{ id: number; chit_id: number }[]> {
  return db
    .selectFrom('slots')
    .select(['id', 'chit_id'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();
}

/** Term ids of a group by term number. */
export async function termIdsByNumber(db: Db, chitId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('terms')
    .select(['id', 'term_no'])
    .where('chit_id', '=', chitId)
    .execute();
  return new Map(rows.map((t) => [t.term_no, t.id]));
}

/**
 * Moves every group whose stored status its dates no longer give (an
 * upcoming group whose first month has come, an active one whose last month
 * is over) to the status they give on `today`, raising its revisions so that
 * no cached response shows it under its old status. Returns how many moved.
 * A completed group stays completed.
 */
export async function refreshStatuses(db: Db, today: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const groups = await trx
      .selectFrom('chits')
      .select(['id', 'first_month', 'terms', 'status_id'])
      .where('status_id', '<>', COMPLETED)
      .execute();
    let moved = 0;
    for (const group of groups) {
      const status = statusByDates(group.first_month, group.terms, today);
      if (status === group.status_id) continue;
      await lockGroup(trx, group.id);
      await trx
        .updateTable('chits')
        .set({ status_id: status })
        .where('id', '=', group.id)
        .execute();
      moved += 1;
    }
    return moved;
  });
}
