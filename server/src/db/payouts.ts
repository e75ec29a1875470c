import type { Insertable } from 'kysely';
import type { Db, PayoutsTable } from './tables';

/** A term with its auction, once held, and that auction's payout, once recorded. */
export interface TermAuction {
  chit_id: number;
  term_no: number;
  auction_id: number | null;
  auction_date: string | null;
  payable_paise: number | null;
  payout_id: number | null;
}

/** What a payout for a term needs to know of it; undefined for a term that does not exist. */
export async function findTermAuction(db: Db, termId: number): Promise<TermAuction | undefined> {
  const row = await db
    .selectFrom('terms')
    .leftJoin('auctions', 'auctions.term_id', 'terms.id')
    .leftJoin('payouts', 'payouts.auction_id', 'auctions.id')
    .select([
      'terms.chit_id',
      'terms.term_no',
      'auctions.id as auction_id',
      'auctions.auction_date',
      'auctions.payable_paise',
      'payouts.id as payout_id',
    ])
    .where('terms.id', '=', termId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...row,
    payable_paise: row.payable_paise === null ? null : Number(row.payable_paise),
  };
}

export type NewPayout = Insertable<PayoutsTable>;

/** Stores a payout; the unique auction makes a second payout of one auction fail. */
export async function insertPayout(db: Db, payout: NewPayout): Promise<number> {
  const row = await db
    .insertInto('payouts')
    .values(payout)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
