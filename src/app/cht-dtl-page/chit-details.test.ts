/*
 * Pins down how server rows become what the chit detail page shows: cards, numbered table lines,
 * term panels, and the links and actions attached to a line. Rows are plain objects passed
 * straight to the functions, with no component or server involved. Many cases feed missing, null,
 * textual or wrongly typed values, since the lines must still come out readable. The pay and term
 * helpers build the rows for the term-wise tables.
 */
import type { ChitSummary, TermPayments } from '../../../contract/records';
import { capitalizeWords } from '../shared/card-lines';
import {
  RECORD_PAYOUT,
  auctionLines,
  chitCards,
  customerLink,
  isSlotsView,
  memberLines,
  slotLines,
  statusId,
  termPanels,
} from './chit-details';

describe('status id from the status name', () => {
  // The match is exact: a different case, a leading space or the number 1 gives undefined, not a
  // nearby status. Note 'UpComing' with its inner capital.
  it.each<[unknown, number | undefined]>([
    ['Active', 1],
    ['UpComing', 2],
    ['Completed', 3],
    ['active', undefined],
    ['Upcoming', undefined],
    [' Active', undefined],
    ['', undefined],
    [1, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (name, id) => expect(statusId(name)).toBe(id));
});

describe('view from sgmnt', () => {
  // Only the exact text 'slots' selects this view; anything else, a missing value included, falls
  // back to the owner's.
  it.each<[unknown, boolean]>([
    ['slots', true],
    ['owned', false],
    [undefined, false],
    ['', false],
    ['Slots', false],
  ])('%j is the my-slots view: %s', (sgmnt, slots) => expect(isSlotsView(sgmnt)).toBe(slots));
});

describe('capitalizeWords', () => {
  // Only the first letter of a word changes, so 'mOnth' becomes 'MOnth' and is not lowered to
  // 'Month'. A non-breaking space separates words too, but stays in the text.
  it.each<[string, string]>([
    ['Completed terms : 5 of 20', 'Completed Terms : 5 Of 20'],
    ['january\u00a02020 - december\u00a0 2021', 'January\u00a02020 - December\u00a0 2021'],
    ['UpComing mOnth', 'UpComing MOnth'],
    ['', ''],
  ])('%j reads %j', (text, out) => expect(capitalizeWords(text)).toBe(out));
});

describe('chit cards', () => {
  // The keys are checked against ChitSummary while the values are left unknown, so a test can pass
  // a wrongly typed value but not a misspelt field.
  const row = (fields: Partial<Record<keyof ChitSummary, unknown>>) => fields as ChitSummary;

  it('writes the period with its non-breaking spaces and the terms line in capitals', () => {
    const [card] = chitCards([
      row({
        cht_strt_mnth: 'january',
        cht_strt_year: 2020,
        cht_end_mnth: 'december',
        cht_end_year: '2021',
        cht_actn_ct: 5,
        cht_ct: 20,
      }),
    ]);
    // The two sides differ: the end month is followed by a non-breaking space and an ordinary one,
    // the start month by a non-breaking space alone.
    expect(card.period).toBe('January\u00a02020 - December\u00a0 2021');
    expect(card.completed).toBe('Completed Terms : 5 Of 20');
  });

  // Digits are grouped the Indian way, so 500000 reads 5,00,000. Numeric text keeps its two
  // decimals, and a value that is no amount shows as ₹0 instead of breaking the card.
  it.each<[string, unknown, string]>([
    ['a number', 500000, '₹5,00,000'],
    ['numeric text', '1500.50', '₹1,500.50'],
    ['null', null, '₹0'],
    ['an object', { a: 1 }, '₹0'],
  ])('formats a chit value given as %s', (_case, cht_at, text) => {
    expect(chitCards([row({ cht_at })])[0].chtAmnt).toBe(text);
  });

  // The first row decides for the ones after it: without entries there, the second card shows no
  // previous month even though it has its own. With entries in the first row, each card depends on
  // its own list.
  it.each<[string, unknown, unknown, boolean[]]>([
    ['both rows with monthly entries', [{ pndng: 1 }], [{ pndng: 2 }], [true, true]],
    ['the second without', [{ pndng: 1 }], [], [true, false]],
    ['the first without', undefined, [{ pndng: 2 }], [false, false]],
    ['monthly entries that are not a list', 'x', [null], [false, false]],
  ])('shows the previous month only where it can: %s', (_case, first, second, shownOn) => {
    const cards = chitCards([row({ mnthlyChts: first }), row({ mnthlyChts: second })]);
    expect(cards.map((c) => c.previous !== undefined)).toEqual(shownOn);
  });

  it('has no cards without rows', () => expect(chitCards([])).toEqual([]));
});

describe('customerLink', () => {
  it.each<[string, object, object]>([
    [
      'a full row',
      { cstmr_id: 12, cht_id: 7, cstmr_nm: 'Ravi', mble_nu: '9' },
      { user_id: 12, cht_id: 7, cust_nm: 'Ravi' },
    ],
    [
      'ids as text',
      { cstmr_id: '12', cht_id: '7', cstmr_nm: 'Ravi' },
      { user_id: '12', cht_id: '7', cust_nm: 'Ravi' },
    ],
    ['no name', { cstmr_id: 12, cht_id: 7 }, { user_id: 12, cht_id: 7 }],
    ['null fields', { cstmr_id: null, cht_id: 7, cstmr_nm: null }, { cht_id: 7 }],
    ['nothing', {}, {}],
  ])('%s', (_case, row, link) => expect(customerLink(row)).toStrictEqual(link));
});

/**
 * The one argument serves as status, customer id and part of the name, so a line can be traced
 * back to its row: pay('b') gives id 'b' and the name 'for b'.
 */
const pay = (sts: string) => ({ sts, cstmr_nm: `for ${sts}`, cstmr_id: sts, cht_id: 7 });
/**
 * The fields are unknown and cast, so that a term can carry members that are not a list, or a
 * pending total given as text.
 */
const term = (cht_nu: unknown, cht_mn: unknown, cstmrs: unknown, tot_png_amnt: unknown = 0) =>
  ({ cht_nu, cht_mn, cstmrs, tot_png_amnt }) as TermPayments;

describe('term-wise tables', () => {
  it('numbers the my-slots lines on across terms, each with its term', () => {
    const lines = slotLines([
      term(1, 'January', [pay('a'), pay('b')]),
      term(2, 'February', [pay('c')]),
      term(3, 'March', [pay('d'), pay('e')]),
    ]);
    // The running number does not restart at a new term: two lines in term 1 make February's line
    // number 3. The term number arrives as a number and is shown as text.
    expect(lines.map((l) => [l.sno, l.cht_nu, l.cht_mn, l.sts])).toEqual([
      [1, '1', 'January', 'a'],
      [2, '1', 'January', 'b'],
      [3, '2', 'February', 'c'],
      [4, '3', 'March', 'd'],
      [5, '3', 'March', 'e'],
    ]);
  });

  it('gives the owner one panel per term, numbering each from 1', () => {
    const panels = termPanels([
      term(5, 'October', [pay('a'), pay('b')], 150000),
      term(6, 'November', [pay('c')], '2500.50'),
    ]);
    // Unlike the my-slots lines, numbering restarts in each panel. The pending total comes from
    // the term's own tot_png_amnt, as number or text: the rows carry no pending amounts here, yet
    // 150000 shows as ₹1,50,000.
    expect(panels.map((p) => [p.title, p.pending, p.lines.map((l) => l.sno)])).toEqual([
      ['5 (October)', '₹1,50,000', [1, 2]],
      ['6 (November)', '₹2,500.50', [1]],
    ]);
    expect(panels[0].lines[1].link).toEqual({ user_id: 'b', cht_id: 7, cust_nm: 'for b' });
  });

  it('offers "Pay" on the lines with something pending that name their member', () => {
    const [panel] = termPanels([
      term(5, 'October', [
        { ...pay('a'), pndg_amt: 2500 },
        { ...pay('b'), pndg_amt: 0 },
        { ...pay('c'), pndg_amt: '0.5' },
        { ...pay('d'), pndg_amt: 100, cstmr_id: null },
      ]),
    ]);
    // Two things are needed for "Pay": an amount above zero, which the text '0.5' satisfies, and a
    // customer id, which line d lacks despite its 100 pending. payFor keeps the term as the number
    // 5, not as display text.
    expect(panel.lines.map((l) => [l.pay, l.payFor])).toEqual([
      ['Pay', { cstmr_id: 'a', cht_nu: 5 }],
      ['', undefined],
      ['Pay', { cstmr_id: 'c', cht_nu: 5 }],
      ['', undefined],
    ]);
  });

  it('names a member with several slots by slot, and marks the slots that have won', () => {
    // pay() is spread first so that the name and id given here replace its defaults.
    const slot = (name: string, id: string, slt_nu: unknown, przd: unknown) => ({
      ...pay('Paid'),
      cstmr_nm: name,
      cstmr_id: id,
      slt_nu,
      przd,
    });
    const [panel] = termPanels([
      term(9, 'September', [
        slot('Priya Nair', 'p', 1, true),
        slot('Ravi', 'r', 3, false),
        slot('Priya Nair', 'p', 2, false),
        // A server that sends no ticket number: the name alone.
        slot('Anu', 'a', undefined, undefined),
        slot('Anu', 'a', undefined, undefined),
      ]),
    ]);
    // Priya Nair has two lines in the term, so each gets its slot number; Ravi has one line and
    // stays plain despite slot 3. Anu also appears twice, but without slot numbers there is
    // nothing to add.
    expect(panel.lines.map((l) => [l.cstmr_nm, l.prized])).toEqual([
      ['Priya Nair (slot 1)', 'prized'],
      ['Ravi', ''],
      ['Priya Nair (slot 2)', ''],
      ['Anu', ''],
      ['Anu', ''],
    ]);
    // The link still names the customer as the server does.
    expect(panel.lines[0].link.cust_nm).toBe('Priya Nair');

    const own = slotLines([
      term(9, 'September', [slot('Priya', 'p', 1, true), slot('Priya', 'p', 2, false)]),
      term(10, 'October', [slot('Ravi', 'r', 3, true)]),
    ]);
    // The my-slots view puts the slot behind the term number instead of the name. Term 10 holds a
    // single line, so it stays '10'.
    expect(own.map((l) => [l.cht_nu, l.prized])).toEqual([
      ['9 (slot 1)', 'prized'],
      ['9 (slot 2)', ''],
      ['10', 'prized'],
    ]);
  });

  // Bad member data costs only the lines: the panel itself is still there, and stray entries such
  // as null or 4 are skipped without an error.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not a list', 'x'],
    ['with stray non-objects', [null, 4]],
  ])('shows a term whose lines are %s without lines', (_case, cstmrs) => {
    expect(termPanels([term(1, 'May', cstmrs)])[0].lines).toEqual([]);
    expect(slotLines([term(1, 'May', cstmrs)])).toEqual([]);
  });
});

describe('member and auction tables', () => {
  it('shows paid of total terms and links each member', () => {
    // The row has only the fields under test; the cast to never lets it pass as a full row.
    const [line] = memberLines([
      { cstmr_nm: 'Ravi', pd_ct: 3, to_py_ct: 20, cstmr_id: 12, cht_id: 7 } as never,
    ]);
    expect(line.paidOfTotal).toBe('3 / 20');
    expect(line.link).toEqual({ user_id: 12, cht_id: 7, cust_nm: 'Ravi' });
  });

  // The row carries two names, and the link must take cstmr_nm, not the user_nm shown in the
  // table. The three rows have different amounts, so a value shared between lines would be
  // noticed. Text '170000.00' keeps its decimals, and a null loss reads ₹0.
  it("gives every auction line its own amounts and links by the row's customer name", () => {
    const lines = auctionLines([
      {
        actn_amnt: 150000,
        ls_amnt: 50000,
        user_nm: 'Ravi',
        cstmr_nm: 'R. Kumar',
        cstmr_id: 12,
        cht_id: 7,
      },
      { actn_amnt: 160000, ls_amnt: 40000 },
      { actn_amnt: '170000.00', ls_amnt: null },
    ] as never);
    expect(lines.map((l) => [l.sno, l.actnAmnt, l.lsamt])).toEqual([
      [1, '₹1,50,000', '₹50,000'],
      [2, '₹1,60,000', '₹40,000'],
      [3, '₹1,70,000.00', '₹0'],
    ]);
    expect(lines[0].link).toEqual({ user_id: 12, cht_id: 7, cust_nm: 'R. Kumar' });
  });

  // slts counts the member's slots and wns the ones that have won. All won gives plain 'prized',
  // some gives the fraction, and none or missing counts give empty text.
  it.each<[object, string]>([
    [{ slts: 1, wns: 1 }, 'prized'],
    [{ slts: 2, wns: 1 }, '1 of 2 prized'],
    [{ slts: 2, wns: 0 }, ''],
    [{}, ''],
  ])('marks a member with %j as %j', (counts, prized) => {
    expect(memberLines([{ cstmr_nm: 'Ravi', ...counts } as never])[0].prized).toBe(prized);
  });

  it('shows each auction’s payout, and offers to record one only where there is none', () => {
    // A won auction that could be paid out; each row below changes one aspect of it.
    const won = { cht_nu: 3, user_nm: 'Ravi', cht_mnthly_id: 303, amnt_pyble: 97500 };
    const lines = auctionLines([
      {
        ...won,
        pyot_at: 90000,
        pyot_dt: '05-01-2027',
        pyot_md: 'UPI',
        pyot_nt: 'Gold chain as surety',
      },
      { ...won, pyot_at: null, pyot_dt: null, pyot_md: null, pyot_nt: null },
      // No term id or payable from the server: nothing to record against.
      { ...won, cht_mnthly_id: undefined },
      { ...won, amnt_pyble: undefined },
    ] as never);
    // Only the second row gets the offer: the first already has a payout, the third lacks the
    // monthly id and the fourth the payable amount. Missing payout and payable amounts stay blank
    // here instead of reading ₹0, so "not recorded" cannot be taken for a payout of nothing.
    expect(
      lines.map((l) => [l.payable, l.payout, l.payoutDay, l.payoutMode, l.payoutNote, l.record]),
    ).toEqual([
      ['₹97,500', '₹90,000', '05-01-2027', 'UPI', 'Gold chain as surety', ''],
      ['₹97,500', '', '', '', '', RECORD_PAYOUT],
      ['₹97,500', '', '', '', '', ''],
      ['', '', '', '', '', ''],
    ]);
  });
});
