import type { Id } from '../../../../contract/records';

/**
 * The records and bodies of a group's life as the app reads and sends them:
 * creating a group, inviting members, answering and withdrawing invitations.
 */

/** An invitation addressed to the caller's number, still waiting for an answer. */
export interface Invitation {
  invtn_id: number;
  cht_id: number;
  cht_cd_id: string;
  lot_nm: string;
  orgnsr_nm: string;
  slts: number;
  /** The chit value in rupees. */
  cht_at: number;
  cht_ct: number;
  cht_strt_mnth: string;
  cht_strt_year: number;
}

/** What became of an invitation a group's owner sent. */
export type InvitationStatus = 'invited' | 'accepted' | 'declined' | 'withdrawn';

/** One invitation of a group, as its owner sees it: the number typed, nothing more about the person. */
export interface GroupInvitation {
  invtn_id: number;
  cht_id: number;
  mble_nu: string;
  slts: number;
  sts: InvitationStatus | string;
  /** The day it was sent, "dd-MM-yyyy". */
  dt: string;
}

/** `addNewChtSlot`: a new group of the organiser `user_id`; members come by invitation. */
export interface NewGroupEntry {
  user_id: Id;
  cht_cd_id: string;
  lot_nm: string;
  cht_at: number;
  cht_ct: number;
  /** The first term's month, "yyyy-MM". */
  strt_mnth: string;
  due_day: number;
  /** "yyyy-MM-dd"; left out, the first term's due date. */
  nxt_actn_dt?: string;
  cmsn_pct: number;
}

export interface InvitationAnswer {
  invtn_id: Id;
  accept: boolean;
}

export interface MemberInvite {
  cht_id: Id;
  mble_nu: string;
  slts: number;
}

export interface InvitationRef {
  cht_id: Id;
  invtn_id: Id;
}

/** A member taken out of a group (or leaving it). */
export interface GroupMember {
  cht_id: Id;
  cstmr_id: Id;
}
