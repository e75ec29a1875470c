/*
 * Builds ListPage as a plain class, with no template, and drives it through its public methods and
 * signals against a fake API, store, navigator and dialogs. Its constructor starts loading at
 * once, so a test sets the stored values and answers before it builds the page, then lets pending
 * promises settle before it looks. The checks cover what the signals show and which requests went
 * out, with which arguments and in what order. Held answers let a test look at the page mid-load
 * or deliver replies out of order. Setting an answer again for the same operation replaces the
 * earlier one.
 */
import { TestBed } from '@angular/core/testing';
import { ListPage } from './list.page';
import { FirstScreen } from '../providers/navigation/first-screen';
import { PendngDtaComponent } from '../pendng-dta/pendng-dta.component';
import { CHANGE_DATE_QUESTION, DATE_CHANGED } from '../shared/auction-date.service';
import { build, envelope, setUpFakes, settle, type Fakes } from '../../testing/fakes';
import { chitSummary } from '../../testing/records';

/**
 * The order matters: with no remembered choice the page takes the first entry, so status 1 is the
 * default. Tests that pick index 1 or 2 expect requests for status 2 or 3.
 */
const statuses = envelope([
  { cht_sts_id: 1, cht_sts_nm: 'Active' },
  { cht_sts_id: 2, cht_sts_nm: 'UpComing' },
  { cht_sts_id: 3, cht_sts_nm: 'Completed' },
]);

/**
 * The constructor does not hand out its loading promise, so settling is the way to wait for it.
 * When an answer is held, the page comes back still waiting for that request.
 */
async function open(): Promise<ListPage> {
  const page = build(() => new ListPage());
  await settle();
  return page;
}

/**
 * Reads through the computed cards, so it reflects the rows currently displayed, in order.
 */
const codes = (page: ListPage) => page.cards().map((c) => c.view.code);

describe('ListPage building', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
  });

  // Nothing has been remembered yet, so the kept status id is undefined, matches no entry, and the
  // page falls back to the first one.
  it('chooses the first status and loads My lots with the stored user id', async () => {
    f.api.answer('chitStsLst', statuses).answer('chitMySlotLst', envelope([chitSummary()]));
    const page = await open();
    expect(page.status_lst().map((s) => s.cht_sts_nm)).toEqual(['Active', 'UpComing', 'Completed']);
    expect(page.cht_sts_id()).toBe(1);
    expect(page.statusName()).toBe('Active');
    expect(page.segment_select()).toBe('slots');
    // The user id goes out as the stored text and the status id as the number from the status
    // entry.
    expect(f.api.callsOf('chitMySlotLst')).toEqual([['27', 1]]);
    expect(f.api.callsOf('chitOwnedSlotLst')).toEqual([]);
    expect(page.loading()).toBe(false);
  });

  // The signal to FirstScreen comes after init has awaited the statuses, which in turn await the
  // first list. A failed list returns early without throwing, so the signal still comes and a bad
  // connection cannot hold it back.
  it.each<[string, string | undefined]>([
    ['its groups', envelope([chitSummary()])],
    ['a failed list', undefined],
  ])('says the first screen is up once %s came, not before', async (_case, list) => {
    // The spy has to be in place before the page is built, because init runs from the constructor.
    const shown = vi.spyOn(TestBed.inject(FirstScreen), 'shown');
    f.api.answer('chitStsLst', statuses);
    const listAnswer = f.api.hold('chitMySlotLst');
    await open();
    expect(shown).not.toHaveBeenCalled();
    listAnswer(list);
    await settle();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // The stored segment is text and is compared with the organiser segment as text. An organiser
  // starts with both sections open, anyone else with both closed.
  it.each<[string, string | null, boolean]>([
    ['segment 3', '3', true],
    ['segment 2', '2', false],
    ['no segment', null, false],
  ])('with %s starts with both sections %s', async (_case, sgmnt, on) => {
    f.store.sgmnt_id = sgmnt;
    // Failing the status request stops the page before a list load, which would otherwise change
    // the two flags being checked.
    f.api.answer('chitStsLst', undefined);
    const page = await open();
    expect([page.shwMyLts(), page.shwOwnLts()]).toEqual([on, on]);
  });

  // Without a usable status entry there is no status id, and getChitList returns before sending
  // anything. That holds for the first load and for a later segment change.
  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['a status other than 200', statuses.replace('"status":200', '"status":500')],
    ['a body that is not JSON', '<html>'],
    ['no entries', envelope([])],
    ['entries without ids', envelope([{ cht_sts_nm: 'Active' }, null])],
  ])('after %s leaves the picker empty and loads no list', async (_case, answer) => {
    f.api.answer('chitStsLst', answer);
    const page = await open();
    expect(page.status_lst()).toEqual([]);
    expect(page.statusName()).toBe('');
    expect(f.api.callsOf('chitMySlotLst')).toEqual([]);
    // The loading flag starts out true, and no list load will run here to clear it, so
    // chitStatusInfo has to do so on this path.
    expect(page.loading()).toBe(false);
    await page.showSegment('owned');
    expect(f.api.callsOf('chitOwnedSlotLst')).toEqual([]);
  });

  it('changes only the segment before the status is known, then loads that segment', async () => {
    const statusAnswer = f.api.hold('chitStsLst');
    f.api.answer('chitOwnedSlotLst', envelope([chitSummary()]));
    const page = build(() => new ListPage());
    // Lets init get past the stored values first. It sets the segment itself at that point, and
    // would put "owned" back to "slots" if the change came earlier.
    await settle();
    await page.showSegment('owned');
    expect(page.segment_select()).toBe('owned');
    // Invitations are requested without being awaited, just ahead of the statuses. The segment
    // change adds no third call, because no status is chosen yet.
    expect(f.api.calls.map((c) => c.op)).toEqual(['myInvitations', 'chitStsLst']);
    statusAnswer(statuses);
    await settle();
    // The segment is read when the list load starts, so the change made during the wait decides
    // which list is requested, and My lots is not loaded first.
    expect(f.api.callsOf('chitOwnedSlotLst')).toEqual([['27', 1]]);
    expect(f.api.callsOf('chitMySlotLst')).toEqual([]);
    expect(codes(page)).toEqual(['CH-11']);
  });
});

describe('ListPage list', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
    f.api.answer('chitStsLst', statuses);
  });

  // The second row differs in the fields that are easy to get wrong: an amount given as text with
  // decimals, a null pending amount, zero completed terms and a null month figure. Amounts use
  // Indian digit grouping, so 1234567.50 becomes ₹12,34,567.50, and the null amounts become ₹0.
  // Month and year in the period are joined by non-breaking spaces, while the previous month's
  // label uses ordinary ones.
  it('shows each row as a card with its own figures, period and month label', async () => {
    f.api.answer(
      'chitMySlotLst',
      envelope([
        chitSummary(),
        chitSummary({
          cht_cd_id: 'CH-12',
          cht_sts_nm: 'UpComing',
          cht_at: '1234567.50',
          slt_pndg_amt: null,
          cht_actn_ct: 0,
          mnthlyChts: [{ cht_mnth: 'March', cht_yr: '2024', pndng: null }],
        }),
      ]),
    );
    const page = await open();
    expect(page.sectionShown()).toBe(true);
    expect(page.ShwStstus()).toBe(false);
    expect(page.cards().map((c) => c.view)).toEqual([
      {
        code: 'CH-11',
        status: 'Active',
        active: true,
        heading: '₹5,00,000',
        period: 'January\u00a02020 - December\u00a02021',
        terms: 'Completed Terms: 5 Of 20',
        pending: '₹12,500',
        previousAmount: '₹2,500',
        previousLabel: 'October - 2019',
        nextDate: '2019-11-05',
        dateChange: true,
      },
      {
        code: 'CH-12',
        status: 'UpComing',
        active: false,
        heading: '₹12,34,567.50',
        period: 'January\u00a02020 - December\u00a02021',
        terms: 'Completed Terms: 0 Of 20',
        pending: '₹0',
        previousAmount: '₹0',
        previousLabel: 'March - 2024',
        nextDate: '2019-11-05',
        dateChange: true,
      },
    ]);
    // The rows themselves carry the formatted amounts as well, since openChit passes a row on to
    // the details page as navigation state.
    const [first] = page.chitsmryDta();
    expect([first.chtAmnt, first.totSltpndngAmt, first.Prevmnth]).toEqual([
      '₹5,00,000',
      '₹12,500',
      '₹2,500',
    ]);
  });

  // Each element supplies just its slot count. Both lines repeat the first element's money, so the
  // second shows 9 slots with ₹1,23,456 and ₹10,00,000, not its own 1 and 2.
  it('gives the totals card one line per cnts element, all with the first amounts', async () => {
    const cnts = [
      { tot_slts: 4, slt_pndg_amt: 123456, tot_amnt: 1000000 },
      { tot_slts: 9, slt_pndg_amt: 1, tot_amnt: 2 },
    ];
    f.api.answer('chitMySlotLst', envelope([chitSummary({ cnts }), chitSummary({ cnts: [] })]));
    const page = await open();
    expect(page.totals()).toEqual([
      { slots: '4', pending: '₹1,23,456', total: '₹10,00,000' },
      { slots: '9', pending: '₹1,23,456', total: '₹10,00,000' },
    ]);
    expect(page.lotsCaption()).toBe('Total lots');
  });

  // A missing monthly entry gives empty text, unlike an entry whose figure is null, which shows
  // ₹0. The rest of the card must still be filled in.
  it('shows a card without the month figure when a row has no monthly entry', async () => {
    f.api.answer(
      'chitMySlotLst',
      envelope([
        chitSummary({ mnthlyChts: [] }),
        chitSummary({ mnthlyChts: undefined, cnts: null }),
      ]),
    );
    const page = await open();
    expect(page.cards().map((c) => [c.view.previousAmount, c.view.previousLabel])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    expect(page.cards().map((c) => c.row.Prevmnth)).toEqual(['', '']);
    expect(page.cards().map((c) => c.view.heading)).toEqual(['₹5,00,000', '₹5,00,000']);
  });

  // The totals come from the first row alone. Its missing counts are not made up from the second
  // row, and both rows still become cards.
  it('shows an empty totals card when the first row has no cnts, whatever later rows carry', async () => {
    f.api.answer('chitMySlotLst', envelope([chitSummary({ cnts: undefined }), chitSummary()]));
    const page = await open();
    expect(page.cardData()).toEqual([]);
    expect(page.totals()).toEqual([]);
    expect(page.cards().length).toBe(2);
  });

  // Values of the wrong kind inside a row are shown as empty text or ₹0, while list items that are
  // not records (7 and null) are dropped. That leaves one card out of three items.
  it('never shows NaN, undefined or null for odd values', async () => {
    const odd = chitSummary({
      cht_cd_id: null,
      cht_sts_nm: undefined,
      cht_at: undefined,
      cht_strt_mnth: null,
      cht_strt_year: { y: 1 },
      cht_actn_ct: undefined,
      cht_ct: null,
      slt_pndg_amt: 'abc',
      cht_nxt_dt: null,
      mnthlyChts: [{ pndng: {} }],
      cnts: [{ tot_slts: null }, 'x'],
    });
    f.api.answer('chitOwnedSlotLst', envelope([odd, 7, null]));
    const page = await open();
    await page.showSegment('owned');
    expect(page.cards().length).toBe(1);
    // JSON text writes a bare NaN as null, so the pattern catches that too, and "object" catches a
    // record that was turned into text.
    const text = JSON.stringify([page.cards().map((c) => c.view), page.totals()]);
    expect(text).not.toMatch(/NaN|undefined|null|object/);
    expect(page.cards()[0].view.heading).toBe('₹0');
    // The text element in the counts is dropped and the null slot count becomes empty, which
    // leaves a single line.
    expect(page.totals()).toEqual([{ slots: '', pending: '₹0', total: '₹0' }]);
  });

  it('turns the not-found line on for no groups and off when the other segment has some', async () => {
    f.api
      .answer('chitMySlotLst', envelope([]))
      .answer('chitOwnedSlotLst', envelope([chitSummary()]));
    // Starting as an organiser opens both sections, so the empty answer has to close both and not
    // merely leave them closed.
    f.store.sgmnt_id = '3';
    const page = await open();
    expect(page.ShwStstus()).toBe(true);
    expect([page.shwMyLts(), page.shwOwnLts()]).toEqual([false, false]);
    expect(page.sectionShown()).toBe(false);
    await page.showSegment('owned');
    expect(page.ShwStstus()).toBe(false);
    // A filled list opens its own section and does not touch the other, so My lots stays closed
    // after its empty answer.
    expect([page.shwMyLts(), page.shwOwnLts()]).toEqual([false, true]);
    expect(page.sectionShown()).toBe(true);
    expect(page.lotsCaption()).toBe('Total Slots');
    expect(f.api.callsOf('chitOwnedSlotLst')).toEqual([['27', 1]]);
  });

  // The rows are cleared before the request goes out, but the flags change only once a readable
  // list has come. A failure therefore leaves no cards, and does not claim that the user has no
  // groups.
  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['a status other than 200', envelope([chitSummary()], 500)],
    ['a body that is not JSON', 'oops'],
    ['data that is not a list', envelope({ rows: 1 })],
  ])('after %s keeps the lists empty and the flags as they were', async (_case, answer) => {
    f.api.answer('chitMySlotLst', envelope([chitSummary()]));
    const page = await open();
    f.api.answer('chitOwnedSlotLst', answer);
    await page.showSegment('owned');
    expect(page.cards()).toEqual([]);
    expect(page.cardData()).toEqual([]);
    // My lots was opened by the first, successful load. The failed Owned lots load neither closes
    // it nor opens its own section.
    expect([page.shwMyLts(), page.shwOwnLts(), page.ShwStstus()]).toEqual([true, false, false]);
    expect(page.loading()).toBe(false);
  });

  it('empties totals and cards at once when a load starts', async () => {
    f.api.answer('chitMySlotLst', envelope([chitSummary()]));
    const page = await open();
    const answer = f.api.hold('chitMySlotLst');
    // Not awaited on purpose: everything up to the request runs synchronously, so the cleared rows
    // and the loading flag can be checked straight after the call.
    const load = page.selectStatus(page.status_lst()[1]);
    expect(page.cards()).toEqual([]);
    expect(page.totals()).toEqual([]);
    expect(page.loading()).toBe(true);
    answer(envelope([chitSummary({ cht_cd_id: 'CH-20' })]));
    await load;
    expect(codes(page)).toEqual(['CH-20']);
    expect(f.api.callsOf('chitMySlotLst')).toEqual([
      ['27', 1],
      ['27', 2],
    ]);
  });

  it('ignores segment values it does not know', async () => {
    f.api.answer('chitMySlotLst', envelope([chitSummary()]));
    const page = await open();
    await page.showSegment(undefined);
    await page.showSegment('members');
    expect(page.segment_select()).toBe('slots');
    // The three calls are the invitations, the statuses and the first list. Neither unknown value
    // adds a request.
    expect(f.api.calls.length).toBe(3);
  });
});

describe('ListPage late answers', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
    f.api.answer('chitStsLst', statuses);
  });

  // Each list load takes a turn from a counter, and after its answer arrives it goes on only if no
  // newer load has started. The result must be the same in either order of arrival.
  it.each<[string, boolean]>([
    ['the older answer arrives last', true],
    ['the older answer arrives first', false],
  ])('a segment change shows only the newest answer when %s', async (_case, olderLast) => {
    const slots = f.api.hold('chitMySlotLst');
    const owned = f.api.hold('chitOwnedSlotLst');
    const page = build(() => new ListPage());
    // The My lots request has to be on its way before the segment changes, or there would be no
    // older answer to drop.
    await settle();
    const change = page.showSegment('owned');
    const older = () => slots(envelope([chitSummary({ cht_cd_id: 'MINE' })]));
    const newer = () => owned(envelope([chitSummary({ cht_cd_id: 'OWNED' })]));
    if (olderLast) {
      newer();
      await change;
      older();
    } else {
      older();
      // Lets the page handle the older answer while the newer one is still pending. The dropped
      // answer must not show its row.
      await settle();
      newer();
    }
    await settle();
    await change;
    await settle();
    expect(codes(page)).toEqual(['OWNED']);
    // Had the older answer been applied, it would have opened My lots as well.
    expect([page.shwMyLts(), page.shwOwnLts()]).toEqual([false, true]);
    expect(page.loading()).toBe(false);
  });

  it('a status change shows only the answer for the newest status', async () => {
    f.api.answer('chitMySlotLst', envelope([chitSummary()]));
    const page = await open();
    // Collects one resolver per request in the order sent: index 0 answers status 2 and index 1
    // answers status 3.
    const answers: ((body: string | undefined) => void)[] = [];
    f.api.answer(
      'chitMySlotLst',
      () => new Promise<string | undefined>((resolve) => answers.push(resolve)),
    );
    const second = page.selectStatus(page.status_lst()[1]);
    const third = page.selectStatus(page.status_lst()[2]);
    answers[1](envelope([chitSummary({ cht_cd_id: 'DONE' })]));
    await third;
    // The outdated answer is an empty list, the harshest case: if applied, it would wipe the card
    // and turn the not-found line on.
    answers[0](envelope([]));
    await second;
    expect(codes(page)).toEqual(['DONE']);
    expect(page.ShwStstus()).toBe(false);
    expect(page.statusName()).toBe('Completed');
  });
});

describe('ListPage actions', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
    f.api
      .answer('chitStsLst', statuses)
      .answer('chitMySlotLst', envelope([chitSummary()]))
      .answer('chitOwnedSlotLst', envelope([chitSummary({ cht_id: 31, cht_cd_id: 'OWN-31' })]));
  });

  it.each<['slots' | 'owned', number]>([
    ['slots', 11],
    ['owned', 31],
  ])('a card tapped in %s opens chit details with the row and its segment', async (sgmnt, id) => {
    // Choosing "slots" again simply reloads it, so both cases can follow the same path.
    const page = await open();
    await page.showSegment(sgmnt);
    await page.openChit(page.cards()[0].row);
    const [move] = f.nav.moves;
    expect(move.url).toBe('/cht-dtl-page');
    expect(move.state).toMatchObject({
      cht_id: id,
      sgmnt,
      chtAmnt: '₹5,00,000',
      Prevmnth: '₹2,500',
    });
    expect(move.state).toHaveProperty('mnthlyChts');
    // The segment is added to a copy of the row made for the navigation, so the listed row stays
    // as it was.
    expect(page.chitsmryDta()[0]).not.toHaveProperty('sgmnt');
  });

  it('opens the pending customers list with the stored user id and changes nothing', async () => {
    // The dialog is made to return a value so that the test can show the page ignores it: no
    // further request and the same cards.
    f.ui.modalResult = '27';
    const page = await open();
    await page.showSegment('owned');
    const before = f.api.calls.length;
    await page.pndngDta();
    expect(f.ui.modals).toEqual([{ component: PendngDtaComponent, props: { mbr: '27' } }]);
    expect(f.api.calls.length).toBe(before);
    expect(codes(page)).toEqual(['OWN-31']);
  });

  it('sends the picked day after "Yes", shows the toast and reloads with the same choice', async () => {
    const page = await open();
    await page.selectStatus(page.status_lst()[1]);
    await page.showSegment('owned');
    f.api
      .answer('udtAuctionDt', envelope('updated'))
      .answer(
        'chitOwnedSlotLst',
        envelope([chitSummary({ cht_id: 31, cht_nxt_dt: '2019-11-05' })]),
      );
    // This row comes from the load before the replaced answer, so it still has the code OWN-31
    // that the date request is expected to carry.
    const row = page.cards()[0].row;
    page.openDatePicker(row);
    expect(page.datePickerOpen()).toBe(true);
    await page.changeAuctionDate(row, '2099-11-05T10:00:00+05:30');
    expect(page.datePickerOpen()).toBe(false);
    expect(f.ui.confirms).toEqual([CHANGE_DATE_QUESTION]);
    // The picker's value has a time and an offset, but just the day part, 2099-11-05, is sent.
    expect(f.api.callsOf('udtAuctionDt')).toEqual([[31, '2099-11-05', 'OWN-31']]);
    expect(f.ui.toasts).toEqual([{ message: DATE_CHANGED, color: 'success' }]);
    expect(f.api.callsOf('chitOwnedSlotLst').at(-1)).toEqual(['27', 2]);
    // The card shows the date from the reloaded list, not the picked 2099 day: the page does not
    // write the choice into the row itself.
    expect(page.cards()[0].view.nextDate).toBe('2019-11-05');
  });

  // In all three cases the date service reports no success, so the page skips the reload. "Cancel"
  // differs in that the change request is not sent at all.
  it.each<[string, boolean, string | undefined]>([
    ['"Cancel"', false, envelope('updated')],
    ['a refused change', true, envelope('bad date', 400)],
    ['a failed request', true, undefined],
  ])('after %s neither toasts nor reloads', async (_case, yes, answer) => {
    const page = await open();
    await page.showSegment('owned');
    f.ui.confirmAnswer = yes;
    f.api.answer('udtAuctionDt', answer);
    const loads = f.api.callsOf('chitOwnedSlotLst').length;
    await page.changeAuctionDate(page.cards()[0].row, '2099-11-05');
    expect(f.api.callsOf('udtAuctionDt').length).toBe(yes ? 1 : 0);
    expect(f.ui.toasts).toEqual([]);
    expect(f.api.callsOf('chitOwnedSlotLst').length).toBe(loads);
    expect(page.cards()[0].view.nextDate).toBe('2019-11-05');
  });

  // Choosing a status keeps the segment, so status 3 is requested for Owned lots, not for My lots.
  it('closes the status picker on a choice and loads the current segment', async () => {
    const page = await open();
    await page.showSegment('owned');
    page.openStatusPicker(new Event('click'));
    expect(page.statusPickerOpen()).toBe(true);
    await page.selectStatus(page.status_lst()[2]);
    expect(page.statusPickerOpen()).toBe(false);
    expect(f.api.callsOf('chitOwnedSlotLst').at(-1)).toEqual(['27', 3]);
  });
});

describe('ListPage coming back', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
    f.api
      .answer('chitStsLst', statuses)
      .answer('chitMySlotLst', envelope([chitSummary()]))
      .answer('chitOwnedSlotLst', envelope([chitSummary({ cht_cd_id: 'OWN-1' })]));
  });

  /** Chooses Owned lots and "Completed" on one visit to the list. */
  async function chooseOwnedCompleted(): Promise<void> {
    const page = await open();
    await page.showSegment('owned');
    await page.selectStatus(page.status_lst()[2]);
  }

  it('shows the segment and status chosen on the last visit, and loads only them', async () => {
    await chooseOwnedCompleted();
    // Emptying the recorded calls leaves just those of the second visit to compare.
    f.api.calls.length = 0;
    const page = build(() => new ListPage());
    // Checked before anything settles: the segment's first value is already read from the kept
    // choice, so the screen does not start on My lots and then jump.
    expect(page.segment_select()).toBe('owned');
    await settle();
    expect(page.statusName()).toBe('Completed');
    // One list request proves that the kept choice is applied before loading, not after a load of
    // the default list.
    expect(f.api.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['myInvitations', '27'],
      ['chitStsLst'],
      ['chitOwnedSlotLst', '27', 3],
    ]);
    expect(codes(page)).toEqual(['OWN-1']);
  });

  // The kept choice belongs to a user, so another user gets both defaults. When just the status
  // has gone, the segment is still restored and the first offered status stands in for the missing
  // one.
  it.each<[string, () => void, string, number]>([
    ['another user signed in', () => (f.store.user_id = '28'), 'slots', 1],
    [
      'the status is no longer offered',
      () => f.api.answer('chitStsLst', envelope([{ cht_sts_id: 1, cht_sts_nm: 'Active' }])),
      'owned',
      1,
    ],
  ])('after %s it falls back to the default', async (_case, change, segment, statusId) => {
    await chooseOwnedCompleted();
    change();
    const page = await open();
    expect([page.segment_select(), page.cht_sts_id()]).toEqual([segment, statusId]);
  });

  // Before the statuses arrive there is no chosen status, so saving the segment must fall back on
  // the kept id. Here "slots" is saved together with 3. Saving an undefined id instead would bring
  // the next visit back to status 1.
  it('keeps the status chosen earlier when only the segment changed before the statuses came', async () => {
    await chooseOwnedCompleted();
    const statusAnswer = f.api.hold('chitStsLst');
    const page = await open();
    await page.showSegment('slots');
    statusAnswer(statuses);
    await settle();
    // Replaces the held answer so that the second visit gets its statuses without waiting.
    f.api.answer('chitStsLst', statuses);
    const again = await open();
    expect([again.segment_select(), again.cht_sts_id()]).toEqual(['slots', 3]);
    expect(page.cht_sts_id()).toBe(3);
  });
});

describe('ListPage invitations', () => {
  let f: Fakes;
  const invitation = (fields: Record<string, unknown> = {}) => ({
    invtn_id: 4,
    cht_id: 70,
    cht_cd_id: 'AM-100K-A',
    lot_nm: 'Ameerpet traders',
    orgnsr_nm: 'Arjun Mehta',
    slts: 2,
    cht_at: 100000,
    cht_ct: 20,
    cht_strt_mnth: 'January',
    cht_strt_year: 2027,
    ...fields,
  });
  const texts = (page: ListPage) => page.invitations().map((i) => i.text);

  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
    f.api.answer('chitStsLst', statuses).answer('chitMySlotLst', envelope([chitSummary()]));
  });

  it("asks for the user's invitations first and shows one card each, stray rows left out", async () => {
    // Two of the four rows are unusable: a null and one without an invitation id. The remaining
    // two also cover "2 slots" against "1 slot".
    f.api.answer(
      'myInvitations',
      envelope([invitation(), null, { cht_cd_id: 'NO-ID' }, invitation({ invtn_id: 5, slts: 1 })]),
    );
    const page = await open();
    expect(f.api.calls[0]).toEqual({ op: 'myInvitations', args: ['27'] });
    expect(texts(page)).toEqual([
      'Arjun Mehta invites you to AM-100K-A: 2 slots of ₹1,00,000 over 20 months',
      'Arjun Mehta invites you to AM-100K-A: 1 slot of ₹1,00,000 over 20 months',
    ]);
  });

  // The invitations load on their own, so their failure neither stops nor empties the list of
  // groups.
  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['a refusal', envelope('Not allowed', 403)],
  ])('after %s shows no invitations and the list as ever', async (_case, answer) => {
    f.api.answer('myInvitations', answer);
    const page = await open();
    expect(page.invitations()).toEqual([]);
    expect(codes(page)).toEqual(['CH-11']);
  });

  it('accepting sends the answer, asks for the invitations again and shows the group in My lots under its status', async () => {
    let pending = [invitation()];
    // Given as a function, the answer is worked out at each request, so the reload after accepting
    // sees the list that the accept call emptied.
    f.api.answer('myInvitations', () => envelope(pending));
    // The joined group is listed under status 2 alone, while the page starts on status 1. It must
    // therefore search the statuses and switch to "UpComing" to show the group.
    f.api.answer('chitMySlotLst', (_user, status) =>
      envelope(status === 2 ? [chitSummary({ cht_id: 70, cht_cd_id: 'AM-100K-A' })] : []),
    );
    f.api.answer('answerInvitation', () => {
      pending = [];
      return envelope({ invtn_id: 4, cht_id: 70, sts: 'accepted' });
    });
    const page = await open();
    // Starting from Owned lots makes the move back to My lots visible.
    await page.showSegment('owned');
    await page.answerInvitation({ invitation: page.invitations()[0].invitation, accept: true });
    expect(f.api.callsOf('answerInvitation')).toEqual([[{ invtn_id: 4, accept: true }]]);
    expect(f.ui.confirms).toEqual([]);
    expect(f.ui.toasts).toEqual([{ message: 'You joined AM-100K-A', color: 'success' }]);
    expect(page.invitations()).toEqual([]);
    expect(page.segment_select()).toBe('slots');
    expect(page.statusName()).toBe('UpComing');
    expect(codes(page)).toEqual(['AM-100K-A']);
  });

  // "Cancel" returns before anything is sent or reloaded, leaving the one request from opening.
  // "Yes" sends the answer and asks for the invitations again, which makes two.
  it.each<[string, boolean, number]>([
    ['"Cancel"', false, 0],
    ['"Yes"', true, 1],
  ])('declining asks first, and %s sends that many answers', async (_case, yes, sent) => {
    f.api.answer('myInvitations', envelope([invitation()]));
    f.api.answer('answerInvitation', envelope({ invtn_id: 4, cht_id: 70, sts: 'declined' }));
    f.ui.confirmAnswer = yes;
    const page = await open();
    await page.answerInvitation({ invitation: page.invitations()[0].invitation, accept: false });
    expect(f.ui.confirmSubHeaders).toEqual([
      'Arjun Mehta invites you to AM-100K-A: 2 slots of ₹1,00,000 over 20 months',
    ]);
    expect(f.api.callsOf('answerInvitation')).toEqual(
      yes ? [[{ invtn_id: 4, accept: false }]] : [],
    );
    expect(f.ui.toasts.map((t) => t.message)).toEqual(yes ? ['Invitation declined'] : []);
    // Declining leaves the segment and list alone; the jump to a joined group belongs to
    // accepting.
    expect(page.segment_select()).toBe('slots');
    expect(f.api.callsOf('myInvitations')).toHaveLength(1 + sent);
  });

  // With no usable answer the page shows no success toast and does not go looking for the group.
  // It still reloads the invitations, which removes one that is no longer open.
  it('an answer the server refused changes no list but the invitations, asked for again', async () => {
    let pending = [invitation()];
    f.api.answer('myInvitations', () => envelope(pending));
    f.api.answer('answerInvitation', () => {
      // Withdrawn meanwhile: the client layer has shown the server's text.
      pending = [];
      return undefined;
    });
    const page = await open();
    const listLoads = f.api.callsOf('chitMySlotLst').length;
    await page.answerInvitation({ invitation: page.invitations()[0].invitation, accept: true });
    expect(f.ui.toasts).toEqual([]);
    expect(page.invitations()).toEqual([]);
    expect(f.api.callsOf('chitMySlotLst')).toHaveLength(listLoads);
  });

  it('pull-to-refresh asks for the invitations too', async () => {
    f.api.answer('myInvitations', envelope([]));
    const page = await open();
    await page.reload();
    // One request comes from opening the page and one from the refresh.
    expect(f.api.callsOf('myInvitations')).toHaveLength(2);
  });
});

describe('ListPage empty Owned lots', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '27';
    f.api.answer('chitStsLst', statuses).answer('chitOwnedSlotLst', envelope([]));
    f.api.answer('chitMySlotLst', envelope([]));
  });

  // Owned lots is empty in both cases, so the stored segment alone decides whether the hint
  // appears.
  it.each<[string, string, boolean]>([
    ['an organiser', '3', true],
    ['a member', '1', false],
  ])('for %s offers "New Chit Group": %s', async (_case, segment, offered) => {
    f.store.sgmnt_id = segment;
    const page = await open();
    // The open segment is My lots, which is empty too, but the hint also requires Owned lots to be
    // selected.
    expect(page.firstGroupHint()).toBe(false);
    await page.showSegment('owned');
    expect(page.ShwStstus()).toBe(true);
    expect(page.firstGroupHint()).toBe(offered);
  });

  // The empty My lots answer has already turned the not-found line on, and that flag stays on
  // during the next load. For an organiser who has just switched to Owned lots, the loading flag
  // is all that keeps the hint from flashing up.
  it('is not offered while the owned groups are on their way', async () => {
    f.store.sgmnt_id = '3';
    const page = await open();
    const owned = f.api.hold('chitOwnedSlotLst');
    // Not awaited, because the load cannot finish until the held answer is released below.
    void page.showSegment('owned');
    await settle();
    expect(page.firstGroupHint()).toBe(false);
    owned(envelope([chitSummary()]));
    await settle();
    expect(page.firstGroupHint()).toBe(false);
  });

  it('"New Chit Group" opens the new group screen', async () => {
    const page = await open();
    await page.newGroup();
    expect(f.nav.moves).toEqual([{ url: '/new-group', state: undefined }]);
  });
});
