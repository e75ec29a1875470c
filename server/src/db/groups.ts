import { sql, type Kysely } from 'kysely';
import { addMonths, dueDateIn, monthStart } from '../accounting/calendar';
import type { Tables } from './tables';

export const ACTIVE = 1;
export const UPCOMING = 2;
export const COMPLETED = 3;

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
  /** One customer id per slot; an id may repeat for several slots. */
  slotHolders: readonly number[];
  statusId?: number;
}

/** The status that a group's dates give on `today`: before its first month, within its terms, after. */
export function statusByDates(firstMonth: string, terms: number, today: string): number {
  const current = monthStart(today);
  if (firstMonth > current) return UPCOMING;
  return addMonths(firstMonth, terms - 1) < current ? COMPLETED : ACTIVE;
}

/**
 * Creates a group with all its terms and slots. Runs inside the caller's
 * transaction; the unique group code makes a second group of one code fail.
 */
export async function createGroup(
  trx: Kysely<Tables>,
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
        group.slotHolders.map((customerId) => ({
          chit_id: chit.id,
          customer_id: customerId,
          created_at: stamp,
        })),
      )
      .execute();
  }
  return chit.id;
}

/**
 * Marks a group as changed; every write to a group, its slots, auctions or
 * payments calls it inside its transaction, so cached answers about the
 * group are never served again (on any instance).
 */
export async function touchGroup(trx: Kysely<Tables>, chitId: number): Promise<void> {
  await trx
    .updateTable('chits')
    .set({ revision: sql<number>`revision + 1` })
    .where('id', '=', chitId)
    .execute();
}
