/*
 * Tests the membership page against fakes for the API, navigation, stored login and user
 * interface. The navigation state chooses the role: a segment of 'owned' gives the owner's view,
 * 'slots' the member's, and no state at all sends the page away. Each test prepares the answers it
 * needs, acts on the page, then compares the recorded calls, toasts, questions and moves.
 */
import { build, envelope, setUpFakes, settle, type Fakes } from '../../testing/fakes';
import {
  GroupMembersPage,
  INVITE_QUESTION,
  LEAVE_QUESTION,
  WITHDRAW_QUESTION,
} from './group-members.page';
import { INVITE_MESSAGES } from './membership';

const chit = { cht_id: 70, cht_cd_id: 'AM-100K-B', chtAmnt: '₹1,00,000', cht_sts_nm: 'Active' };
/**
 * Builds an invitation that is still waiting. The given fields are spread last and so win: sent({
 * sts: 'accepted', slts: 1 }) keeps the number and date but is answered and for one slot.
 */
const sent = (fields: Record<string, unknown>) => ({
  invtn_id: 4,
  cht_id: 70,
  mble_nu: '9000000111',
  slts: 2,
  sts: 'invited',
  dt: '05-01-2027',
  ...fields,
});

/**
 * The state has to be set before the page is built, because the page reads it while its fields are
 * initialised; settle then lets the first load finish.
 */
async function open(f: Fakes, sgmnt: string): Promise<GroupMembersPage> {
  f.nav.navState = { ...chit, sgmnt };
  const page = build(() => new GroupMembersPage());
  await settle();
  return page;
}

describe('GroupMembersPage for the owner', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
    f.api.answer('extMembertstByCht', envelope([{ user_id: 12, user_nm: 'Priya Nair', slts: 2 }]));
    // The order matters: the withdrawal tests pick by position, 0 being the accepted invitation
    // and 1 the waiting one.
    f.api.answer(
      'groupInvitations',
      envelope([sent({ invtn_id: 5, sts: 'accepted', slts: 1 }), sent({})]),
    );
  });

  it('shows the members and every invitation with its status', async () => {
    const page = await open(f, 'owned');
    expect(f.api.callsOf('groupInvitations')).toEqual([[70]]);
    expect(page.memberNames()).toEqual(['Priya Nair (2 slots)']);
    expect(page.invitations().map((l) => [l.mobile, l.slots, l.status, l.pending])).toEqual([
      ['9000000111', '1 slot', 'Accepted', false],
      ['9000000111', '2 slots', 'Invited', true],
    ]);
  });

  // Only the mobile number is at fault here; two slots pass, so problems holds a single entry.
  it('a field with a problem is told, nothing is sent and the typing stays', async () => {
    const page = await open(f, 'owned');
    page.type('mobile', '90000');
    page.type('slots', '2');
    await page.sendInvitation();
    expect(f.ui.toasts.map((t) => t.message)).toEqual([INVITE_MESSAGES.mobile]);
    expect(page.problems()).toEqual({ mobile: INVITE_MESSAGES.mobile });
    expect(f.api.callsOf('inviteMember')).toEqual([]);
    expect(page.invite()).toEqual({ mobile: '90000', slots: '2' });
  });

  it('sends the invitation, empties the form and shows the list again', async () => {
    f.api.answer('inviteMember', envelope(sent({ invtn_id: 6, mble_nu: '9000000222' })));
    const page = await open(f, 'owned');
    page.type('mobile', '9000000222');
    // No slots are typed, so the form's starting '1' is used and goes out as the number 1.
    await page.sendInvitation();
    expect(f.ui.confirms).toEqual([INVITE_QUESTION]);
    expect(f.ui.confirmSubHeaders).toEqual(['9000000222: 1 slot of AM-100K-B']);
    expect(f.api.callsOf('inviteMember')).toEqual([
      [{ cht_id: 70, mble_nu: '9000000222', slts: 1 }],
    ]);
    expect(f.ui.toasts).toEqual([{ message: 'Invitation sent to 9000000222', color: 'success' }]);
    expect(page.invite()).toEqual({ mobile: '', slots: '1' });
    // One call comes from opening the page and the second from the reload after sending.
    expect(f.api.callsOf('groupInvitations')).toHaveLength(2);
  });

  it('a refused invitation keeps what was typed', async () => {
    // An undefined answer stands for a refusal. The 30 slots pass the page's own checks, since a
    // problem there would have raised a toast.
    f.api.answer('inviteMember', undefined);
    const page = await open(f, 'owned');
    page.type('mobile', '9000000222');
    page.type('slots', '30');
    await page.sendInvitation();
    expect(f.ui.toasts).toEqual([]);
    expect(page.invite()).toEqual({ mobile: '9000000222', slots: '30' });
    expect(f.api.callsOf('groupInvitations')).toHaveLength(1);
  });

  // Each row gives the case's name, the reply to the question, the server's answer and the toasts
  // expected. A refusal after "Yes" still reloads the lists, hence two list calls, but brings no
  // success toast.
  it.each<[string, boolean, string | undefined, string[]]>([
    ['"Cancel"', false, undefined, []],
    [
      '"Yes" and a done answer',
      true,
      envelope({ invtn_id: 4, cht_id: 70, sts: 'withdrawn' }),
      ['Invitation withdrawn'],
    ],
    ['"Yes" and a refusal', true, undefined, []],
  ])('withdrawing after %s', async (_case, yes, answer, toasts) => {
    f.ui.confirmAnswer = yes;
    f.api.answer('withdrawInvitation', answer);
    const page = await open(f, 'owned');
    await page.withdraw(page.invitations()[1]);
    expect(f.ui.confirms).toEqual([WITHDRAW_QUESTION]);
    expect(f.api.callsOf('withdrawInvitation')).toEqual(yes ? [[{ cht_id: 70, invtn_id: 4 }]] : []);
    expect(f.ui.toasts.map((t) => t.message)).toEqual(toasts);
    expect(f.api.callsOf('groupInvitations')).toHaveLength(yes ? 2 : 1);
  });

  it('an answered invitation offers no withdrawal', async () => {
    const page = await open(f, 'owned');
    // Calls the method directly, showing that the page itself turns down an invitation that is not
    // pending, before asking anything.
    await page.withdraw(page.invitations()[0]);
    expect(f.ui.confirms).toEqual([]);
    expect(f.api.callsOf('withdrawInvitation')).toEqual([]);
  });

  it('back goes to chit details with the same record', async () => {
    const page = await open(f, 'owned');
    await page.navback();
    expect(f.nav.moves).toEqual([{ url: '/cht-dtl-page', state: { ...chit, sgmnt: 'owned' } }]);
  });
});

describe('GroupMembersPage for a member', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '31';
  });

  // Sending from the member's view must also stay silent, which shows that the method checks the
  // role and does not rely on a hidden form.
  it("asks for no one else's membership", async () => {
    const page = await open(f, 'slots');
    expect(page.heading).toBe('MEMBERSHIP');
    expect(f.api.calls).toEqual([]);
    await page.sendInvitation();
    expect(f.api.calls).toEqual([]);
  });

  it("leaving sends the member's own id and goes to the home list", async () => {
    f.api.answer('dlteMbr', envelope({ cht_id: 70, cstmr_id: 31, slts_rmvd: 1 }));
    const page = await open(f, 'slots');
    await page.leaveGroup();
    expect(f.ui.confirms).toEqual([LEAVE_QUESTION]);
    // The id is sent as the text '31' held in the login store, although the answer carries it as a
    // number.
    expect(f.api.callsOf('dlteMbr')).toEqual([[{ cht_id: 70, cstmr_id: '31' }]]);
    expect(f.ui.toasts).toEqual([{ message: 'You have left AM-100K-B', color: 'success' }]);
    expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
  });

  // The "Cancel" row has a good answer ready, so staying can only be due to the reply to the
  // question.
  it.each<[string, boolean, string | undefined]>([
    ['"Cancel"', false, envelope({ cht_id: 70 })],
    ['a refusal (its text shown by the client layer)', true, undefined],
  ])('after %s stays', async (_case, yes, answer) => {
    f.ui.confirmAnswer = yes;
    f.api.answer('dlteMbr', answer);
    const page = await open(f, 'slots');
    await page.leaveGroup();
    expect(f.api.callsOf('dlteMbr')).toHaveLength(yes ? 1 : 0);
    expect(f.nav.moves).toEqual([]);
  });
});

describe('GroupMembersPage without its group', () => {
  // No navigation state is set, so the constructor finds no group and leaves without a single API
  // call.
  it('goes to the home list', async () => {
    const f = setUpFakes();
    build(() => new GroupMembersPage());
    await settle();
    expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
    expect(f.api.calls).toEqual([]);
  });
});
