/*
 * Tests the chit details screen against fakes for the API, navigation, store and dialogs, first by
 * calling the page's methods directly and later by rendering its template and reading the DOM. A
 * test queues answers by operation name, opens the page with a navigation record, switches
 * segments or taps something, then compares the rows, requests and moves that result. Answers for
 * the card and the term rows have to be queued before the page opens, because it asks for both at
 * once. The fakes are built anew before each test, so counts of calls and moves start from zero.
 * The record's sgmnt picks the view under test: "slots" gives the member's, other values the
 * owner's.
 */
import { AuctionDatePopoverComponent } from '../shared/auction-date-popover.component';
import { TestBed } from '@angular/core/testing';
import { CHANGE_DATE_QUESTION, DATE_CHANGED } from '../shared/auction-date.service';
import { build, envelope, setUpFakes, settle, type Fakes } from '../../testing/fakes';
import { chitSummary } from '../../testing/records';
import { ChtDtlPagePage } from './cht-dtl-page.page';
import { localDate } from '../shared/local-date';

/**
 * The navigation record, with any field replaceable. Its status "Active" is what statusId turns
 * into the 1 seen in the expected card requests. The amounts it carries are not a fallback for the
 * card: when no card row arrives, the page shows no card although the record still holds
 * ₹5,00,000.
 */
const context = (fields: object = {}) => ({
  cht_id: 7,
  cht_cd_id: 'CH-07',
  cht_sts_nm: 'Active',
  sgmnt: 'owned',
  chtAmnt: '₹5,00,000',
  totSltpndngAmt: '₹25,000',
  Prevmnth: '₹12,500',
  mnthlyChts: [{ cht_mnth: 'October', cht_yr: 2019, pndng: 12500 }],
  ...fields,
});

/** A card row of group 7 with its own figures. */
const cardRow = (fields: object = {}) =>
  chitSummary({
    cht_id: 7,
    lot_nm: 'Lot A',
    cht_at: 500000,
    slt_pndg_amt: 25000,
    cht_nxt_dt: '2020-06-05',
    mnthlyChts: [{ cht_mnth: 'October', cht_yr: 2019, pndng: 12500 }],
    ...fields,
  });

/**
 * The member id is the name in lower case, so two payments named "Priya" count as one member with
 * two rows. With 5000 pending and a usable id, a line is payable by default. There is no slt_nu,
 * so slotName leaves the name bare unless a test adds one.
 */
const payment = (name: string, fields: object = {}) => ({
  cht_mnth: '2020-01-05',
  cstmr_nm: name,
  mble_nu: '9000000002',
  cstmr_pd_at: 25000,
  pd_at: 20000,
  pndg_amt: 5000,
  cstmr_amnt_due_dt: '2020-01-10',
  sts: 'Partly Paid',
  cstmr_id: name.toLowerCase(),
  cht_id: 7,
  ...fields,
});

/**
 * The term's pending total is given on its own and not summed from the lines: two names with 5000
 * pending each still yield a panel total of 5000 by default. An empty name list makes a term
 * without lines.
 */
const term = (cht_nu: number, cht_mn: string, names: string[], tot_png_amnt = 5000) => ({
  cht_nu,
  cht_mn,
  tot_png_amnt,
  cstmrs: names.map((n) => payment(n)),
});

/**
 * Carries no slts or wns, so prizedOf gives an empty mark; pd_ct 4 and to_py_ct 20 become "4 /
 * 20".
 */
const member = (name: string) => ({
  cstmr_nm: name,
  mble_nu: '9000000002',
  to_py_amnt: 500000,
  tot_pd_amt: 100000,
  pndng_amnt: 400000,
  pd_ct: 4,
  to_py_ct: 20,
  sts: 'Pending',
  cstmr_id: name.toLowerCase(),
  cht_id: 7,
});

/**
 * The date is built by joining text, so cht_nu must be a single digit: 3 gives "2020-03-05".
 * user_nm and cstmr_nm differ so that a test can tell the name shown in the table from the name
 * carried by the customer link. Without amnt_pyble and cht_mnthly_id the line offers no payout to
 * record.
 */
const auction = (cht_nu: number, actn_amnt: unknown, ls_amnt: unknown) => ({
  cht_nu,
  dt: '2020-0' + cht_nu + '-05',
  user_nm: 'Ravi',
  mble_nu: '9000000002',
  actn_amnt,
  ls_amnt,
  cstmr_id: 12,
  cht_id: 7,
  cstmr_nm: 'Ravi Kumar',
});

/** Opens the screen with the given record and lets the entry loads finish. */
async function open(f: Fakes, state: object | undefined): Promise<ChtDtlPagePage> {
  // Set before the page is built, so that the record is in place when the page is constructed.
  f.nav.navState = state;
  const page = build(() => new ChtDtlPagePage());
  await settle();
  return page;
}

let f: Fakes;
beforeEach(() => {
  f = setUpFakes();
  // Kept as text, which is why the expected requests hold '27' and not the number 27.
  f.store.user_id = '27';
});

describe('ChtDtlPagePage entry', () => {
  // Each row pairs a sgmnt with the two requests it must cause. isSlotsView compares with exactly
  // "slots", so a missing value and "mine" both end in the owner's view. Note the argument order:
  // the card requests take user, status id, group, while mySlotDta takes the group first and then
  // the user.
  it.each<[string, string | undefined, string, unknown[], string, unknown[]]>([
    ['owned', 'owned', 'chitPdeDtls', ['27', 1, 7], 'slotWseDtls', [7]],
    ['absent', undefined, 'chitPdeDtls', ['27', 1, 7], 'slotWseDtls', [7]],
    ['anything else', 'mine', 'chitPdeDtls', ['27', 1, 7], 'slotWseDtls', [7]],
    ['slots', 'slots', 'mySlotCrdDta', ['27', 1, 7], 'mySlotDta', [7, '27']],
  ])(
    'with sgmnt %s asks for its card and term rows only',
    async (_c, sgmnt, cardOp, cardArgs, termOp, termArgs) => {
      const page = await open(f, context({ sgmnt }));
      // Both sides are sorted because the order of the two requests does not matter. Comparing the
      // whole list also makes the test fail on any additional request.
      expect(f.api.calls.map((c) => c.op).sort()).toEqual([cardOp, termOp].sort());
      // The table types the operation as a plain string; the cast gets it past the parameter type
      // of callsOf.
      expect(f.api.callsOf(cardOp as never)).toEqual([cardArgs]);
      expect(f.api.callsOf(termOp as never)).toEqual([termArgs]);
      expect(page.owned).toBe(sgmnt !== 'slots');
      expect(page.segment_select()).toBe('memberslots');
    },
  );

  // The status lookup is by exact text, so "active" in lower case misses the map just as "Closed"
  // does. Without an id the card request is left out altogether, while the term rows do not depend
  // on the status.
  it.each<[string, number | undefined]>([
    ['UpComing', 2],
    ['Completed', 3],
    ['Closed', undefined],
    ['active', undefined],
  ])('with status %s sends status id %j, and the term rows load either way', async (name, id) => {
    f.api.answer('slotWseDtls', envelope([term(1, 'January', ['Ravi'])]));
    const page = await open(f, context({ cht_sts_nm: name }));
    expect(f.api.callsOf('chitPdeDtls')).toEqual(id === undefined ? [] : [['27', id, 7]]);
    // No card answer is queued here, so the list stays empty for the known statuses too.
    expect(page.cards()).toEqual([]);
    expect(page.panels().map((p) => p.title)).toEqual(['1 (January)']);
  });

  // A group id must be present and be a plain value. The second and third records are otherwise
  // usable, so the id alone is what sends the user away before any request goes out.
  it.each<[string, object | undefined]>([
    ['no record', undefined],
    ['a record without its group id', { sgmnt: 'owned', cht_sts_nm: 'Active' }],
    ['a group id that is an object', { cht_id: { id: 7 } }],
  ])('opened with %s goes to the home list and asks nothing', async (_c, state) => {
    await open(f, state);
    expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
    expect(f.api.calls).toEqual([]);
  });

  it('takes a group id given as text', async () => {
    await open(f, context({ cht_id: '7' }));
    // The id is passed on in the form it came: the text '7' is not turned into a number, and
    // toEqual would tell the two apart.
    expect(f.api.callsOf('slotWseDtls')).toEqual([['7']]);
  });
});

describe('ChtDtlPagePage card', () => {
  // The second row has its own figures of 100000, 999 and 1, none of which may appear: chitCards
  // formats the three amounts once, from the first row. The label next to the repeated ₹12,500 is
  // still the row's own, "November - 2019".
  it('shows one card per row, each its own, all with the amounts of the first row', async () => {
    f.api.answer(
      'chitPdeDtls',
      envelope([
        cardRow(),
        cardRow({
          lot_nm: 'Lot B',
          cht_at: 100000,
          slt_pndg_amt: 999,
          cht_strt_mnth: 'march',
          cht_end_mnth: 'april',
          cht_actn_ct: 2,
          cht_nxt_dt: '2020-07-01',
          mnthlyChts: [{ cht_mnth: 'November', cht_yr: 2019, pndng: 1 }],
        }),
      ]),
    );
    const page = await open(f, context());
    // The gap before the end year is a no-break space followed by an ordinary one, as set by
    // endGap in WORDING, while the gap before the start year is a single no-break space. An
    // ordinary space in either place would fail the comparison.
    expect(page.cards()).toEqual([
      {
        lot_nm: 'Lot A',
        chtAmnt: '₹5,00,000',
        period: 'January\u00a02020 - December\u00a0 2021',
        completed: 'Completed Terms : 5 Of 20',
        totSltpndngAmt: '₹25,000',
        previous: { Prevmnth: '₹12,500', label: 'October - 2019' },
        cht_nxt_dt: '2020-06-05',
      },
      {
        lot_nm: 'Lot B',
        chtAmnt: '₹5,00,000',
        period: 'March\u00a02020 - April\u00a0 2021',
        completed: 'Completed Terms : 2 Of 20',
        totSltpndngAmt: '₹25,000',
        previous: { Prevmnth: '₹12,500', label: 'November - 2019' },
        cht_nxt_dt: '2020-07-01',
      },
    ]);
  });

  // With an empty monthly list there is no first entry to take the figure from, so `previous` is
  // undefined and not a ₹0. The pending amount has no such rule: null is formatted as zero.
  it('shows ₹0 for a null pending amount and no month figure for a row without monthly entries', async () => {
    f.api.answer('mySlotCrdDta', envelope([cardRow({ slt_pndg_amt: null, mnthlyChts: [] })]));
    const page = await open(f, context({ sgmnt: 'slots' }));
    expect(page.cards()[0].totSltpndngAmt).toBe('₹0');
    expect(page.cards()[0].previous).toBeUndefined();
  });

  // An undefined answer stands for a failed request. The status 500 case carries a valid row, so
  // an empty result there can come only from the status being checked.
  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['a body that is not JSON', 'Bad Gateway'],
    ['no rows', envelope([])],
    ['another status', envelope([cardRow()], 500)],
    ['data that is not a list', envelope('none')],
  ])('shows no card after %s', async (_c, answer) => {
    f.api.answer('chitPdeDtls', answer);
    const page = await open(f, context());
    expect(page.cards()).toEqual([]);
  });
});

describe('ChtDtlPagePage Term Wise', () => {
  // Line numbers start at 1 inside the panel. The panel's pending total goes through the rupee
  // format, 150000 becoming ₹1,50,000, while the amounts on the lines stay plain text such as
  // "20000".
  it('gives the owner a panel per term and asks again each time Term Wise is chosen', async () => {
    f.api.answer('slotWseDtls', envelope([term(5, 'October', ['Ravi', 'Anu'], 150000)]));
    const page = await open(f, context());
    expect(page.panels()).toEqual([
      expect.objectContaining({ title: '5 (October)', pending: '₹1,50,000' }),
    ]);
    expect(page.panels()[0].lines.map((l) => [l.sno, l.cstmr_nm, l.pd_at])).toEqual([
      [1, 'Ravi', '20000'],
      [2, 'Anu', '20000'],
    ]);
    // Queued after the entry load, so these rows can reach the screen only through a second
    // request. The rows replace the old ones, and November gets a panel although it has no lines.
    f.api.answer(
      'slotWseDtls',
      envelope([term(5, 'October', ['Ravi'], 0), term(6, 'November', [], 2500)]),
    );
    await page.showSegment('members');
    await page.showSegment('memberslots');
    expect(f.api.callsOf('slotWseDtls')).toHaveLength(2);
    expect(page.panels().map((p) => [p.title, p.pending])).toEqual([
      ['5 (October)', '₹0'],
      ['6 (November)', '₹2,500'],
    ]);
  });

  // `opened` records that a panel's table has been built, not that it is showing now, so closing a
  // panel leaves it true. Choosing Term Wise again loads new panels, whose flags are false again.
  it("builds a panel's table when it is first opened, keeps it when closed, and starts closed again", async () => {
    f.api.answer('slotWseDtls', envelope([term(1, 'January', ['Ravi']), term(2, 'February', [])]));
    const page = await open(f, context());
    const opened = () => page.panels().map((p) => p.opened);
    expect(opened()).toEqual([false, false]);
    // The key is the term's position in the answer as text, given by termPanels, so '1' is
    // February here and not term 1.
    page.showTermLines('1', true);
    expect(opened()).toEqual([false, true]);
    page.showTermLines('0', true);
    page.showTermLines('1', false);
    expect(opened()).toEqual([true, true]);
    await page.showSegment('auctions');
    await page.showSegment('memberslots');
    expect(opened()).toEqual([false, false]);
  });

  // slotLines numbers by the length of the list so far, so February's line is 3 and March starts
  // at 4. The term numbers stay bare even for the terms with two lines, because these payments
  // carry no slot number.
  it('gives a member one flat table numbered 1 to 5 over groups of two, one and two lines, loaded once', async () => {
    f.api.answer(
      'mySlotDta',
      envelope([
        term(1, 'January', ['A', 'B']),
        term(2, 'February', ['C']),
        term(3, 'March', ['D', 'E']),
      ]),
    );
    const page = await open(f, context({ sgmnt: 'slots' }));
    expect(page.slotTable().map((l) => [l.sno, l.cht_mn, l.cht_nu])).toEqual([
      [1, 'January', '1'],
      [2, 'January', '1'],
      [3, 'February', '2'],
      [4, 'March', '3'],
      [5, 'March', '3'],
    ]);
    expect(page.panels()).toEqual([]);
    // Unlike the owner's panels, the member's rows are kept when Term Wise is chosen again: the
    // count below stays at the one entry request.
    await page.showSegment('auctions');
    await page.showSegment('memberslots');
    expect(f.api.callsOf('mySlotDta')).toHaveLength(1);
    expect(page.slotTable()).toHaveLength(5);
  });
});

describe('ChtDtlPagePage segments', () => {
  it('loads the members when By Members is chosen', async () => {
    f.api.answer('byMemsWise', envelope([member('Ravi'), member('Anu')]));
    const page = await open(f, context());
    // Empty until the segment is chosen, since opening the page does not ask for the members.
    expect(page.members()).toEqual([]);
    await page.showSegment('members');
    expect(page.segment_select()).toBe('members');
    expect(f.api.callsOf('byMemsWise')).toEqual([[7]]);
    expect(page.members().map((l) => [l.sno, l.cstmr_nm, l.paidOfTotal])).toEqual([
      [1, 'Ravi', '4 / 20'],
      [2, 'Anu', '4 / 20'],
    ]);
  });

  // The choice is made on the page itself, not through a button, so this checks that showSegment
  // refuses it: the segment stays where it was and no request is sent.
  it('offers no By Members to a member', async () => {
    const page = await open(f, context({ sgmnt: 'slots' }));
    await page.showSegment('members');
    expect(page.segment_select()).toBe('memberslots');
    expect(f.api.callsOf('byMemsWise')).toEqual([]);
  });

  // The third auction has its amount as text and a null loss; the format still yields ₹1,70,000
  // and ₹0. Each line has its own amounts here, unlike the cards, which share those of the first
  // row.
  it('shows every auction with its own amounts, and loads them again when chosen again', async () => {
    const rows = [auction(1, 150000, 50000), auction(2, 160000, 40000), auction(3, '170000', null)];
    f.api.answer('AuctionLst', envelope(rows));
    const page = await open(f, context());
    const expected = [
      [1, '1', '₹1,50,000', '₹50,000'],
      [2, '2', '₹1,60,000', '₹40,000'],
      [3, '3', '₹1,70,000', '₹0'],
    ];
    await page.showSegment('auctions');
    expect(page.auctions().map((l) => [l.sno, l.cht_nu, l.actnAmnt, l.lsamt])).toEqual(expected);
    await page.showSegment('memberslots');
    await page.showSegment('auctions');
    expect(f.api.callsOf('AuctionLst')).toEqual([[7], [7]]);
    expect(page.auctions().map((l) => [l.sno, l.cht_nu, l.actnAmnt, l.lsamt])).toEqual(expected);
  });

  // An empty list counts as no news, just like a failure, and leaves the table as it was. The 404
  // case holds an auction of term 9, which would show up if the status were ignored.
  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['no rows', envelope([])],
    ['another status', envelope([auction(9, 1, 1)], 404)],
    ['a body that is not JSON', '{'],
  ])('keeps the rows it has after %s', async (_c, answer) => {
    f.api.answer('AuctionLst', envelope([auction(1, 150000, 50000)]));
    f.api.answer('byMemsWise', envelope([member('Ravi')]));
    const page = await open(f, context());
    await page.showSegment('auctions');
    await page.showSegment('members');
    // Swapped in after both tables have been filled, so the second choice of each segment is the
    // one that meets the bad answer.
    f.api.answer('AuctionLst', answer).answer('byMemsWise', answer).answer('slotWseDtls', answer);
    await page.showSegment('auctions');
    await page.showSegment('members');
    expect(page.auctions().map((l) => l.cht_nu)).toEqual(['1']);
    expect(page.members().map((l) => l.cstmr_nm)).toEqual(['Ravi']);
  });
});

describe('ChtDtlPagePage late answers', () => {
  // Each row gives the order in which the two answers are released. With the newer one first, an
  // unguarded page would let the late older answer put term 1 over terms 2 and 3; both orders must
  // end with the same table.
  it.each<[string, ('old' | 'new')[]]>([
    ['the older answer arrives last', ['new', 'old']],
    ['the older answer arrives first', ['old', 'new']],
  ])('shows the answer to the newest choice of Auctions when %s', async (_c, order) => {
    const page = await open(f, context());
    const answers = { old: f.api.hold('AuctionLst') } as Record<'old' | 'new', (b: string) => void>;
    // Not awaited, because its answer is still held back and waiting here would block the test.
    // The step to Term Wise that follows makes the next choice of Auctions a new one.
    const oldLoad = page.showSegment('auctions');
    await page.showSegment('memberslots');
    // Held before the second choice, so that each of the two requests has its own release
    // function.
    answers.new = f.api.hold('AuctionLst');
    const newLoad = page.showSegment('auctions');
    const bodies = {
      old: envelope([auction(1, 100, 10)]),
      new: envelope([auction(2, 200, 20), auction(3, 300, 30)]),
    };
    for (const which of order) {
      answers[which](bodies[which]);
      await settle();
    }
    // By now both answers are released, so this also checks that the load whose rows were dropped
    // still finishes.
    await Promise.all([oldLoad, newLoad]);
    expect(page.auctions().map((l) => l.cht_nu)).toEqual(['2', '3']);
  });

  it('shows the term rows of the newest Term Wise choice, not the late entry load', async () => {
    // Holding the answer before the page is built keeps the entry request itself pending. Choosing
    // Term Wise again must then outrank that first load, even though the user did not start it by
    // a tap.
    const entryAnswer = f.api.hold('slotWseDtls');
    f.nav.navState = context();
    const page = build(() => new ChtDtlPagePage());
    await settle();
    await page.showSegment('members');
    f.api.answer('slotWseDtls', envelope([term(2, 'February', ['Anu'])]));
    await page.showSegment('memberslots');
    // Released after February's rows have arrived; January must not replace them.
    entryAnswer(envelope([term(1, 'January', ['Ravi'])]));
    await settle();
    expect(page.panels().map((p) => p.title)).toEqual(['2 (February)']);
  });
});

describe('ChtDtlPagePage next auction date', () => {
  // Runs after the outer beforeEach, so the answers go onto the new fakes. The card's date,
  // 2020-06-05, is the one that must survive a cancelled or failed change.
  beforeEach(() => {
    f.api.answer('chitPdeDtls', envelope([cardRow()]));
    f.api.answer('slotWseDtls', envelope([term(1, 'January', ['Ravi'])]));
  });

  it('offers no day before today, and no change at all for a completed group', async () => {
    const page = await open(f, context());
    // Its date picker is the one the home list shows too.
    expect(build(() => new AuctionDatePopoverComponent()).minDate).toBe(localDate(new Date()));
    expect(page.dateChange).toBe(true);
    // Opened on the same fakes with just the status changed, so the status alone accounts for the
    // difference.
    expect((await open(f, context({ cht_sts_nm: 'Completed' }))).dateChange).toBe(false);
  });

  it('on "Yes" sends the picked day, then shows the toast and reloads the card and the term rows', async () => {
    f.api.answer('udtAuctionDt', envelope('updated'));
    const page = await open(f, context());
    page.openDatePicker();
    expect(page.datePickerOpen()).toBe(true);
    // Replaced after opening, so the new date and the second panel can come only from a reload.
    // The reloaded date, 2019-11-05, differs from the picked one on purpose of the check: the card
    // must show what the server answers, not the day that was picked.
    f.api.answer('chitPdeDtls', envelope([cardRow({ cht_nxt_dt: '2019-11-05' })]));
    f.api.answer('slotWseDtls', envelope([term(1, 'January', ['Ravi']), term(2, 'February', [])]));
    await page.changeAuctionDate('2099-11-05T10:30:00');
    expect(page.datePickerOpen()).toBe(false);
    expect(f.ui.confirms).toEqual([CHANGE_DATE_QUESTION]);
    // The time is cut off the picked value before it is sent, and the group's code goes along as
    // the third argument.
    expect(f.api.callsOf('udtAuctionDt')).toEqual([[7, '2099-11-05', 'CH-07']]);
    expect(f.ui.toasts).toEqual([{ message: DATE_CHANGED, color: 'success' }]);
    expect(f.api.callsOf('chitPdeDtls')).toHaveLength(2);
    expect(page.cards()[0].cht_nxt_dt).toBe('2019-11-05');
    expect(page.panels()).toHaveLength(2);
  });

  // The "Cancel" case queues a good answer, so the unchanged date there is due to the reply to the
  // question and not to the request. The other two cases do send the change, but without success
  // there is neither a toast nor a reload.
  it.each<[string, boolean, string | undefined]>([
    ['"Cancel"', false, envelope('updated')],
    ['a refused change', true, envelope('bad date', 400)],
    ['a failed change', true, undefined],
  ])('after %s reloads nothing and keeps the date', async (_c, yes, answer) => {
    f.ui.confirmAnswer = yes;
    f.api.answer('udtAuctionDt', answer);
    const page = await open(f, context());
    await page.changeAuctionDate('2099-11-05');
    expect(f.api.callsOf('udtAuctionDt')).toHaveLength(yes ? 1 : 0);
    expect(f.api.callsOf('chitPdeDtls')).toHaveLength(1);
    expect(f.api.callsOf('slotWseDtls')).toHaveLength(1);
    expect(f.ui.toasts).toEqual([]);
    expect(page.cards()[0].cht_nxt_dt).toBe('2020-06-05');
  });

  // Calls the page's methods directly: they must do nothing in this view by themselves, whether or
  // not a button exists. Not even the question is asked.
  it('has no date change in the my-slots view', async () => {
    const page = await open(f, context({ sgmnt: 'slots' }));
    page.openDatePicker();
    await page.changeAuctionDate('2099-11-05');
    expect(page.datePickerOpen()).toBe(false);
    expect(f.ui.confirms).toEqual([]);
    expect(f.api.callsOf('udtAuctionDt')).toEqual([]);
  });
});

describe('ChtDtlPagePage moves', () => {
  it('goes back to the home list and hands the record on unchanged to the add screens', async () => {
    const record = context();
    const page = await open(f, record);
    await page.navback();
    await page.addPayments();
    await page.addAuctions();
    expect(f.nav.moves.map((m) => m.url)).toEqual(['/list', '/add-paymnts', '/add-auctn']);
    expect(f.nav.moves[0].state).toBeUndefined();
    // toBe checks that it is the same object, not an equal copy.
    expect(f.nav.moves[1].state).toBe(record);
    expect(f.nav.moves[2].state).toBe(record);
  });

  it('opens customer details from each table with the link of the tapped row', async () => {
    f.api.answer('slotWseDtls', envelope([term(1, 'January', ['Ravi'])]));
    f.api.answer('byMemsWise', envelope([member('Anu')]));
    f.api.answer('AuctionLst', envelope([auction(1, 1, 1)]));
    const page = await open(f, context());
    await page.openCustomer(page.panels()[0].lines[0].link);
    await page.showSegment('members');
    await page.openCustomer(page.members()[0].link);
    await page.showSegment('auctions');
    await page.openCustomer(page.auctions()[0].link);
    // customerLink renames the fields, cstmr_id to user_id and cstmr_nm to cust_nm, and keeps the
    // id's type, so the last one stays the number 12. The auction's link holds "Ravi Kumar" from
    // cstmr_nm although its table line shows "Ravi" from user_nm.
    expect(f.nav.moves).toEqual([
      { url: '/cstmr-dls-page', state: { user_id: 'ravi', cht_id: 7, cust_nm: 'Ravi' } },
      { url: '/cstmr-dls-page', state: { user_id: 'anu', cht_id: 7, cust_nm: 'Anu' } },
      { url: '/cstmr-dls-page', state: { user_id: 12, cht_id: 7, cust_nm: 'Ravi Kumar' } },
    ]);
  });

  // Open to both views, unlike the add screens and customer details, which a member cannot reach.
  it.each(['owned', 'slots'])('opens the membership screen with the record (%s)', async (sgmnt) => {
    const record = context({ sgmnt });
    const page = await open(f, record);
    await page.openMembers();
    expect(f.nav.moves).toEqual([{ url: '/group-members', state: record }]);
  });

  // Four moves are tried and a single one may be recorded. The link passed in is a complete one,
  // so it is the view that stops the move, not a missing id.
  it('leads a member nowhere but back', async () => {
    f.api.answer('AuctionLst', envelope([auction(1, 1, 1)]));
    const page = await open(f, context({ sgmnt: 'slots' }));
    await page.showSegment('auctions');
    await page.openCustomer(page.auctions()[0].link);
    await page.addPayments();
    await page.addAuctions();
    await page.navback();
    expect(f.nav.moves.map((m) => m.url)).toEqual(['/list']);
  });
});

describe('ChtDtlPagePage on screen', () => {
  /** Renders the screen and returns its element once the entry loads are shown. */
  async function render(state: object) {
    f.nav.navState = state;
    const fixture = TestBed.createComponent(ChtDtlPagePage);
    // Two waits are needed: settle for the faked answers, then whenStable for Angular to bring the
    // template up to date. Call it after each change of state and before reading the DOM.
    const shown = async () => {
      await settle();
      await fixture.whenStable();
    };
    await shown();
    return { el: fixture.nativeElement as HTMLElement, page: fixture.componentInstance, shown };
  }
  const texts = (el: HTMLElement, selector: string) =>
    Array.from(el.querySelectorAll(selector), (e) => e.textContent?.trim());

  // The null among the term's lines must produce no table row, which is why one row is expected
  // there and not two. A card row with nearly all fields missing still gets its card.
  it('shows no "NaN", "undefined" or "null" for missing, null and odd values', async () => {
    f.api.answer(
      'chitPdeDtls',
      envelope([{ lot_nm: null, cht_at: 'abc', mnthlyChts: [{ pndng: null }] }, { cht_ct: {} }]),
    );
    f.api.answer(
      'slotWseDtls',
      envelope([{ cstmrs: [{ cstmr_nm: null, pd_at: undefined }, null] }]),
    );
    f.api.answer('byMemsWise', envelope([{ pd_ct: null }]));
    f.api.answer('AuctionLst', envelope([{ actn_amnt: undefined, ls_amnt: null, dt: [] }]));
    const { el, page, shown } = await render(context());
    // A panel's table is built when it is first opened; without this there would be no term rows
    // to count.
    page.showTermLines('0', true);
    await shown();
    const screens: [string | undefined, number][] = [
      [el.textContent, texts(el, 'tbody tr').length],
    ];
    for (const segment of ['members', 'auctions']) {
      await page.showSegment(segment);
      await shown();
      screens.push([el.textContent, texts(el, 'tbody tr').length]);
    }
    expect(texts(el, 'ion-card')).toHaveLength(2);
    expect(screens.map(([, lines]) => lines)).toEqual([1, 1, 1]);
    for (const [text] of screens) expect(text).not.toMatch(/NaN|undefined|null|\[object/);
  });

  // The add payment screen receives the record plus a `pay` field made from the line's payFor: the
  // member comes from the row, the term number from the panel's term. Kiran's button is absent
  // because the second panel is not opened.
  it('"Pay" on a pending line opens add payment with its member and term; the name still opens the customer', async () => {
    f.api.answer(
      'slotWseDtls',
      envelope([term(4, 'April', ['Ravi', 'Anu']), term(3, 'March', ['Kiran'])]),
    );
    const record = context();
    const { el, page, shown } = await render(record);
    page.showTermLines('0', true);
    await shown();
    const buttons = Array.from(el.querySelectorAll<HTMLButtonElement>('tbody button'));
    expect(buttons.map((b) => [b.textContent?.trim(), b.getAttribute('aria-label')])).toEqual([
      ['Ravi', null],
      ['Pay', 'Pay for Ravi'],
      ['Anu', null],
      ['Pay', 'Pay for Anu'],
    ]);
    // The buttons alternate between name and "Pay", so index 3 is Anu's "Pay" and index 0 is
    // Ravi's name.
    buttons[3].click();
    buttons[0].click();
    await settle();
    expect(f.nav.moves).toEqual([
      { url: '/add-paymnts', state: { ...record, pay: { cstmr_id: 'anu', cht_nu: 4 } } },
      { url: '/cstmr-dls-page', state: { user_id: 'ravi', cht_id: 7, cust_nm: 'Ravi' } },
    ]);
  });

  // No answers are queued, so these controls must not depend on any loaded row.
  it("shows the owner's controls and table headings before any line arrives", async () => {
    const { el } = await render(context());
    expect(texts(el, 'ion-title')).toEqual(['TERM DETAILS']);
    expect(texts(el, 'ion-segment-button')).toEqual(['Term Wise', 'By Members', 'Auctions']);
    expect(texts(el, 'ion-fab-list ion-button')).toEqual(['Add Payments', 'Add Auctions']);
  });

  it("shows a member's flat table with its headings, and no add button, calendar or By Members", async () => {
    f.api.answer('mySlotCrdDta', envelope([cardRow()]));
    f.api.answer('mySlotDta', envelope([term(1, 'January', ['Ravi'])]));
    const { el } = await render(context({ sgmnt: 'slots' }));
    expect(texts(el, 'th')).toEqual([
      'S.No',
      'Payment Date',
      'Term',
      'Payable Amount(₹)',
      'Paid Amount(₹)',
      'Pending Amount(₹)',
      'Due Date',
      'Status',
    ]);
    // The second cell is the term's month name, cht_mn, although its heading is "Payment Date";
    // the payment's own cht_mnth is not used by slotLines. The amounts are plain text, as the
    // headings already carry the rupee sign.
    expect(texts(el, 'tbody td')).toEqual([
      '1',
      'January',
      '1',
      '25000',
      '20000',
      '5000',
      '2020-01-10',
      'Partly Paid',
    ]);
    expect(texts(el, 'ion-segment-button')).toEqual(['Term Wise', 'Auctions']);
    expect(el.querySelector('ion-fab, .calendar, button')).toBeNull();
  });

  it("leads from a name in each of the owner's tables to that customer", async () => {
    f.api.answer('slotWseDtls', envelope([term(1, 'January', ['Ravi'])]));
    f.api.answer('byMemsWise', envelope([member('Anu')]));
    f.api.answer('AuctionLst', envelope([auction(1, 1, 1)]));
    const { el, page, shown } = await render(context());
    page.showTermLines('0', true);
    await shown();
    const tapName = async () => {
      // The name's button; a term line's "Pay" is another.
      const buttons = Array.from(
        el.querySelectorAll<HTMLButtonElement>('tbody button.link-button'),
      ).filter((b) => b.textContent?.trim() !== 'Pay');
      // Relies on each answer holding a single row; with more, the click below would not be tied
      // to one known customer.
      expect(buttons).toHaveLength(1);
      buttons[0].click();
      await settle();
    };
    await tapName();
    for (const segment of ['members', 'auctions']) {
      await page.showSegment(segment);
      await shown();
      await tapName();
    }
    // Auctions was chosen last, so these are its headings. For a member the same column is headed
    // "Name".
    expect(texts(el, 'th')[3]).toBe('Customer Name');
    expect(f.nav.moves.map((m) => m.state)).toEqual([
      { user_id: 'ravi', cht_id: 7, cust_nm: 'Ravi' },
      { user_id: 'anu', cht_id: 7, cust_nm: 'Anu' },
      { user_id: 12, cht_id: 7, cust_nm: 'Ravi Kumar' },
    ]);
  });

  // Rows are counted per member over the whole term, so Priya's two rows need not be adjacent to
  // get their slot numbers. Ravi has a slot number as well, but with one row his name stays bare.
  it('names a member holding two slots by slot and marks the prized one', async () => {
    f.api.answer(
      'slotWseDtls',
      envelope([
        {
          ...term(9, 'September', []),
          cstmrs: [
            payment('Priya', { slt_nu: 1, przd: true }),
            payment('Ravi', { slt_nu: 3, przd: false }),
            payment('Priya', { slt_nu: 2, przd: false }),
          ],
        },
      ]),
    );
    const { el, page, shown } = await render(context());
    page.showTermLines('0', true);
    await shown();
    // Runs of whitespace are folded into one space, because the mark sits in an element of its own
    // beside the name.
    const names = Array.from(el.querySelectorAll('tbody td.pinned'), (td) =>
      td.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(names).toEqual(['Priya (slot 1) prized', 'Ravi', 'Priya (slot 2)']);
    expect(texts(el, '.cell-mark')).toEqual(['prized']);
  });

  describe('payouts', () => {
    // Adds what auctionLines needs before it offers a payout: a usable cht_mnthly_id (302 for term
    // 2), a numeric amnt_pyble and no numeric pyot_at. Spreading `paid` over it sets pyot_at and
    // so withdraws the offer.
    const won = (cht_nu: number, payout: object = {}) => ({
      ...auction(cht_nu, 100000, 0),
      dt: '04-01-2027',
      cht_mnthly_id: 300 + cht_nu,
      amnt_pyble: 97500,
      pyot_at: null,
      pyot_dt: null,
      pyot_md: null,
      pyot_nt: null,
      ...payout,
    });
    const paid = { pyot_at: 97500, pyot_dt: '05-01-2027', pyot_md: 'Cash', pyot_nt: 'Land deed' };

    it('shows the payout columns, and "Record payout" only for an auction without one', async () => {
      f.api.answer('AuctionLst', envelope([won(1, paid), won(2)]));
      const { el, page, shown } = await render(context());
      await page.showSegment('auctions');
      await shown();
      expect(texts(el, 'th').slice(7)).toEqual([
        'Payable(₹)',
        'Payout(₹)',
        'Payout Date',
        'Mode',
        'Surety / Note',
        'Payout',
      ]);
      // The first seven columns are cut off, leaving the payout ones. Missing payout fields show
      // as empty cells, not as ₹0, because auctionLines formats these amounts only when they are
      // finite numbers.
      const rows = Array.from(el.querySelectorAll('tbody tr'), (tr) =>
        Array.from(tr.querySelectorAll('td'), (td) => td.textContent?.trim()).slice(7),
      );
      expect(rows).toEqual([
        ['₹97,500', '₹97,500', '05-01-2027', 'Cash', 'Land deed', ''],
        ['₹97,500', '', '', '', '', 'Record payout'],
      ]);
      const record = el.querySelector('tbody button[aria-label^="Record payout"]');
      expect(record?.getAttribute('aria-label')).toBe('Record payout of term 2 to Ravi');
    });

    // The last column is the expected number of auction loads: one from choosing the segment, and
    // a second only when the dialog closes with true. Both false and undefined leave the table as
    // it is.
    it.each<[string, unknown, number]>([
      ['stored', true, 2],
      ['closed without storing', false, 1],
      ['dismissed', undefined, 1],
    ])('opens the payout dialog for the tapped auction; %s', async (_case, result, loads) => {
      f.api.answer('AuctionLst', envelope([won(1, paid), won(2)]));
      f.ui.modalResult = result;
      const { el, page, shown } = await render(context());
      await page.showSegment('auctions');
      await shown();
      el.querySelector<HTMLButtonElement>('tbody button[aria-label^="Record payout"]')?.click();
      // The dialog's code is fetched on its first use.
      await vi.waitFor(() => expect(f.ui.modals).toHaveLength(1));
      // Gives a reload that follows the dialog time to be sent, so that the count below is final.
      await settle();
      expect(f.ui.modals[0].props).toEqual({ auction: won(2), chtId: 7, code: 'CH-07' });
      expect(f.api.callsOf('AuctionLst')).toHaveLength(loads);
    });

    it('shows a member the payouts but offers no way to record one', async () => {
      f.api.answer('AuctionLst', envelope([won(1, paid), won(2)]));
      const { el, page, shown } = await render(context({ sgmnt: 'slots' }));
      await page.showSegment('auctions');
      await shown();
      // The array check compares whole headings, so "Payout" does not match "Payout(₹)": the
      // button column is gone while the amount column stays.
      expect(texts(el, 'th')).not.toContain('Payout');
      expect(texts(el, 'th')).toContain('Payout(₹)');
      expect(el.querySelector('tbody button')).toBeNull();
      // Called without a button, to check that the method itself opens no dialog in this view.
      await page.recordPayout(won(2) as never);
      expect(f.ui.modals).toEqual([]);
    });
  });

  it("shows a member's auction names as plain text under the heading Name", async () => {
    f.api.answer('AuctionLst', envelope([auction(1, 1, 1)]));
    const { el, page, shown } = await render(context({ sgmnt: 'slots' }));
    await page.showSegment('auctions');
    await shown();
    expect(texts(el, 'th')[3]).toBe('Name');
    expect(texts(el, 'tbody td')[3]).toBe('Ravi');
    expect(el.querySelector('tbody button')).toBeNull();
  });
});
