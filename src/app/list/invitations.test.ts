/*
 * Checks the sentence and the detail line of an invitation card. Each case overrides a few fields
 * of one complete invitation, so the expected text shows what those fields change.
 */
import type { Invitation } from '../../../contract/records';
import { invitationText, invitationView } from './invitations';

const invitation: Invitation = {
  invtn_id: 4,
  cht_id: 7,
  cht_cd_id: 'AM-100K-A',
  lot_nm: 'Ameerpet traders',
  orgnsr_nm: 'Arjun Mehta',
  slts: 2,
  cht_at: 100000,
  cht_ct: 20,
  cht_strt_mnth: 'January',
  cht_strt_year: 2027,
};

describe('invitation cards', () => {
  it.each<[string, Partial<Invitation>, string]>([
    ['two slots', {}, 'Arjun Mehta invites you to AM-100K-A: 2 slots of ₹1,00,000 over 20 months'],
    [
      'one slot',
      { slts: 1 },
      'Arjun Mehta invites you to AM-100K-A: 1 slot of ₹1,00,000 over 20 months',
    ],
    [
      'a value in crores',
      { cht_at: 12500000, cht_ct: 50 },
      'Arjun Mehta invites you to AM-100K-A: 2 slots of ₹1,25,00,000 over 50 months',
    ],
  ])('with %s reads as the organiser wrote it', (_case, change, text) => {
    // Amounts are grouped the Indian way, the last three digits and then pairs: 12500000 reads
    // 1,25,00,000.
    expect(invitationText({ ...invitation, ...change })).toBe(text);
  });

  it('names the group and its first month under the text', () => {
    // The no-break space keeps month and year together on one line. An empty group name drops out
    // along with its comma.
    expect(invitationView(invitation).detail).toBe('Ameerpet traders, from January\u00a02027');
    expect(invitationView({ ...invitation, lot_nm: '' }).detail).toBe('from January\u00a02027');
  });
});
