/*
 * Puts literal values through the functions behind the invite form and the owner's lists and
 * compares the results. Each form case goes through both `inviteProblems` and `memberInvite`, so
 * the messages and the request cannot disagree on what may be sent. The status cases share one
 * invitation and vary only its status and slots.
 */
import type { InvitationStatus } from '../../../contract/records';
import {
  INVITE_MESSAGES,
  invitationLine,
  inviteProblems,
  memberInvite,
  memberName,
} from './membership';

describe('invite form', () => {
  it.each<[string, string, string, ('mobile' | 'slots')[]]>([
    ['a number and one slot', '9000000111', '1', []],
    ['a number with blanks around it', ' 9000000111 ', '3', []],
    ['a number of 9 digits', '900000011', '1', ['mobile']],
    ['a number with a letter', '90000001x1', '1', ['mobile']],
    ['no number and no slots', '', '', ['mobile', 'slots']],
    ['0 slots', '9000000111', '0', ['slots']],
    ['1.5 slots', '9000000111', '1.5', ['slots']],
  ])('with %s has problems in %j', (_case, mobile, slots, fields) => {
    const problems = inviteProblems({ mobile, slots });
    // Built from the listed field names, so a case with [] expects an empty object, and a message
    // for an unlisted field fails too.
    expect(problems).toEqual(Object.fromEntries(fields.map((f) => [f, INVITE_MESSAGES[f]])));
    // A request must exist exactly when no field has a problem. '1.5' fails the digits-only
    // pattern, while '0' passes it but falls below 1.
    expect(memberInvite({ mobile, slots }, 7) === undefined).toBe(fields.length > 0);
  });

  it('sends the number trimmed and the slots as a number', () => {
    expect(memberInvite({ mobile: ' 9000000111', slots: '2' }, 7)).toEqual({
      cht_id: 7,
      mble_nu: '9000000111',
      slts: 2,
    });
  });
});

describe('invitation lines', () => {
  const sent = { invtn_id: 4, cht_id: 7, mble_nu: '9000000111', slts: 2, dt: '05-01-2027' };
  it.each<[InvitationStatus, number, string, boolean]>([
    ['invited', 2, 'Invited', true],
    ['accepted', 1, 'Accepted', false],
    ['declined', 2, 'Declined', false],
    ['withdrawn', 2, 'Withdrawn', false],
  ])(
    'a line %s shows its status and is pending only while invited',
    (sts, slts, status, pending) => {
      // The case's slots replace the 2 in `sent`; the accepted case uses 1 to reach the singular
      // '1 slot'.
      const line = invitationLine({ ...sent, slts, sts });
      expect(line).toMatchObject({
        mobile: '9000000111',
        slots: slts === 1 ? '1 slot' : '2 slots',
        status,
        sent: '05-01-2027',
        pending,
      });
    },
  );

  it('names a member with their slots when they hold more than one', () => {
    expect(memberName({ user_nm: 'Priya Nair' })).toBe('Priya Nair');
    // One slot reads the same as no count, because the suffix needs a number above 1.
    expect(memberName({ user_nm: 'Priya Nair', slts: 1 })).toBe('Priya Nair');
    expect(memberName({ user_nm: 'Priya Nair', slts: 3 })).toBe('Priya Nair (3 slots)');
  });
});
