import type { Insertable } from 'kysely';
import type { AuctionsTable, Db, PaymentsTable } from './tables';

/** The group, the term and the member of a payment or an auction, as far as they exist. */
export interface WriteParts {
  chit?: { id: number; code: string; value_paise: number; terms: number };
  term?: { id: number; chit_id: number };
  customerExists: boolean;
  /** The member's slots in the group. */
  slots: number;
}

export async function findWriteParts(
  db: Db,
  chitId: number,
  termId: number,
  customerId: number,
): Promise<WriteParts> {
  const [chit, term, customer, held] = await Promise.all([
    db
      .selectFrom('chits')
      .select(['id', 'code', 'value_paise', 'terms'])
      .where('id', '=', chitId)
      .executeTakeFirst(),
    db.selectFrom('terms').select(['id', 'chit_id']).where('id', '=', termId).executeTakeFirst(),
    db.selectFrom('users').select('id').where('id', '=', customerId).executeTakeFirst(),
    db
      .selectFrom('slots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('chit_id', '=', chitId)
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    chit: chit && { ...chit, value_paise: Number(chit.value_paise) },
    term,
    customerExists: customer !== undefined,
    slots: Number(held.n),
  };
}

export type NewPayment = Insertable<PaymentsTable>;

export async function insertPayment(db: Db, payment: NewPayment): Promise<number> {
  const row = await db
    .insertInto('payments')
    .values(payment)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A member's standing in one term: the auction's customer pay (if held) and what they paid. */
export async function termStanding(
  db: Db,
  termId: number,
  customerId: number,
): Promise<{ customerPay: number | null; paid: number }> {
  const [auction, paid] = await Promise.all([
    db
      .selectFrom('auctions')
      .select('customer_pay_paise')
      .where('term_id', '=', termId)
      .executeTakeFirst(),
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.sum<number>('amount_paise').as('paid'))
      .where('term_id', '=', termId)
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    customerPay: auction ? Number(auction.customer_pay_paise) : null,
    paid: Number(paid.paid ?? 0),
  };
}

/** Everything paid into a group. */
export async function paidIntoGroup(db: Db, chitId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.sum<number>('amount_paise').as('paid'))
    .where('chit_id', '=', chitId)
    .executeTakeFirstOrThrow();
  return Number(row.paid ?? 0);
}

export async function termAuctioned(db: Db, termId: number): Promise<boolean> {
  const held = await db
    .selectFrom('auctions')
    .select('id')
    .where('term_id', '=', termId)
    .executeTakeFirst();
  return held !== undefined;
}

export type NewAuction = Insertable<AuctionsTable>;

export async function insertAuction(db: Db, auction: NewAuction): Promise<number> {
  const row = await db
    .insertInto('auctions')
    .values(auction)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Rows per insert statement when many are stored at once. */
const CHUNK = 500;

export async function addPayments(trx: Db, rows: NewPayment[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK)
    await trx
      .insertInto('payments')
      .values(rows.slice(i, i + CHUNK))
      .execute();
}

export async function addAuctions(trx: Db, rows: NewAuction[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK)
    await trx
      .insertInto('auctions')
      .values(rows.slice(i, i + CHUNK))
      .execute();
}

/** A group's auctions by term, with their winners. */
export async function auctionsOfGroup(db: Db, chitId: number) {
  return db
    .selectFrom('auctions')
    .innerJoin('terms', 'terms.id', 'auctions.term_id')
    .innerJoin('users', 'users.id', 'auctions.winner_id')
    .select([
      'terms.term_no',
      'auctions.auction_date',
      'auctions.winner_id',
      'users.name',
      'users.mobile',
      'auctions.auction_paise',
      'auctions.loss_paise',
    ])
    .where('auctions.chit_id', '=', chitId)
    .orderBy('terms.term_no')
    .execute();
}

/** The auctions a customer has won, oldest first. */
/** The auctions a customer won, oldest first; only in one owner's groups when given. */
export async function auctionsWonBy(db: Db, customerId: number, ownerId?: number) {
  let query = db
    .selectFrom('auctions')
    .innerJoin('terms', 'terms.id', 'auctions.term_id')
    .innerJoin('chits', 'chits.id', 'auctions.chit_id')
    .select([
      'auctions.chit_id',
      'chits.code',
      'terms.term_no',
      'auctions.auction_date',
      'auctions.auction_paise',
      'auctions.loss_paise',
    ])
    .where('auctions.winner_id', '=', customerId)
    .orderBy('auctions.auction_date')
    .orderBy('auctions.id');
  if (ownerId !== undefined) query = query.where('chits.owner_id', '=', ownerId);
  return query.execute();
}

/** The payments into some groups on the days from `from` up to, not including, `until`; one payer's only when given. */
export async function paymentsBetween(
  db: Db,
  chitIds: readonly number[],
  from: string,
  until: string,
  customerId?: number,
) {
  let query = db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.customer_id')
    .select([
      'payments.paid_on',
      'payments.customer_id',
      'payments.amount_paise',
      'users.name',
      'users.mobile',
    ])
    .where('payments.chit_id', 'in', chitIds)
    .where('payments.paid_on', '>=', from)
    .where('payments.paid_on', '<', until);
  if (customerId !== undefined) query = query.where('payments.customer_id', '=', customerId);
  return query.execute();
}
