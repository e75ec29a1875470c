import type { Db, InvitationsTable } from './tables';

// Invitations to groups: addressed to a mobile number, so that a number that
// registers later finds its invitation waiting.

export type InvitationStatus = InvitationsTable['status'];

export interface InvitationRow {
  id: number;
  chit_id: number;
  mobile: string;
  slots: number;
  status: InvitationStatus;
  created_at: string;
}

const COLUMNS = ['id', 'chit_id', 'mobile', 'slots', 'status', 'created_at'] as const;

export async function findInvitation(db: Db, id: number): Promise<InvitationRow | undefined> {
  return db.selectFrom('invitations').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** A group's invitations, newest first. */
export async function invitationsOfGroup(db: Db, chitId: number): Promise<InvitationRow[]> {
  return db
    .selectFrom('invitations')
    .select(COLUMNS)
    .where('chit_id', '=', chitId)
    .orderBy('id', 'desc')
    .execute();
}

/** Whether a mobile number has a pending invitation to a group. */
export async function isInvited(db: Db, chitId: number, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('invitations')
    .select('id')
    .where('chit_id', '=', chitId)
    .where('mobile', '=', mobile)
    .where('status', '=', 'invited')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * What a group's slots are spoken for by: the slots it has and the slots of
 * its pending invitations (but the one of `exceptId`, when given).
 */
export async function slotsSpokenFor(
  db: Db,
  chitId: number,
  exceptId?: number,
): Promise<{ taken: number; invited: number }> {
  const taken = await db
    .selectFrom('slots')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('chit_id', '=', chitId)
    .executeTakeFirstOrThrow();
  let pending = db
    .selectFrom('invitations')
    .select((eb) => eb.fn.sum<number | string | null>('slots').as('n'))
    .where('chit_id', '=', chitId)
    .where('status', '=', 'invited');
  if (exceptId !== undefined) pending = pending.where('id', '!=', exceptId);
  const invited = await pending.executeTakeFirstOrThrow();
  return { taken: Number(taken.n), invited: Number(invited.n ?? 0) };
}

/** Stores a pending invitation; returns its row. */
export async function insertInvitation(
  trx: Db,
  invitation: { chitId: number; mobile: string; slots: number },
  stamp: string,
): Promise<InvitationRow> {
  return trx
    .insertInto('invitations')
    .values({
      chit_id: invitation.chitId,
      mobile: invitation.mobile,
      slots: invitation.slots,
      status: 'invited',
      created_at: stamp,
    })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
}

/** Ends a pending invitation: answered by `userId`, or withdrawn (no user). */
export async function closeInvitation(
  trx: Db,
  id: number,
  status: Exclude<InvitationStatus, 'invited'>,
  userId: number | null,
  stamp: string,
): Promise<void> {
  await trx
    .updateTable('invitations')
    .set({ status, user_id: userId, answered_at: stamp })
    .where('id', '=', id)
    .where('status', '=', 'invited')
    .execute();
}

export interface PendingInvitation {
  id: number;
  chit_id: number;
  slots: number;
  code: string;
  lot_name: string;
  value_paise: number;
  terms: number;
  first_month: string;
  organiser: string;
}

/** The pending invitations addressed to a mobile number, oldest first, with their groups. */
export async function pendingInvitationsTo(db: Db, mobile: string): Promise<PendingInvitation[]> {
  return db
    .selectFrom('invitations')
    .innerJoin('chits', 'chits.id', 'invitations.chit_id')
    .innerJoin('users', 'users.id', 'chits.owner_id')
    .select([
      'invitations.id',
      'invitations.chit_id',
      'invitations.slots',
      'chits.code',
      'chits.lot_name',
      'chits.value_paise',
      'chits.terms',
      'chits.first_month',
      'users.name as organiser',
    ])
    .where('invitations.mobile', '=', mobile)
    .where('invitations.status', '=', 'invited')
    .orderBy('invitations.id')
    .execute();
}
