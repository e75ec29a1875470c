import type { Kysely } from 'kysely';
import type { Ledger } from '../accounting/dues';
import type { ChitInfo, Person } from '../accounting/summaries';
import type { Tables } from './tables';

/** A group with what the answers and the dues need of it. */
export interface ChitRow extends ChitInfo {
  owner_id: number;
  status_id: number;
  due_day: number;
}

type Db = Kysely<Tables>;

function chitQuery(db: Db) {
  return db
    .selectFrom('chits')
    .innerJoin('chit_statuses', 'chit_statuses.id', 'chits.status_id')
    .select([
      'chits.id',
      'chits.code',
      'chits.lot_name',
      'chits.owner_id',
      'chits.value_paise',
      'chits.terms',
      'chits.first_month',
      'chits.due_day',
      'chits.status_id',
      'chits.next_auction_date',
      'chit_statuses.name as status_name',
    ]);
}

export async function findChit(db: Db, id: number): Promise<ChitRow | undefined> {
  return chitQuery(db).where('chits.id', '=', id).executeTakeFirst();
}

/** Groups that `ownerId` runs, optionally of one status, by code. */
export async function chitsOwnedBy(db: Db, ownerId: number, statusId?: number): Promise<ChitRow[]> {
  let q = chitQuery(db).where('chits.owner_id', '=', ownerId);
  if (statusId !== undefined) q = q.where('chits.status_id', '=', statusId);
  return q.orderBy('chits.code').execute();
}

/** Groups in which `customerId` holds at least one slot, optionally of one status, by code. */
export async function chitsWithSlotsOf(
  db: Db,
  customerId: number,
  statusId?: number,
): Promise<ChitRow[]> {
  let q = chitQuery(db).where(
    'chits.id',
    'in',
    db.selectFrom('slots').select('slots.chit_id').where('slots.customer_id', '=', customerId),
  );
  if (statusId !== undefined) q = q.where('chits.status_id', '=', statusId);
  return q.orderBy('chits.code').execute();
}

export interface LedgerScope {
  /** Only this customer's slots and payments. */
  customerId?: number;
  /** Only the terms of this month ("yyyy-MM-01"). */
  month?: string;
}

export interface LoadedLedger extends Ledger {
  people: Map<number, Person>;
}

/**
 * The rows that the dues of `chits` are worked out from, one query per kind of
 * row, all limited to those groups (and to one customer or one month when the
 * scope says so).
 */
export async function loadLedger(
  db: Db,
  chits: readonly ChitRow[],
  scope: LedgerScope = {},
): Promise<LoadedLedger> {
  const ids = chits.map((c) => c.id);
  if (ids.length === 0)
    return { chits: [], terms: [], slots: [], auctions: [], paid: [], people: new Map() };
  const { customerId, month } = scope;

  let terms = db
    .selectFrom('terms')
    .select(['id', 'chit_id', 'term_no', 'month', 'due_date'])
    .where('chit_id', 'in', ids)
    .orderBy('chit_id')
    .orderBy('term_no');
  if (month) terms = terms.where('month', '=', month);

  let slots = db
    .selectFrom('slots')
    .innerJoin('users', 'users.id', 'slots.customer_id')
    .select(['slots.id', 'slots.chit_id', 'slots.customer_id', 'users.name', 'users.mobile'])
    .where('slots.chit_id', 'in', ids)
    .orderBy('slots.id');
  if (customerId !== undefined) slots = slots.where('slots.customer_id', '=', customerId);

  let auctions = db
    .selectFrom('auctions')
    .select(['term_id', 'customer_pay_paise'])
    .where('chit_id', 'in', ids);
  if (month)
    auctions = auctions.where(
      'term_id',
      'in',
      db.selectFrom('terms').select('id').where('chit_id', 'in', ids).where('month', '=', month),
    );

  let paid = db
    .selectFrom('payments')
    .select((eb) => [
      'term_id',
      'customer_id',
      eb.fn.sum<number>('amount_paise').as('paid_paise'),
      eb.fn.max('paid_on').as('last_paid_on'),
    ])
    .where('chit_id', 'in', ids)
    .groupBy(['term_id', 'customer_id']);
  if (customerId !== undefined) paid = paid.where('customer_id', '=', customerId);
  if (month)
    paid = paid.where(
      'term_id',
      'in',
      db.selectFrom('terms').select('id').where('chit_id', 'in', ids).where('month', '=', month),
    );

  const [termRows, slotRows, auctionRows, paidRows] = await Promise.all([
    terms.execute(),
    slots.execute(),
    auctions.execute(),
    paid.execute(),
  ]);
  const people = new Map<number, Person>();
  for (const s of slotRows) people.set(s.customer_id, { name: s.name, mobile: s.mobile });
  return {
    chits: chits.map((c) => ({ id: c.id, value_paise: c.value_paise, terms: c.terms })),
    terms: termRows,
    slots: slotRows.map((s) => ({ id: s.id, chit_id: s.chit_id, customer_id: s.customer_id })),
    auctions: auctionRows,
    paid: paidRows.map((p) => ({
      ...p,
      paid_paise: Number(p.paid_paise),
      last_paid_on: p.last_paid_on ?? null,
    })),
    people,
  };
}
