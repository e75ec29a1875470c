/*
 * Drives the payment screen's class through its public methods, from opening and choosing to
 * saving, sharing and leaving, with fakes for the server, navigation, dialogs and sharing. The
 * page reads the navigation state while it is constructed and starts loading its lists there, so
 * state and answers are set before it is built. Tests then act on the page and compare its signals
 * with what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { ShareService } from '../providers/share/share.service';
import { build, envelope, settle, setUpFakes, type Fakes } from '../../testing/fakes';
import { AddPaymntsPage, PAYMENT_QUESTION } from './add-paymnts.page';

/**
 * The navigation state chit details hands over; `fields` adds to it or replaces parts, such as
 * `pay` for a choice made beforehand.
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
 * The second month is an instant instead of a plain day, so the save test can see it turned into a
 * local day.
 */
const terms = [
  { cht_mnthly_id: 301, cht_nu: 1, cht_mnt: 'January 2020', cht_mn: '2020-01-01' },
  { cht_mnthly_id: 302, cht_nu: 2, cht_mnt: 'February 2020', cht_mn: '2020-01-31T18:30:00.000Z' },
];

/**
 * Stands in for the sharing service: keeps each title and text, and answers with `outcome`. The
 * page stays silent on 'shared' and shows a toast only for 'copied' or 'failed'.
 */
class FakeShare {
  readonly shared: [string, string][] = [];
  outcome = 'shared';
  async shareText(title: string, text: string) {
    this.shared.push([title, text]);
    return this.outcome;
  }
}

describe('AddPaymntsPage', () => {
  let f: Fakes;
  let share: FakeShare;
  // The share fake is made first because the provider holds that very instance; new fakes for each
  // test keep recorded calls apart.
  beforeEach(() => {
    share = new FakeShare();
    f = setUpFakes([{ provide: ShareService, useValue: share }]);
  });

  async function open(fields: object = {}) {
    f.nav.navState = context(fields);
    f.api.answer('extMembertstByCht', envelope([{ user_id: 12, user_nm: 'Ravi Kumar' }]));
    f.api.answer('getchtCstmrs', envelope(terms));
    const page = build(() => new AddPaymntsPage());
    await settle();
    return page;
  }

  // A form that passes every check in submitPayment. Committing 2500 against the chit amount of
  // 100000 also sets the closing balance to 97500.
  const ready = async () => {
    const page = await open();
    page.choice.chooseMember(12);
    page.choice.chooseTerm(302);
    page.paidCommitted('2500');
    page.choosePaymentDay('2020-03-05T10:00:00');
    return page;
  };

  it('opens with the chit amount of the group and the terms as "number - month"', async () => {
    const page = await open();
    expect(page.chitAmount()).toBe(100000);
    expect(page.choice.termChoices().map((t) => t.label)).toEqual([
      '1 - January 2020',
      '2 - February 2020',
    ]);
    // The day is today's, so only its pattern can be checked.
    expect(page.shownDay()).toMatch(/^\d{2}-\d{2}-\d{4}$/);
  });

  it('picks the member and the term from their lists; leaving a list changes nothing', async () => {
    const page = await open();
    f.ui.chooseIndex = 0;
    await page.choice.pickMember();
    f.ui.chooseIndex = 1;
    await page.choice.pickTerm();
    expect([page.choice.memberLabel(), page.choice.termLabel()]).toEqual([
      'Ravi Kumar',
      '2 - February 2020',
    ]);
    // No index stands for leaving the list without a pick.
    f.ui.chooseIndex = undefined;
    await page.choice.pickTerm();
    expect(page.choice.termLabel()).toBe('2 - February 2020');
    // The list that was left is recorded too, and its `current` is 302 because the second term had
    // been picked by then.
    expect(f.ui.choices).toEqual([
      { header: 'Payment Members List', labels: ['Ravi Kumar'], current: undefined },
      {
        header: 'Payment Chit List',
        labels: ['1 - January 2020', '2 - February 2020'],
        current: undefined,
      },
      {
        header: 'Payment Chit List',
        labels: ['1 - January 2020', '2 - February 2020'],
        current: 302,
      },
    ]);
  });

  it('shows the closing balance once the amount paid is committed, in whole paise', async () => {
    const page = await open({ cht_at: 1000.3 });
    // Typing sets only the amount; the balance is worked out on commit: 100030 paise less 10 paise
    // is 100020, shown as 1000.2.
    page.typePaidAmount('0.1');
    expect(page.shownBalance()).toBe('');
    page.paidCommitted('0.1');
    expect(page.shownBalance()).toBe('1000.2');
    // A new chit amount waits for the next change of the amount paid.
    page.typeChitAmount('90000');
    expect(page.shownBalance()).toBe('1000.2');
  });

  // Member, term and amount are checked in that order, and the toast names the first that fails.
  // Each row therefore fills in what the earlier checks ask for.
  it.each<[string, (p: AddPaymntsPage) => void, string]>([
    ['nothing chosen', () => undefined, 'Select Payment Member'],
    ['no term', (p) => p.choice.chooseMember(12), 'Select Chit'],
    [
      'no amount paid',
      (p) => (p.choice.chooseMember(12), p.choice.chooseTerm(301)),
      'Enter an Amount Paid above 0',
    ],
    [
      'a negative amount',
      (p) => (p.choice.chooseMember(12), p.choice.chooseTerm(301), p.paidCommitted('-5')),
      'Enter an Amount Paid above 0',
    ],
  ])('refuses to save with %s, before asking', async (_case, fill, toast) => {
    const page = await open();
    fill(page);
    await page.submitPayment();
    expect(f.ui.toasts).toEqual([{ message: toast, color: undefined }]);
    expect(f.ui.confirms).toEqual([]);
  });

  it('sends the entry in its order with local days, then clears the form and offers a receipt', async () => {
    const page = await ready();
    // The pending 2500 on the receipt comes from this answer, not from the page's own closing
    // balance of 97500.
    f.api.answer('payment', envelope({ pymnt_id: 88, pndg_amnt: 2500 }));
    await page.submitPayment();
    expect(f.ui.confirms).toEqual([PAYMENT_QUESTION]);
    const [[entry]] = f.api.callsOf('payment');
    // The term month is the local day of the instant (UTC+05:30 would make it 2020-02-01).
    const month = new Date('2020-01-31T18:30:00.000Z');
    const local = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}-${String(month.getDate()).padStart(2, '0')}`;
    // Comparing the JSON text pins the order of the fields as well as their values. Note that
    // cht_nu carries the group's code here, not the term's number.
    expect(JSON.stringify(entry)).toBe(
      `{"pymnt_dt":"2020-03-05","cstmr_id":12,"cht_amnt":100000,"cht_mnthly_id":302,"cht_nu":"CH-07",` +
        `"cht_id":7,"cht_mn":"${local}","prv_blnce":0,"pd_at":2500}`,
    );
    expect(f.ui.toasts).toEqual([{ message: 'Successfully submitted', color: undefined }]);
    // The chit amount becomes empty text and does not return to the group's 100000; the payment
    // day is kept.
    expect([
      page.member(),
      page.term(),
      page.chitAmount(),
      page.paidAmount(),
      page.shownBalance(),
    ]).toEqual([undefined, undefined, '', '', '']);
    expect(page.shownDay()).toBe('05-03-2020');

    // The receipt still names the member and term although the form is empty, because
    // submitPayment reads their labels before it clears the choices.
    await page.shareReceipt();
    expect(share.shared).toEqual([
      [
        'Payment receipt',
        'Payment receipt\nGroup: CH-07\nTerm: 2 - February 2020\nMember: Ravi Kumar\n' +
          'Amount paid: ₹2,500\nDate: 05-03-2020\nPayment no.: 88\nPending for this term: ₹2,500',
      ],
    ]);

    // The next payment of this visit: chosen again, previous balance and a cleared chit amount as empty text.
    page.choice.chooseMember(12);
    page.choice.chooseTerm(301);
    page.paidCommitted('100');
    await page.submitPayment();
    expect(f.api.callsOf('payment')[1][0]).toMatchObject({
      prv_blnce: '',
      cht_amnt: '',
      pd_at: 100,
    });
  });

  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['an answer whose envelope is a refusal', envelope('The paid amount is too high', 400)],
  ])(
    'keeps the form as it was after %s, and a retry carries the same key',
    async (_case, answer) => {
      const page = await ready();
      f.api.answer('payment', answer);
      await page.submitPayment();
      // A save that did not succeed returns before the receipt, the clearing and the success
      // toast, so the same entry can be sent again.
      expect(f.ui.toasts).toEqual([]);
      expect([page.member(), page.paidAmount(), page.receipt()]).toEqual([12, 2500, undefined]);
      f.api.answer('payment', envelope({ pymnt_id: 9, pndg_amnt: 0 }));
      await page.submitPayment();
      const [[, first], [, second]] = f.api.callsOf('payment');
      // Two missing keys would also be equal, so the first must be shown to be a string.
      expect(typeof first).toBe('string');
      expect(second).toBe(first);
    },
  );

  it('sends nothing after "Cancel" and keeps every value', async () => {
    const page = await ready();
    // The question comes after the checks and before the send, so a refusal leaves both server and
    // form untouched.
    f.ui.confirmAnswer = false;
    await page.submitPayment();
    expect(f.api.callsOf('payment')).toEqual([]);
    expect(page.paidAmount()).toBe(2500);
  });

  it('a pull loads both pick lists again and keeps what was typed, picked and chosen', async () => {
    const page = await ready();
    f.api.answer(
      'extMembertstByCht',
      envelope([
        { user_id: 12, user_nm: 'Ravi Kumar' },
        { user_id: 13, user_nm: 'Sita Rao' },
      ]),
    );
    await page.reload();
    // One load from opening and one from the pull, both for group 7.
    expect(f.api.callsOf('extMembertstByCht')).toEqual([[7], [7]]);
    expect(f.api.callsOf('getchtCstmrs')).toEqual([[7], [7]]);
    expect(page.choice.memberChoices().map((m) => m.label)).toEqual(['Ravi Kumar', 'Sita Rao']);
    expect([
      page.choice.memberLabel(),
      page.choice.termLabel(),
      page.paidAmount(),
      page.shownDay(),
    ]).toEqual(['Ravi Kumar', '2 - February 2020', 2500, '05-03-2020']);
    // 100000 - 2500, worked out before the pull; reloading the lists does not touch the balance.
    expect(page.balance()).toBe(97500);
  });

  it('a pull drops a member or term no longer offered; lists that do not come stay', async () => {
    const page = await ready();
    // First neither list arrives, and the old lists and choices stand. Then both arrive without
    // member 12 and term 302, and both choices are dropped.
    f.api.answer('extMembertstByCht', undefined);
    f.api.answer('getchtCstmrs', undefined);
    await page.reload();
    expect([page.choice.memberLabel(), page.choice.termLabel()]).toEqual([
      'Ravi Kumar',
      '2 - February 2020',
    ]);
    f.api.answer('extMembertstByCht', envelope([{ user_id: 13, user_nm: 'Sita Rao' }]));
    f.api.answer('getchtCstmrs', envelope(terms.slice(0, 1)));
    await page.reload();
    expect([page.member(), page.term()]).toEqual([undefined, undefined]);
    // The amount is still filled in, but the member is checked first.
    await page.submitPayment();
    expect(f.ui.toasts.at(-1)?.message).toBe('Select Payment Member');
  });

  // The choice in `pay` is applied only by the loads the constructor starts. A pull goes straight
  // to the lists, so a form cleared by a save stays clear.
  it('a pull after a saved payment does not choose the member chit details chose again', async () => {
    const page = await open({ pay: { cstmr_id: 12, cht_nu: 2 } });
    page.paidCommitted('2500');
    f.api.answer('payment', envelope({ pymnt_id: 1, pndg_amnt: 0 }));
    await page.submitPayment();
    expect(page.member()).toBeUndefined();
    await page.reload();
    expect([page.member(), page.term()]).toEqual([undefined, undefined]);
  });

  it('opens with the member and term that chit details chose, and returns without them', async () => {
    const page = await open({ pay: { cstmr_id: 12, cht_nu: 2 } });
    expect(page.member()).toBe(12);
    // `pay` names the term by its number, 2, while the choice holds the whole row, whose id is
    // 302.
    expect(page.term()?.cht_mnthly_id).toBe(302);
    await page.navback();
    // The state handed back equals the context without `pay`.
    expect(f.nav.moves).toEqual([{ url: '/cht-dtl-page', state: context() }]);
  });

  it.each<[string, string]>([
    ['copied', 'Receipt copied'],
    ['failed', 'The receipt could not be shared'],
  ])('says so when the receipt was %s', async (outcome, toast) => {
    const page = await ready();
    f.api.answer('payment', envelope({ pymnt_id: 1, pndg_amnt: 0 }));
    // shareReceipt does nothing without a receipt, so a payment has to be stored first; its
    // success toast is why only the last toast is compared.
    await page.submitPayment();
    share.outcome = outcome;
    await page.shareReceipt();
    expect(f.ui.toasts.at(-1)).toEqual({ message: toast, color: undefined });
  });

  it('goes to the home list when opened without a group', async () => {
    // Built directly, because open() would set a group in the navigation state.
    build(() => new AddPaymntsPage());
    await settle();
    expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
    expect(TestBed.inject(ShareService)).toBe(share);
  });
});
