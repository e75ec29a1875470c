import type { Invitation } from '../../../contract/records';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';
import { shown } from '../shared/display';

/** What one invitation card says, every value already text. */
export interface InvitationView {
  invitation: Invitation;
  text: string;
  /** The group's name and first month. */
  detail: string;
}

/** "Arjun Mehta invites you to AM-100K-A: 2 slots of ₹1,00,000 over 20 months". */
export function invitationText(i: Invitation): string {
  const slots = i.slts === 1 ? '1 slot' : `${shown(i.slts)} slots`;
  return (
    `${shown(i.orgnsr_nm)} invites you to ${shown(i.cht_cd_id)}: ` +
    `${slots} of ${getIndnRupsFrmt(i.cht_at)} over ${shown(i.cht_ct)} months`
  );
}

export function invitationView(invitation: Invitation): InvitationView {
  const start = [shown(invitation.cht_strt_mnth), shown(invitation.cht_strt_year)]
    .filter((part) => part !== '')
    .join('\u00a0');
  const name = shown(invitation.lot_nm);
  return {
    invitation,
    text: invitationText(invitation),
    detail: [name, start && `from ${start}`].filter((part) => part !== '').join(', '),
  };
}

/** The rows that can be answered: objects with an invitation id. */
export function answerable(rows: readonly Invitation[]): Invitation[] {
  return rows.filter((r) => typeof r.invtn_id === 'number' || typeof r.invtn_id === 'string');
}
