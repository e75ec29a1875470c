import { rupees } from '../../../contract/money';
import type { GroupInvitation, Invitation, InvitationChange } from '../../../contract/records';
import { displayDate, localDay, monthName, yearOf } from '../accounting/calendar';
import { COMPLETED } from '../accounting/status';
import type { ChitRow } from '../db/chits';
import { addSlots } from '../db/groups';
import {
  closeInvitation,
  findInvitation,
  insertInvitation,
  invitationsOfGroup,
  isInvited,
  pendingInvitationsTo,
  slotsSpokenFor,
  type InvitationRow,
} from '../db/invitations';
import type { Db } from '../db/tables';
import { findUser } from '../db/users';
import { requireChit, requireUser } from './checks';
import type { IdValue } from '../../../contract/requests';
import { conflict, notFound } from './errors';
import { idOf } from './inputs';
import { read, write } from './operation';

// Members join a group by invitation: the organiser offers slots to a
// mobile number; only the invitee's acceptance makes the slots, and with
// them the dues. Until then the organiser knows only the number typed, and
// the invitee only the group's terms and its organiser's name.

export const NO_SUCH_INVITATION = 'No such invitation';

/** The invitation id a request names; one that no row can have names no invitation. */
export function invitationId(value: IdValue): number {
  const id = idOf(value);
  if (id === undefined) throw notFound(NO_SUCH_INVITATION);
  return id;
}

/** An invitation as its group's organiser sees it. */
function groupInvitation(row: InvitationRow): GroupInvitation {
  return {
    invtn_id: row.id,
    cht_id: row.chit_id,
    mble_nu: row.mobile,
    slts: row.slots,
    sts: row.status,
    dt: displayDate(localDay(new Date(row.created_at))),
  };
}

/** Refuses a group that has completed: it takes no new members. */
function requireOpen(chit: ChitRow): void {
  if (chit.status_id === COMPLETED) {
    throw conflict('The group has completed; it takes no new members');
  }
}

/**
 * Refuses `slots` more slots where the group's slots and those of its
 * pending invitations (but `exceptInvitation`'s) leave fewer: a group has
 * as many slots as terms, so that each slot wins one auction.
 */
async function requireRoomFor(
  trx: Db,
  chit: ChitRow,
  slots: number,
  exceptInvitation?: number,
): Promise<void> {
  const { taken, invited } = await slotsSpokenFor(trx, chit.id, exceptInvitation);
  const left = chit.terms - taken - invited;
  if (slots > left) {
    throw conflict(
      `The group has ${chit.terms} slots: ${taken + invited} are taken or invited, ` +
        `so at most ${Math.max(left, 0)} more can be invited`,
    );
  }
}

export interface InviteInput {
  chitId: number;
  /** Ten digits. */
  mobile: string;
  slots: number;
}

/** Offers slots of a group to a mobile number, registered or not. */
export const inviteMember = write({
  name: 'inviteMember',
  groups: (input: InviteInput) => [{ chitId: input.chitId }],
  async run(trx, input: InviteInput, { stamp }) {
    const chit = await requireChit(trx, input.chitId);
    requireOpen(chit);
    if (await isInvited(trx, chit.id, input.mobile)) {
      throw conflict('This number has an invitation to this group already');
    }
    await requireRoomFor(trx, chit, input.slots);
    return groupInvitation(await insertInvitation(trx, input, stamp));
  },
});

/** A group's invitations, newest first. */
export const groupInvitations = read({
  name: 'groupInvitations',
  async run(db, input: { chitId: number }) {
    const chit = await requireChit(db, input.chitId);
    return (await invitationsOfGroup(db, chit.id)).map(groupInvitation);
  },
});

/** The pending invitations addressed to a user's mobile number, oldest first. */
export const myInvitations = read({
  name: 'myInvitations',
  async run(db, input: { userId: number }): Promise<Invitation[]> {
    const user = await requireUser(db, input.userId);
    return (await pendingInvitationsTo(db, user.mobile)).map((i) => ({
      invtn_id: i.id,
      cht_id: i.chit_id,
      cht_cd_id: i.code,
      lot_nm: i.lot_name,
      orgnsr_nm: i.organiser,
      slts: i.slots,
      cht_at: rupees(i.value_paise),
      cht_ct: i.terms,
      cht_strt_mnth: monthName(i.first_month),
      cht_strt_year: yearOf(i.first_month),
    }));
  },
});

export interface AnswerInput {
  invitationId: number;
  accept: boolean;
  /** Who answers: the invitation must be addressed to this user's number. */
  callerId: number | undefined;
  /** The invitation's group, found before the write locks it. */
  chitId?: number;
}

/**
 * The pending invitation that `callerId` may answer, or not found: another's
 * invitation is refused as one that does not exist, so nothing leaks.
 */
async function answerable(db: Db, input: AnswerInput): Promise<InvitationRow> {
  const invitation = await findInvitation(db, input.invitationId);
  const caller = input.callerId === undefined ? undefined : await findUser(db, input.callerId);
  if (
    !invitation ||
    !caller ||
    invitation.status !== 'invited' ||
    invitation.mobile !== caller.mobile ||
    (input.chitId !== undefined && invitation.chit_id !== input.chitId)
  ) {
    throw notFound(NO_SUCH_INVITATION);
  }
  return invitation;
}

/**
 * The invitee accepts (the slots are made, numbered after the group's last
 * ticket) or declines. Checked again with the group locked: the invitation
 * may have been withdrawn meanwhile, and the group may have filled or ended.
 */
export const answerInvitation = write({
  name: 'answerInvitation',
  async prepare(db, input: AnswerInput) {
    return { ...input, chitId: (await answerable(db, input)).chit_id };
  },
  groups: (input: AnswerInput) => (input.chitId === undefined ? [] : [{ chitId: input.chitId }]),
  async run(trx, input: AnswerInput, { stamp }): Promise<InvitationChange> {
    const invitation = await answerable(trx, input);
    const userId = input.callerId as number;
    if (input.accept) {
      const chit = await requireChit(trx, invitation.chit_id);
      requireOpen(chit);
      await requireRoomFor(trx, chit, invitation.slots, invitation.id);
      await addSlots(trx, chit.id, userId, invitation.slots, stamp);
    }
    const status = input.accept ? 'accepted' : 'declined';
    await closeInvitation(trx, invitation.id, status, userId, stamp);
    return { invtn_id: invitation.id, cht_id: invitation.chit_id, sts: status };
  },
});

export interface WithdrawInput {
  chitId: number;
  invitationId: number;
}

/** The organiser takes back a pending invitation of the group. */
export const withdrawInvitation = write({
  name: 'withdrawInvitation',
  groups: (input: WithdrawInput) => [{ chitId: input.chitId }],
  async run(trx, input: WithdrawInput, { stamp }): Promise<InvitationChange> {
    const invitation = await findInvitation(trx, input.invitationId);
    if (!invitation || invitation.chit_id !== input.chitId) throw notFound(NO_SUCH_INVITATION);
    if (invitation.status !== 'invited') throw conflict('The invitation was answered already');
    await closeInvitation(trx, invitation.id, 'withdrawn', null, stamp);
    return { invtn_id: invitation.id, cht_id: invitation.chit_id, sts: 'withdrawn' };
  },
});
