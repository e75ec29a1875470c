/*
 * Follows a new group from the typed fields through the checks, the confirmation and the request
 * to the screen opened afterwards. The fakes stand in for server, dialogs and navigation: a test
 * sets their answers first, acts on the page, then reads what they recorded. Failed and cancelled
 * attempts are checked for what must not happen as well: no request or no move, and no typed field
 * lost.
 */
import { build, envelope, setUpFakes, settle, type Fakes } from '../../testing/fakes';
import { chitSummary } from '../../testing/records';
import { ListChoice } from '../list/list-choice';
import { TestBed } from '@angular/core/testing';
import { CREATE_QUESTION, GROUP_CREATED, NewGroupPage } from './new-group.page';
import { FIELD_MESSAGES, type GroupForm } from './group-form';

const statuses = envelope([
  { cht_sts_id: 1, cht_sts_nm: 'Active' },
  { cht_sts_id: 2, cht_sts_nm: 'UpComing' },
]);

/**
 * Goes through the page's own type method, as an edit would; Object.entries widens the keys to
 * string, hence the cast.
 */
function fill(page: NewGroupPage, fields: Partial<GroupForm>): void {
  for (const [field, value] of Object.entries(fields)) page.type(field as keyof GroupForm, value);
}

/**
 * Leaves out first month, next auction and commission, so those keep the values the page opens
 * with.
 */
const typed: Partial<GroupForm> = {
  code: 'AM-100K-B',
  name: 'Ameerpet traders',
  value: '100000',
  terms: '20',
  dueDay: '10',
};

describe('NewGroupPage', () => {
  let f: Fakes;
  let page: NewGroupPage;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
    f.api.answer('chitStsLst', statuses);
    // Only Date is faked, so promises and timers run as usual. The page has to be built before the
    // real clock returns, because its opening month comes from the date at that moment.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 5) });
    page = build(() => new NewGroupPage());
    vi.useRealTimers();
  });

  it('opens on this month with the default commission', () => {
    expect(page.firstMonthText()).toBe('January 2027');
    expect(page.form().commission).toBe('2.5');
    expect(page.nextAuctionText()).toBe('The first due date');
    expect(page.problems()).toEqual({});
  });

  // 8 is above the cap of 7 per cent, so the form is stopped before anything is sent.
  it('a refused field is told in a toast and under the field, and everything typed stays', async () => {
    fill(page, { ...typed, commission: '8' });
    await page.createGroup();
    expect(f.ui.toasts.map((t) => t.message)).toEqual([FIELD_MESSAGES.commission]);
    expect(page.problems()).toEqual({ commission: FIELD_MESSAGES.commission });
    expect(f.api.calls).toEqual([]);
    expect(page.form()).toMatchObject({ ...typed, commission: '8' });
    // The message follows the field as it is mended.
    page.type('commission', '7');
    expect(page.problems()).toEqual({});
  });

  // The toast tells only the first problem in form order, while all five are marked at their
  // fields.
  it('an empty form names the first field to fill', async () => {
    await page.createGroup();
    expect(f.ui.toasts.map((t) => t.message)).toEqual([FIELD_MESSAGES.code]);
    expect(Object.keys(page.problems())).toEqual(['code', 'name', 'value', 'terms', 'dueDay']);
  });

  it('"Cancel" in the confirmation sends nothing', async () => {
    f.ui.confirmAnswer = false;
    fill(page, typed);
    await page.createGroup();
    expect(f.ui.confirms).toEqual([CREATE_QUESTION]);
    // The amount is grouped the Indian way, so 100000 reads ₹1,00,000.
    expect(f.ui.confirmSubHeaders).toEqual(['AM-100K-B: ₹1,00,000 over 20 months']);
    expect(f.api.calls).toEqual([]);
  });

  it('sends the group and opens its chit details as its owner', async () => {
    f.api.answer('addNwSlot', envelope({ cht_id: 70 }));
    // The group is listed only under status 2, so it is found only if the page asks for that
    // status too.
    f.api.answer('chitOwnedSlotLst', (_user, status) =>
      envelope(status === 2 ? [chitSummary({ cht_id: 70, cht_cd_id: 'AM-100K-B' })] : []),
    );
    fill(page, { ...typed, commission: '3.5' });
    // The time of day is dropped: the request below carries 2027-01-20.
    page.chooseNextAuction('2027-01-20T10:00:00');
    await page.createGroup();
    expect(f.api.callsOf('addNwSlot')).toEqual([
      [
        {
          user_id: '27',
          cht_cd_id: 'AM-100K-B',
          lot_nm: 'Ameerpet traders',
          cht_at: 100000,
          cht_ct: 20,
          strt_mnth: '2027-01',
          due_day: 10,
          nxt_actn_dt: '2027-01-20',
          cmsn_pct: 3.5,
        },
      ],
    ]);
    expect(f.ui.toasts).toEqual([{ message: GROUP_CREATED, color: 'success' }]);
    expect(f.nav.moves).toHaveLength(1);
    expect(f.nav.moves[0].url).toBe('/cht-dtl-page');
    // ₹5,00,000 is not the 100000 typed: the details take the amount from the listed record, not
    // from the form.
    expect(f.nav.moves[0].state).toMatchObject({
      cht_id: 70,
      cht_cd_id: 'AM-100K-B',
      chtAmnt: '₹5,00,000',
      sgmnt: 'owned',
    });
  });

  it('a group the lists do not show yet opens Owned lots', async () => {
    f.api.answer('addNwSlot', envelope({ cht_id: 70 }));
    f.api.answer('chitOwnedSlotLst', envelope([]));
    fill(page, typed);
    await page.createGroup();
    expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
    // The move carries no state; the list learns from ListChoice, kept per user, that it should
    // open on the owned lots.
    expect(TestBed.inject(ListChoice).recall('27')).toEqual({ userId: '27', segment: 'owned' });
  });

  // Neither answer carries a cht_id, so there is no group to open. The page must claim no success
  // and must release its busy state, or a second try would be blocked.
  it.each<[string, string | undefined]>([
    ['a refusal (shown by the client layer)', undefined],
    ['a done answer without the group', envelope('created')],
  ])('after %s stays with every field as typed', async (_case, answer) => {
    f.api.answer('addNwSlot', answer);
    fill(page, typed);
    await page.createGroup();
    expect(f.nav.moves).toEqual([]);
    expect(f.ui.toasts).toEqual([]);
    expect(page.form()).toMatchObject(typed);
    expect(page.creating.busy()).toBe(false);
  });

  it('takes the first month chosen from the list, and keeps it when the list is left', async () => {
    // The choices start 12 months back, so index 12 is January 2027 and 13 is February. An
    // undefined index below stands for leaving the list without a choice.
    f.ui.chooseIndex = 13;
    await page.chooseFirstMonth();
    expect(f.ui.choices[0]).toMatchObject({ header: 'First month', current: '2027-01' });
    expect(page.form().firstMonth).toBe('2027-02');
    f.ui.chooseIndex = undefined;
    await page.chooseFirstMonth();
    expect(page.firstMonthText()).toBe('February 2027');
  });

  it('one creation at a time', async () => {
    // Holding the answer keeps the first creation under way. It is not awaited, as it cannot
    // finish before the answer is given.
    const answer = f.api.hold('addNwSlot');
    fill(page, typed);
    void page.createGroup();
    await settle();
    await page.createGroup();
    expect(f.api.callsOf('addNwSlot')).toHaveLength(1);
    // Lets the held creation end within this test.
    answer(undefined);
    await settle();
  });
});
