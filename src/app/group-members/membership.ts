import type { GroupInvitation, Id } from '../../../contract/records';
import type { InvitationRequest } from '../../../contract/requests';
import { shown } from '../shared/display';

/** The invite form: a mobile number and how many slots it is offered, each as typed. */
export interface InviteForm {
  mobile: string;
  slots: string;
}

export type InviteField = keyof InviteForm;

export const INVITE_MESSAGES: Record<InviteField, string> = {
  mobile: 'Enter a mobile number of 10 digits',
  slots: 'Enter the number of slots, a whole number from 1',
};

/** Slots one invitation may offer, at most (a group has at most this many). */
const MOST_SLOTS = 500;

function slotsOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= MOST_SLOTS ? n : undefined;
}

/** Each field that cannot be sent as it is, in the form's order. */
export function inviteProblems(form: InviteForm): Partial<Record<InviteField, string>> {
  const problems: Partial<Record<InviteField, string>> = {};
  if (!/^\d{10}$/.test(form.mobile.trim())) problems.mobile = INVITE_MESSAGES.mobile;
  if (slotsOf(form.slots) === undefined) problems.slots = INVITE_MESSAGES.slots;
  return problems;
}

/** The request inviting the typed number to group `chtId`, or undefined while a field has a problem. */
export function memberInvite(form: InviteForm, chtId: Id): InvitationRequest | undefined {
  const slts = slotsOf(form.slots);
  const mobile = form.mobile.trim();
  if (slts === undefined || !/^\d{10}$/.test(mobile)) return undefined;
  return { cht_id: chtId, mble_nu: mobile, slts };
}

const STATUS_NAMES: Record<string, string> = {
  invited: 'Invited',
  accepted: 'Accepted',
  declined: 'Declined',
  withdrawn: 'Withdrawn',
};

/** One line of the group's invitations as its owner sees it. */
export interface InvitationLine {
  invitation: GroupInvitation;
  mobile: string;
  slots: string;
  status: string;
  sent: string;
  /** Still waiting for an answer: it can be withdrawn. */
  pending: boolean;
}

export function invitationLine(invitation: GroupInvitation): InvitationLine {
  const sts = shown(invitation.sts);
  return {
    invitation,
    mobile: shown(invitation.mble_nu),
    slots: invitation.slts === 1 ? '1 slot' : `${shown(invitation.slts)} slots`,
    status: STATUS_NAMES[sts] ?? sts,
    sent: shown(invitation.dt),
    pending: sts === 'invited',
  };
}

/** A member as the owner's list names them, with their slots when they hold more than one. */
export function memberName(member: { user_nm?: unknown; slts?: unknown }): string {
  const name = shown(member.user_nm);
  return typeof member.slts === 'number' && member.slts > 1
    ? `${name} (${member.slts} slots)`
    : name;
}
