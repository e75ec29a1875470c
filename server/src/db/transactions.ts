/*
 * Gathers the facts a payment or an auction depends on, stores both kinds of row, and lists them
 * for display. A single write first gets its facts from one query, which goes through
 * `runCompiled` with placeholders, as the payment insert does; the other statements are built on
 * each call. Nothing here opens a transaction: each function runs on the connection it is passed,
 * so a read and the insert that relies on it are atomic only when the caller passes the same
 * transaction to both.
 */
import type { Insertable } from 'kysely';
import { runCompiled } from './compiled';
import type { AuctionsTable, Db, PaymentsTable } from './tables';

/** The group, the term and the member of a payment or an auction, as far as they exist. */
export interface WriteParts {
  /**
   * Absent when no group has the id; every other field then holds its empty value.
   */
  chit?: {
    id: number;
    code: string;
    value_paise: number;
    terms: number;
    commission_per_mille: number;
  };
  /**
   * Found by its id alone, so `chit_id` can differ from the id of `chit`: a term of another group
   * still appears here.
   */
  term?: { id: number; chit_id: number; term_no: number; month: string };
  customerExists: boolean;
  /** The member's slots in the group. */
  slots: number;
  /** The auctions of the group the member won. */
  wins: number;
  /** Everything paid into the group so far. */
  groupPaid: number;
  /** The customer pay of the term's auction, once held. */
  customerPay: number | null;
  /** What the member paid towards the term so far. */
  memberPaid: number;
}

/**
 * The row as the database gives it. The `term_` fields are null when the left join finds no term,
 * the sums are null over no payments, and `customer_pay` is null when the term has no auction.
 */
interface WritePartsRow {
  id: number;
  code: string;
  value_paise: number;
  terms: number;
  commission_per_mille: number;
  term_chit: number | null;
  term_no: number | null;
  term_month: string | null;
  customer_found: number;
  slots: number;
  wins: number;
  group_paid: number | null;
  customer_pay: number | null;
  member_paid: number | null;
}

/** The one query {@link findWriteParts} asks, built with the placeholders. */
function writePartsQuery(db: Db, [chit, term, customer]: readonly unknown[]) {
  // Each count and sum is a subquery of its own, because joining the tables would multiply their
  // rows: 3 slots joined with 4 payments give 12 rows, tripling the sum and quadrupling the count.
  // The casts to number only satisfy the types; the values are placeholders here.
  return db
    .selectFrom('chits')
    .leftJoin('terms', (join) => join.on('terms.id', '=', term as number))
    .select((eb) => [
      'chits.id',
      'chits.code',
      'chits.value_paise',
      'chits.terms',
      'chits.commission_per_mille',
      'terms.chit_id as term_chit',
      'terms.term_no',
      'terms.month as term_month',
      eb
        .selectFrom('users')
        .select((u) => u.fn.countAll<number>().as('n'))
        .where('users.id', '=', customer as number)
        .as('customer_found'),
      eb
        .selectFrom('slots')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('slots.chit_id', '=', 'chits.id')
        .where('slots.customer_id', '=', customer as number)
        .as('slots'),
      eb
        .selectFrom('auctions')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('auctions.chit_id', '=', 'chits.id')
        .where('auctions.winner_id', '=', customer as number)
        .as('wins'),
      eb
        .selectFrom('payments')
        .select((u) => u.fn.sum<number>('payments.amount_paise').as('paid'))
        .whereRef('payments.chit_id', '=', 'chits.id')
        .as('group_paid'),
      eb
        .selectFrom('auctions')
        .select('auctions.customer_pay_paise')
        .where('auctions.term_id', '=', term as number)
        .as('customer_pay'),
      eb
        .selectFrom('payments')
        .select((u) => u.fn.sum<number>('payments.amount_paise').as('paid'))
        .where('payments.term_id', '=', term as number)
        .where('payments.customer_id', '=', customer as number)
        .as('member_paid'),
    ])
    .where('chits.id', '=', chit as number);
}

/** Asked in every payment's and auction's transaction: one compiled query. */
export async function findWriteParts(
  db: Db,
  chitId: number,
  termId: number,
  customerId: number,
): Promise<WriteParts> {
  // The order of this array must match the destructuring in `writePartsQuery`: group, term,
  // customer. All three are numbers, so a swap would pass the type check and read the wrong rows.
  const [row] = await runCompiled<WritePartsRow>(
    db,
    'write parts',
    [chitId, termId, customerId],
    (placeholders) => writePartsQuery(db, placeholders),
  );
  // The query starts from the group, so without one there is no row, and `customerExists` is false
  // even for a customer who exists. A missing `chit` therefore has to be looked at before the
  // other fields.
  if (!row)
    return {
      customerExists: false,
      slots: 0,
      wins: 0,
      groupPaid: 0,
      customerPay: null,
      memberPaid: 0,
    };
  // `Number()` makes plain numbers of counts and sums whichever form the driver returns them in. A
  // sum over no payments becomes 0, but `customerPay` stays null, since `Number(null)` is 0 and
  // would make a term without an auction look like one that pays nothing.
  return {
    chit: {
      id: row.id,
      code: row.code,
      value_paise: Number(row.value_paise),
      terms: row.terms,
      commission_per_mille: row.commission_per_mille,
    },
    term:
      row.term_chit === null
        ? undefined
        : {
            id: termId,
            chit_id: row.term_chit,
            term_no: Number(row.term_no),
            month: String(row.term_month),
          },
    customerExists: Number(row.customer_found) > 0,
    slots: Number(row.slots),
    wins: Number(row.wins),
    groupPaid: Number(row.group_paid ?? 0),
    customerPay: row.customer_pay === null ? null : Number(row.customer_pay),
    memberPaid: Number(row.member_paid ?? 0),
  };
}

export type NewPayment = Insertable<PaymentsTable>;

/**
 * The order here pairs values with placeholders in `insertPayment`, which maps this list twice. A
 * column added here also becomes required in that function's argument.
 */
const PAYMENT_COLUMNS = [
  'chit_id',
  'term_id',
  'customer_id',
  'amount_paise',
  'paid_on',
  'chit_amount_text',
  'previous_balance_text',
  'term_month_text',
  'created_at',
] as const;

export async function insertPayment(
  db: Db,
  payment: Required<Pick<NewPayment, (typeof PAYMENT_COLUMNS)[number]>>,
): Promise<number> {
  // The value at index i and the placeholder at index i belong to the same column: `amount_paise`
  // is fourth in both. Only listed columns are written, so extra properties on `payment` are
  // ignored.
  const [row] = await runCompiled<{ id: number }>(
    db,
    'insert payment',
    PAYMENT_COLUMNS.map((c) => payment[c]),
    (placeholders) =>
      db
        .insertInto('payments')
        .values(
          Object.fromEntries(PAYMENT_COLUMNS.map((c, i) => [c, placeholders[i]])) as NewPayment,
        )
        .returning('id'),
  );
  return row.id;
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

/**
 * Returns the new auction's id; a failed insert rejects instead of giving undefined.
 */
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

/**
 * Stores the rows in slices, as databases limit the parameters of one statement: 1,200 rows go in
 * as 500, 500 and 200. An empty list runs no statement. If a later slice fails, the earlier ones
 * are undone only by the caller's transaction.
 */
export async function addPayments(trx: Db, rows: NewPayment[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK)
    await trx
      .insertInto('payments')
      .values(rows.slice(i, i + CHUNK))
      .execute();
}

/**
 * Slices as `addPayments` does, one statement after another, with the same need for a surrounding
 * transaction.
 */
export async function addAuctions(trx: Db, rows: NewAuction[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK)
    await trx
      .insertInto('auctions')
      .values(rows.slice(i, i + CHUNK))
      .execute();
}

/** What an auction's row shows besides its winner: the term, the amounts and the payout, once made. */
const AUCTION_COLUMNS = [
  'auctions.term_id',
  'terms.term_no',
  'auctions.auction_date',
  'auctions.auction_paise',
  'auctions.loss_paise',
  'auctions.payable_paise',
  'payouts.amount_paise as payout_paise',
  'payouts.paid_on as payout_on',
  'payouts.mode as payout_mode',
  'payouts.note as payout_note',
] as const;

/** A group's auctions by term, with their winners and payouts. */
export async function auctionsOfGroup(db: Db, chitId: number) {
  // The left join keeps auctions that have no payout yet, with their payout fields null; an inner
  // join would drop them.
  return db
    .selectFrom('auctions')
    .innerJoin('terms', 'terms.id', 'auctions.term_id')
    .innerJoin('users', 'users.id', 'auctions.winner_id')
    .leftJoin('payouts', 'payouts.auction_id', 'auctions.id')
    .select([...AUCTION_COLUMNS, 'auctions.winner_id', 'users.name', 'users.mobile'])
    .where('auctions.chit_id', '=', chitId)
    .orderBy('terms.term_no')
    .execute();
}

/** The auctions a customer won, oldest first, with their payouts; only in one owner's groups when given. */
export async function auctionsWonBy(db: Db, customerId: number, ownerId?: number) {
  // The id settles the order of auctions held on the same date, so repeated calls list them alike.
  let query = db
    .selectFrom('auctions')
    .innerJoin('terms', 'terms.id', 'auctions.term_id')
    .innerJoin('chits', 'chits.id', 'auctions.chit_id')
    .leftJoin('payouts', 'payouts.auction_id', 'auctions.id')
    .select([...AUCTION_COLUMNS, 'auctions.chit_id', 'chits.code'])
    .where('auctions.winner_id', '=', customerId)
    .orderBy('auctions.auction_date')
    .orderBy('auctions.id');
  // Kysely builders are immutable, so the result of `where` must be assigned back or the owner
  // filter would be lost.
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
  // Leaving out `until` lets adjoining periods share a boundary without counting a payment twice:
  // from the first of one month until the first of the next covers exactly that month. No order is
  // requested, so callers can't rely on one.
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
