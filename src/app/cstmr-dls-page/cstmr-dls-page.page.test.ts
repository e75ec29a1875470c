/*
 * Checks the customer details page with faked API, navigation and dialogs. Most tests build the
 * page class alone and read its signals; the last two render it to check panels and tables in the
 * DOM. A customer arrives through the navigation state, a pick in the member list, or a direct
 * call to ctmrDtlsLst, and all three end in the same request. Held answers let a test look at the
 * page between a request and its reply, or release replies out of order.
 */
import { build, envelope, settle, setUpFakes, type Fakes } from '../../testing/fakes';
import { refresh, renderScreen } from '../../testing/screen';
import { CstmrDlsPagePage, FIRST_PANELS } from './cstmr-dls-page.page';

/**
 * Builds one customer's answer with the given number of lots, coded CH-01, CH-02 and so on, each
 * holding a single payment line. The total pending amount is null on purpose, to show how a
 * missing figure is displayed.
 */
const details = (name: string, lots = 1) => ({
  crd_data: Array.from({ length: lots }, (_, i) => ({
    cht_nu: `CH-0${i + 1}`,
    month_nm: 'March 2026',
    tot_png_amnt: 2500,
    cstmrs_data: [
      {
        month_nm: 'March 2026',
        cstmr_pd_at: 5000,
        pndg_amnt: 2500,
        pd_at: 2500,
        dt: '05-03-2026',
        sts: 'Partly Paid',
      },
    ],
  })),
  pmnt_data: [
    { cstmr_nm: name, mble_nu: '9000000004', ct: 3, cstmr_pd_tot_amnt: 12345, pndng_amnt: null },
  ],
});

const members = [
  { cstmr_id: 4, cstmr_nm: 'Rahul Sharma' },
  { cstmr_id: 5, cstmr_nm: 'Anita Desai' },
];

describe('CstmrDlsPagePage', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    // The envelope carries status 500 along with a usable list, so every test that keeps this
    // default relies on the page taking the members regardless of status.
    f.api.answer('chitExtMemberLst', envelope(members, 500));
  });

  async function open(link?: object) {
    // Set before the page is built, so that the link is already there when the constructor runs.
    f.nav.navState = link;
    const page = build(() => new CstmrDlsPagePage());
    await settle();
    return page;
  }

  it('opened from a name: shows that customer and loads the member list whatever its status', async () => {
    f.api.answer('ctmrDtlsLst', envelope(details('Rahul Sharma')));
    const page = await open({ user_id: 4, cht_id: 7, cust_nm: 'Rahul Sharma' });
    // Only the customer's id goes into the request; the link's cht_id plays no part in it.
    expect(f.api.callsOf('ctmrDtlsLst')).toEqual([[4]]);
    expect(page.customerName()).toBe('Rahul Sharma');
    expect(page.memberList()).toEqual(members);
    expect(page.detailsShown()).toBe(true);
    expect(page.summary()).toEqual([
      { name: 'Rahul Sharma', mobile: '9000000004', lots: 'Total lots-3' },
    ]);
    // The null pending total reads as ₹0 rather than as a blank.
    expect([page.paidAmount(), page.pendingAmount()]).toEqual(['₹12,345', '₹0']);
    expect(page.panels().map((p) => [p.title, p.pending])).toEqual([
      ['CH-01 (March 2026)', 'Rs. 2,500'],
    ]);
  });

  // Without a user_id there is nobody to ask about, yet a name in the link is still shown.
  it.each<[string, object | undefined]>([
    ['without parameters', undefined],
    ['with a link that names no customer', { cust_nm: 'Somebody' }],
  ])('opened %s: asks for no details', async (_case, link) => {
    const page = await open(link);
    expect(f.api.callsOf('ctmrDtlsLst')).toEqual([]);
    expect(page.detailsShown()).toBe(false);
    expect(page.customerName()).toBe(link ? 'Somebody' : '');
  });

  it('shows "No payment(s) found" for a customer without lots; a refusal afterwards keeps it', async () => {
    f.api.answer('ctmrDtlsLst', envelope({ crd_data: [], pmnt_data: [] }));
    const page = await open({ user_id: 4 });
    expect([page.nothingFound(), page.detailsShown()]).toEqual([true, false]);
    // The refusal must neither clear the "nothing found" state nor bring up details.
    f.api.answer('ctmrDtlsLst', envelope('no', 400));
    await page.ctmrDtlsLst(5);
    expect([page.nothingFound(), page.detailsShown()]).toEqual([true, false]);
  });

  it('a pick replaces the name at once and hides the old details until its answer', async () => {
    f.api.answer('ctmrDtlsLst', envelope(details('Rahul Sharma')));
    const page = await open({ user_id: 4, cust_nm: 'Rahul Sharma' });
    // Replaces the ready answer, so the request made by the pick stays open while the in-between
    // state is checked.
    const answer = f.api.hold('ctmrDtlsLst');
    f.ui.modalResult = [members[1]];
    const picking = page.openMembers();
    // The pick's promise settles only after the held answer, so the test waits for the dialog to
    // appear instead of awaiting it.
    await vi.waitFor(() => expect(f.ui.modals).toHaveLength(1));
    // toEqual ignores properties that are undefined, so this also passes if membersComing is
    // present without a value.
    expect(f.ui.modals[0].props).toEqual({
      mbr: members,
      selected_options: [],
      reloadMembers: expect.any(Function),
    });
    expect([page.customerName(), page.detailsShown()]).toEqual(['Anita Desai', false]);
    answer(envelope(details('Anita Desai')));
    await picking;
    expect(page.summary()[0].name).toBe('Anita Desai');
    expect(page.selection()).toEqual([members[1]]);
  });

  it('opened before the members came, the member list gets them as they come', async () => {
    // Held before the page opens, because opening it starts the member request.
    const membersCome = f.api.hold('chitExtMemberLst');
    const page = await open();
    void page.openMembers();
    await vi.waitFor(() => expect(f.ui.modals).toHaveLength(1));
    const { mbr, membersComing } = f.ui.modals[0].props as {
      mbr: unknown;
      membersComing: Promise<unknown>;
    };
    // The dialog starts with an empty list and receives the members through the promise instead.
    expect(mbr).toEqual([]);
    membersCome(envelope(members));
    expect(await membersComing).toEqual(members);

    await page.openMembers();
    // With the members already loaded there is nothing to wait for, so no promise is handed over.
    expect(f.ui.modals[1].props['membersComing']).toBeUndefined();
  });

  it('the member list pulled to refresh gets the members again; a failed load keeps them', async () => {
    const page = await open();
    f.ui.modalResult = undefined;
    await page.openMembers();
    const { reloadMembers } = f.ui.modals[0].props as { reloadMembers: () => Promise<unknown> };
    const more = [...members, { cstmr_id: 9, cstmr_nm: 'Zoya Khan' }];
    f.api.answer('chitExtMemberLst', envelope(more));
    expect(await reloadMembers()).toEqual(more);
    expect(page.memberList()).toEqual(more);
    // An undefined answer stands for a failed request. The dialog's reload then resolves to
    // undefined, while the page keeps the three members it had.
    f.api.answer('chitExtMemberLst', undefined);
    expect(await reloadMembers()).toBeUndefined();
    await page.reload();
    expect(page.memberList()).toEqual(more);
  });

  it('a late answer to an earlier pick never replaces a later pick', async () => {
    const page = await open();
    // Each hold is placed just before its own call, so the two requests get separate release
    // functions. Customer 5's answer is released first and customer 4's last, yet 5 must stay on
    // screen.
    const first = f.api.hold('ctmrDtlsLst');
    const loadingFirst = page.ctmrDtlsLst(4);
    const second = f.api.hold('ctmrDtlsLst');
    const loadingSecond = page.ctmrDtlsLst(5);
    second(envelope(details('Anita Desai')));
    await loadingSecond;
    first(envelope(details('Rahul Sharma')));
    await loadingFirst;
    expect(page.summary()[0].name).toBe('Anita Desai');
  });

  it.each<[string, unknown]>([
    ['an empty list ("Ok" without a choice)', []],
    ['no result (a tap outside)', undefined],
  ])('changes nothing when the member list closes with %s', async (_case, result) => {
    // The single call expected below is the one made on opening; closing without a choice must add
    // none.
    f.api.answer('ctmrDtlsLst', envelope(details('Rahul Sharma')));
    const page = await open({ user_id: 4, cust_nm: 'Rahul Sharma' });
    f.ui.modalResult = result;
    await page.openMembers();
    expect(f.api.callsOf('ctmrDtlsLst')).toHaveLength(1);
    expect([page.customerName(), page.detailsShown()]).toEqual(['Rahul Sharma', true]);
  });

  it('puts a screenful of a long answer in at once and the rest soon after; panels open on their own', async () => {
    f.api.answer('ctmrDtlsLst', envelope(details('Rahul Sharma', 1000)));
    const page = await open();
    await page.ctmrDtlsLst(4);
    // Checked straight after the load, before the remaining panels are added; the wait below then
    // sees all 1000.
    expect(page.panels()).toHaveLength(FIRST_PANELS);
    await vi.waitFor(() => expect(page.panels()).toHaveLength(1000));
    // "open" marks panels expanded now, "opened" those expanded at any time since the load. After
    // 3 and 7 are opened and 3 is closed, the first gives 7 and the second 3 and 7.
    const keys = (marked: 'open' | 'opened') =>
      page.panels().flatMap((p) => (p[marked] ? [p.key] : []));
    page.openedPanels.toggled({ key: '3', open: true });
    page.openedPanels.toggled({ key: '7', open: true });
    page.openedPanels.toggled({ key: '3', open: false });
    expect([keys('open'), keys('opened')]).toEqual([['7'], ['3', '7']]);
    // A new load forgets both marks, even though the answer holds the same lots again.
    await page.ctmrDtlsLst(5);
    expect([keys('open'), keys('opened')]).toEqual([[], []]);
  });

  it("builds a panel's table, with its headings, when the panel is opened", async () => {
    f.api.answer('ctmrDtlsLst', envelope(details('Rahul Sharma', 2)));
    f.nav.navState = { user_id: 4 };
    const s = await renderScreen(CstmrDlsPagePage);
    await refresh(s);
    const texts = (selector: string) =>
      Array.from(s.el.querySelectorAll(selector), (e) => e.textContent?.trim());
    const headers = Array.from(s.el.querySelectorAll('button.panel-header'));
    expect(headers.map((h) => [h.textContent?.trim(), h.getAttribute('aria-expanded')])).toEqual([
      ['CH-01 (March 2026)Pending Amt: Rs. 2,500', 'false'],
      ['CH-02 (March 2026)Pending Amt: Rs. 2,500', 'false'],
    ]);
    // No table exists while every panel is closed; one is built only on opening.
    expect(s.el.querySelector('table')).toBeNull();
    headers[1].dispatchEvent(new Event('click'));
    await refresh(s);
    // The same button elements are read again, so the refresh must update them in place, and
    // opening the second leaves the first closed.
    expect(headers.map((h) => h.getAttribute('aria-expanded'))).toEqual(['false', 'true']);
    expect(texts('th')).toEqual([
      'Sno',
      'Month',
      'Payable Amount(₹)',
      'Pending Amount(₹)',
      'Paid Amount(₹)',
      'Date',
      'Status',
    ]);
    expect(texts('.panel:nth-of-type(2) tbody td')).toEqual([
      '1',
      'March 2026',
      '5,000',
      '2,500',
      '2,500',
      '05-03-2026',
      'Partly Paid',
    ]);
  });

  it("shows the customer's auctions won with their payouts, and no such part without any", async () => {
    // An auction won, with the payout fields spread in last. The monthly id is derived from the
    // term, giving 301 for term 1 and 304 for term 4, so the two rows differ.
    const won = (cht_cd_id: string, cht_nu: number, payout: object) => ({
      cht_cd_id,
      cht_nu,
      dt: '03-12-2026',
      user_nm: 'Rahul Sharma',
      mble_nu: '9000000004',
      actn_amnt: 70000,
      ls_amnt: 30000,
      cstmr_id: 4,
      cht_id: 7,
      cstmr_nm: 'Rahul Sharma',
      cht_mnthly_id: 300 + cht_nu,
      amnt_pyble: 68250,
      ...payout,
    });
    f.api.answer(
      'ctmrDtlsLst',
      envelope({
        ...details('Rahul Sharma'),
        actns: [
          won('AM-100K-A', 1, {
            pyot_at: 68250,
            pyot_dt: '04-12-2026',
            pyot_md: 'Cheque',
            pyot_nt: 'Father as guarantor',
          }),
          won('AM-25K-D', 4, { pyot_at: null, pyot_dt: null, pyot_md: null, pyot_nt: null }),
        ],
      }),
    );
    f.nav.navState = { user_id: 4 };
    const s = await renderScreen(CstmrDlsPagePage);
    await refresh(s);
    const texts = (selector: string) =>
      Array.from(s.el.querySelectorAll(selector), (e) => e.textContent?.trim());
    expect(texts('h2')).toEqual(['Auctions won', 'Payments']);
    expect(texts('app-detail-table.won th')).toEqual([
      'Sno',
      'Lot',
      'Term No',
      'Date',
      'Auction Amount(₹)',
      'Payable(₹)',
      'Payout(₹)',
      'Payout Date',
      'Mode',
      'Surety / Note',
    ]);
    const rows = Array.from(s.el.querySelectorAll('app-detail-table.won tbody tr'), (tr) =>
      Array.from(tr.querySelectorAll('td'), (td) => td.textContent?.trim()),
    );
    // An auction without a payout leaves its last four cells blank; a null payout is not shown as
    // ₹0, unlike the null pending total.
    expect(rows).toEqual([
      [
        '1',
        'AM-100K-A',
        '1',
        '03-12-2026',
        '₹70,000',
        '₹68,250',
        '₹68,250',
        '04-12-2026',
        'Cheque',
        'Father as guarantor',
      ],
      ['2', 'AM-25K-D', '4', '03-12-2026', '₹70,000', '₹68,250', '', '', '', ''],
    ]);
    // Nothing here records a payout: that is the group owner's, on chit details.
    expect(s.el.querySelector('app-detail-table.won button')).toBeNull();

    // This answer has no actns at all, so the section from the previous customer must disappear.
    f.api.answer('ctmrDtlsLst', envelope(details('Anita Desai')));
    await s.page.ctmrDtlsLst(5);
    await refresh(s);
    expect(texts('h2')).toEqual(['Payments']);
  });
});
