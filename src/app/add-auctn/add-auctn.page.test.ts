/*
 * Tests the auction entry page through fakes for navigation, API and dialogs, without rendering
 * its template. A test sets the group record and the answers first, builds the page, and lets the
 * list calls settle before it acts. From there it follows the form's path: choose member and term,
 * commit an amount, confirm, send, load the lists again. The nested group covers which members and
 * terms are offered, and the reasons given when there are none.
 */
import { build, envelope, settle, setUpFakes, type Fakes } from '../../testing/fakes';
import { AUCTION_QUESTION, AddAuctnPage } from './add-auctn.page';

/**
 * The figures serve the sums below: a lot of 100000 shared by 20. No `cmsn_pct` is set, so the
 * usual 2.5 % applies unless a test names a rate.
 */
const context = (fields: object = {}) => ({
  cht_id: 7,
  cht_cd_id: 'CH-07',
  chtAmnt: '₹1,00,000',
  cht_at: 100000,
  cht_ct: 20,
  sgmnt: 'owned',
  ...fields,
});

/**
 * The page reads the group and asks for both lists as it is constructed, so the state and the
 * answers must be in place before `build`. An answer set after `open` takes effect only at the
 * next load.
 */
async function open(f: Fakes, fields: object = {}) {
  f.nav.navState = context(fields);
  f.api.answer(
    'extMembertstByCht',
    envelope([
      { user_id: 12, user_nm: 'Ravi' },
      { user_id: 13, user_nm: 'Kiran' },
    ]),
  );
  f.api.answer('getchtCstmrs', envelope([{ cht_mnthly_id: 301, chit_month: 'March 2026' }]));
  const page = build(() => new AddAuctnPage());
  await settle();
  return page;
}

describe('AddAuctnPage', () => {
  let f: Fakes;
  beforeEach(() => (f = setUpFakes()));

  it('loads both pick lists for the group, whatever their status says', async () => {
    f.api.answer('getchtCstmrs', envelope([{ cht_mnthly_id: 301, chit_month: 'March 2026' }], 500));
    const page = await open(f);
    expect(page.choice.memberChoices().map((m) => m.label)).toEqual(['Ravi', 'Kiran']);
    expect(page.choice.termChoices().map((t) => t.label)).toEqual(['March 2026']);
    expect(f.api.callsOf('extMembertstByCht')).toEqual([[7]]);
    expect(f.api.callsOf('getchtCstmrs')).toEqual([[7]]);
    expect(page.code).toBe('CH-07');
    expect(page.lotAmount).toBe('₹1,00,000');
  });

  it('picks the member and the term from the auction lists', async () => {
    const page = await open(f);
    // The fake picker takes the entry at this index of what it is offered: 1 is Kiran, whose id is
    // 13. It has to be set before each pick.
    f.ui.chooseIndex = 1;
    await page.choice.pickMember();
    f.ui.chooseIndex = 0;
    await page.choice.pickTerm();
    expect([
      page.member(),
      page.term(),
      page.choice.memberLabel(),
      page.choice.termLabel(),
    ]).toEqual([13, 301, 'Kiran', 'March 2026']);
    expect(f.ui.choices.map((c) => c.header)).toEqual([
      'Auction Members List',
      'Auction Chit List',
    ]);
  });

  it('works the four amounts out when the amount is committed, not while typing', async () => {
    const page = await open(f);
    page.typeAmount('70000');
    expect(page.shownDerived().loss).toBe('');
    // Loss is 100000 - 70000 = 30000, commission 2.5 % of 70000 = 1750, payable 70000 - 1750 =
    // 68250, and customer pay 70000 / 20 = 3500.
    page.amountCommitted('70000');
    expect(page.shownDerived()).toEqual({
      loss: '30000',
      commission: '1750',
      payable: '68250',
      customerPay: '3500',
    });
  });

  it.each<[string, (page: AddAuctnPage) => void, string]>([
    ['no member', (p) => p.choice.chooseTerm(301), 'Select Payment Member'],
    ['no term', (p) => p.choice.chooseMember(12), 'Select Chit'],
    [
      'no amount',
      (p) => (p.choice.chooseMember(12), p.choice.chooseTerm(301), p.typeAmount('')),
      'Enter Auction Amount',
    ],
    [
      'an amount of 0',
      (p) => (p.choice.chooseMember(12), p.choice.chooseTerm(301), p.typeAmount('0')),
      'Enter Auction Amount',
    ],
  ])('refuses to save with %s, before asking', async (_case, fill, toast) => {
    const page = await open(f);
    // A good amount goes in first, so the member and term cases fail for their own reason alone;
    // the two amount cases overwrite it in `fill`.
    page.typeAmount('5000');
    fill(page);
    await page.submitauctn();
    expect(f.ui.toasts).toEqual([{ message: toast, color: undefined }]);
    expect(f.ui.confirms).toEqual([]);
    expect(f.api.callsOf('addAuctn')).toEqual([]);
  });

  it('sends the entry with the amounts as shown, and counts only a done answer as success', async () => {
    const page = await open(f, { cht_ct: 30 });
    page.choice.chooseMember(12);
    page.choice.chooseTerm(301);
    page.amountCommitted('70000');
    // The refusal brings no success message, and the form stays filled, so the same entry can be
    // sent again below.
    f.api.answer('addAuctn', envelope('The term has been auctioned already', 409));
    await page.submitauctn();
    expect(f.ui.confirms).toEqual([AUCTION_QUESTION]);
    const [[entry, key]] = f.api.callsOf('addAuctn');
    // Compared as text, so the order of the fields counts as well as their values. The customer
    // pay is 70000 / 30, rounded to 2333.33.
    expect(JSON.stringify(entry)).toBe(
      '{"cht_mnthly_id":301,"cstmr_id":12,"actn_amnt":70000,"loss_amnt":30000,"agn_cmsn":1750,' +
        '"amnt_pyble":68250,"cstmr_py":2333.33,"cht_id":7}',
    );
    expect(f.ui.toasts).toEqual([]);

    f.api.answer('addAuctn', envelope({ actn_id: 4 }));
    await page.submitauctn();
    expect(f.ui.toasts).toEqual([{ message: 'Successfully submitted', color: undefined }]);
    // The retry of the same entry carries the same key; the form keeps its values.
    expect(f.api.callsOf('addAuctn')[1][1]).toBe(key);
    expect(page.shownDerived().customerPay).toBe('2333.33');
  });

  it('sends never-worked-out amounts as empty text and a group without terms as null', async () => {
    const page = await open(f, { cht_ct: 0 });
    page.choice.chooseMember(12);
    page.choice.chooseTerm(301);
    // Typing alone works nothing out, so the amounts go as empty text. Once the amount is
    // committed, the loss is 100000 - 5000 = 95000, while a share among 0 has no value and goes as
    // null.
    page.typeAmount('5000');
    await page.submitauctn();
    expect(f.api.callsOf('addAuctn')[0][0]).toMatchObject({ loss_amnt: '', cstmr_py: '' });
    page.amountCommitted('5000');
    await page.submitauctn();
    expect(f.api.callsOf('addAuctn')[1][0]).toMatchObject({ loss_amnt: 95000, cstmr_py: null });
  });

  it('sends nothing after "Cancel", and nothing more while a save is running', async () => {
    const page = await open(f);
    page.choice.chooseMember(12);
    page.choice.chooseTerm(301);
    page.amountCommitted('5000');
    f.ui.confirmAnswer = false;
    await page.submitauctn();
    expect(f.api.callsOf('addAuctn')).toEqual([]);

    f.ui.confirmAnswer = true;
    // `hold` leaves the call unanswered until the returned function is called, which keeps the
    // first save running.
    const answer = f.api.hold('addAuctn');
    const first = page.submitauctn();
    // One timer turn lets the first save get past its confirmation and reach the API before the
    // second is tried.
    await new Promise((r) => setTimeout(r, 0));
    // This resolves although the first save is still open: the second call is dropped, not queued
    // behind it.
    await page.submitauctn();
    answer(envelope({ actn_id: 4 }));
    await first;
    expect(f.api.callsOf('addAuctn')).toHaveLength(1);
  });

  it('a pull loads both pick lists again and keeps the amount and the choices', async () => {
    const page = await open(f);
    page.choice.chooseMember(13);
    page.choice.chooseTerm(301);
    page.amountCommitted('30000');
    const derived = page.shownDerived();
    // The new list still holds term 301, so the choice made before the reload remains valid.
    f.api.answer(
      'getchtCstmrs',
      envelope([
        { cht_mnthly_id: 301, chit_month: 'March 2026' },
        { cht_mnthly_id: 302, chit_month: 'April 2026' },
      ]),
    );
    await page.reload();
    expect(page.choice.termChoices().map((t) => t.label)).toEqual(['March 2026', 'April 2026']);
    expect([page.choice.memberLabel(), page.choice.termLabel(), page.auctionAmount()]).toEqual([
      'Kiran',
      'March 2026',
      '30000',
    ]);
    expect(page.shownDerived()).toEqual(derived);
  });

  describe('what the pickers offer', () => {
    // A member is offered while `slts` is greater than `wns`: Kiran with 2 and 1, Meena with 1 and
    // 0, but not Ravi with 1 and 1.
    const members = envelope([
      { user_id: 12, user_nm: 'Ravi', slts: 1, wns: 1 },
      { user_id: 13, user_nm: 'Kiran', slts: 2, wns: 1 },
      { user_id: 14, user_nm: 'Meena', slts: 1, wns: 0 },
    ]);
    // Each row gives the term's number, its month, `actnd` and `actnbl`. The id follows from the
    // number, so term 2 has id 302.
    const terms = (...rows: [number, string, boolean, boolean][]) =>
      envelope(
        rows.map(([cht_nu, cht_mn, actnd, actnbl]) => ({
          cht_mnthly_id: 300 + cht_nu,
          chit_month: `Term ${cht_nu} - ${cht_mn}`,
          cht_nu,
          cht_mnt: '',
          cht_mn,
          actnd,
          actnbl,
        })),
      );

    it('only terms that can be auctioned now and members with a slot that has not won', async () => {
      const page = await open(f);
      f.api.answer('extMembertstByCht', members);
      f.api.answer(
        'getchtCstmrs',
        terms(
          [1, '2026-12-01', true, false],
          [2, '2027-01-01', false, true],
          [3, '2027-02-01', false, false],
        ),
      );
      // `open` has already loaded its plain lists; the reload puts the ones set above in their
      // place.
      await page.reload();
      await page.choice.pickMember();
      await page.choice.pickTerm();
      expect(f.ui.choices.map((c) => c.labels)).toEqual([
        ['Kiran', 'Meena'],
        ['Term 2 - 2027-01-01'],
      ]);
      expect(page.choiceNotes()).toEqual([]);
      // A member who has won with every slot cannot be chosen by other ways either.
      page.choice.chooseMember(12);
      expect(page.member()).toBeUndefined();
    });

    // Both cases offer no term, and the flags tell them apart: with `actnd` true on every row
    // nothing is left, while a row with both flags false is still to come, and its month gives the
    // date in the message.
    it.each<[string, string, string]>([
      [
        'every term has its auction',
        terms([1, '2026-12-01', true, false], [2, '2027-01-01', true, false]),
        'Every term of this group has been auctioned.',
      ],
      [
        'the next term’s month has not begun',
        terms([1, '2026-12-01', true, false], [2, '2027-02-01', false, false]),
        'The auction of February 2027 can be recorded from 1 February 2027.',
      ],
    ])('says why no term is offered when %s', async (_case, answer, reason) => {
      const page = await open(f);
      f.api.answer('getchtCstmrs', answer);
      await page.reload();
      expect(page.choiceNotes()).toEqual([reason]);
      // The picker still opens, with no labels and the same reason that the form shows.
      await page.choice.pickTerm();
      expect(f.ui.choices).toEqual([
        { header: 'Auction Chit List', labels: [], current: undefined, empty: reason },
      ]);
    });

    it('says so when every slot has won, and says nothing before the lists come', async () => {
      f.nav.navState = context();
      // `open` would answer both lists at once, so the page is built by hand here. With the
      // members still on their way, nothing may be said about slots yet.
      const membersCome = f.api.hold('extMembertstByCht');
      f.api.answer('getchtCstmrs', terms([1, '2027-01-01', false, true]));
      const page = build(() => new AddAuctnPage());
      await settle();
      expect(page.choiceNotes()).toEqual([]);
      membersCome(envelope([{ user_id: 12, user_nm: 'Ravi', slts: 2, wns: 2 }]));
      await settle();
      expect(page.choiceNotes()).toEqual(['Every slot of this group has won an auction already.']);
    });

    it('asks for the lists again after a stored auction: its term is no longer offered', async () => {
      const page = await open(f);
      f.api.answer('getchtCstmrs', terms([2, '2027-01-01', false, true]));
      await page.reload();
      page.choice.chooseMember(12);
      page.choice.chooseTerm(302);
      page.amountCommitted('70000');
      f.api.answer('addAuctn', envelope({ actn_id: 4 }));
      // Set before the save, because the page loads its lists again within `submitauctn`. Term 302
      // comes back as auctioned, so it leaves the list and the choice made of it is dropped.
      f.api.answer('getchtCstmrs', terms([2, '2027-01-01', true, false]));
      await page.submitauctn();
      expect(page.choice.termChoices()).toEqual([]);
      expect(page.term()).toBeUndefined();
      // What was typed stays.
      expect([page.auctionAmount(), page.shownDerived().loss]).toEqual(['70000', '30000']);
    });
  });

  // For 70000, 5 % gives 3500 and leaves 66500 payable; 2.5 % gives 1750 and leaves 68250.
  it.each<[unknown, string, string, string]>([
    [5, '5 % of the auction amount', '3500', '66500'],
    [2.5, '2.5 % of the auction amount', '1750', '68250'],
    // A record from a server that names no rate: the usual 2.5 %.
    [undefined, '2.5 % of the auction amount', '1750', '68250'],
  ])(
    'works the commission out at the group’s own %j per cent',
    async (cmsn_pct, note, commission, payable) => {
      const page = await open(f, { cmsn_pct });
      expect(page.commissionNote).toBe(note);
      page.choice.chooseMember(12);
      page.choice.chooseTerm(301);
      page.amountCommitted('70000');
      expect(page.shownDerived()).toMatchObject({ commission, payable });
      f.api.answer('addAuctn', envelope({ actn_id: 4 }));
      await page.submitauctn();
      // The form shows the amounts as text, but the entry carries them as numbers.
      expect(f.api.callsOf('addAuctn')[0][0]).toMatchObject({
        agn_cmsn: Number(commission),
        amnt_pyble: Number(payable),
      });
    },
  );

  it('returns to chit details with the same record', async () => {
    const page = await open(f);
    await page.navback();
    expect(f.nav.moves).toEqual([{ url: '/cht-dtl-page', state: context() }]);
  });

  it('goes to the home list when opened without a group', async () => {
    // No `navState` is set, so the page finds no group: it moves to the list from its constructor
    // and asks the API for nothing.
    build(() => new AddAuctnPage());
    await settle();
    expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
    expect(f.api.calls).toEqual([]);
  });
});
