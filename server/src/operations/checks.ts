import { findChit, type ChitRow } from '../db/chits';
import { knownStatuses } from '../db/reference';
import type { Db } from '../db/tables';
import { findWriteParts, type WriteParts } from '../db/transactions';
import { findUser, type UserRow } from '../db/users';
import { invalid, notFound } from './errors';

/**
 * The checks that operations share: each refuses an id that names nothing
 * as not found, so every operation words them the same way.
 */

export async function requireUser(db: Db, id: number): Promise<UserRow> {
  const user = await findUser(db, id);
  if (!user) throw notFound('Unknown user');
  return user;
}

/** Like {@link requireUser}, for a user who takes part as a customer. */
export async function requireCustomer(db: Db, id: number): Promise<UserRow> {
  const user = await findUser(db, id);
  if (!user) throw notFound('Unknown customer');
  return user;
}

export async function requireChit(db: Db, id: number): Promise<ChitRow> {
  const chit = await findChit(db, id);
  if (!chit) throw notFound('Unknown chit group');
  return chit;
}

export async function requireStatus(db: Db, id: number): Promise<void> {
  if (!(await knownStatuses(db)).has(id)) throw notFound('Unknown status');
}

/**
 * For a payment or an auction, in its transaction with the group locked:
 * the group, the term and the member, which must exist and belong together.
 */
export async function requireWriteParts(
  trx: Db,
  chitId: number,
  termId: number,
  customerId: number,
): Promise<
  WriteParts & { chit: NonNullable<WriteParts['chit']>; term: NonNullable<WriteParts['term']> }
> {
  const parts = await findWriteParts(trx, chitId, termId, customerId);
  const { chit, term } = parts;
  if (!chit) throw notFound('Unknown chit group');
  if (!term) throw notFound('Unknown term');
  if (term.chit_id !== chit.id) throw invalid('The term is not a term of this group');
  if (!parts.customerExists) throw notFound('Unknown customer');
  if (parts.slots === 0) throw invalid('The member holds no slot in this group');
  return { ...parts, chit, term };
}
