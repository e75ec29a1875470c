/*
 * Checks the accounting tables against one small ledger whose results can be worked out by hand.
 * slotDues turns the ledger into dues per slot and begun term, which feed the summary and report
 * functions, while slotTickets supplies ticket numbers and prized slots. Amounts go in as paise
 * and dates in ISO form; the expected rows hold rupees and day-first dates. Tests share these
 * fixtures, so changing one amount shifts expected totals in several of them.
 */
import { describe, expect, it } from 'vitest';
import { slotDues, type Ledger, type LedgerTerm } from '../../src/accounting/dues';
import { customerPendingRows, dayWiseRows, monthlyPaymentRows } from '../../src/accounting/reports';
import { totalsBy } from '../helpers/dues';
import {
  chitSummary,
  customerDetails,
  memberTotals,
  pendingByTerm,
  pendingCustomers,
  termPayments,
  withCounts,
  type ChitInfo,
} from '../../src/accounting/summaries';
import { holdingsIn, slotTickets } from '../../src/accounting/prizes';

// A group of 4,000 over 4 terms from February 2026, due on the 10th; Asha
// (customer 1) holds slots 11 and 12, Bala (customer 2) slot 13.
const chit: ChitInfo = {
  id: 5,
  code: 'G-4K',
  lot_name: 'Four thousand',
  value_paise: 400_000,
  terms: 4,
  first_month: '2026-02-01',
  next_auction_date: '2026-04-05',
  status_name: 'Active',
  commission_per_mille: 35,
};
/**
 * Ids run from 51 to 54 and months from February to May; the template yields valid dates only
 * while n + 1 has a single digit.
 */
const terms: LedgerTerm[] = [1, 2, 3, 4].map((n) => ({
  id: 50 + n,
  chit_id: 5,
  term_no: n,
  month: `2026-0${n + 1}-01`,
  due_date: `2026-0${n + 1}-10`,
}));
/**
 * Term 51 had an auction, so each slot owes its 90,000 paise: Asha's 2 × 90,000 = 180,000 and
 * Bala's 90,000 are fully paid. Term 52 had none, so each slot owes 400,000 / 4 = 100,000: Asha's
 * payment covers one of her two slots and Bala paid nothing, which leaves 100,000 pending for
 * each.
 */
const ledger: Ledger = {
  chits: [chit],
  terms,
  slots: [
    { id: 11, chit_id: 5, customer_id: 1 },
    { id: 12, chit_id: 5, customer_id: 1 },
    { id: 13, chit_id: 5, customer_id: 2 },
  ],
  auctions: [{ term_id: 51, customer_pay_paise: 90_000 }],
  paid: [
    { term_id: 51, customer_id: 1, paid_paise: 180_000, last_paid_on: '2026-02-08' },
    { term_id: 51, customer_id: 2, paid_paise: 90_000, last_paid_on: '2026-02-09' },
    { term_id: 52, customer_id: 1, paid_paise: 100_000, last_paid_on: '2026-03-04' },
  ],
};
const people = new Map([
  [1, { name: 'Asha', mobile: '9800000001' }],
  [2, { name: 'Bala', mobile: '9800000002' }],
]);
/**
 * Five days past March's due date and before April's term, so exactly two terms have begun and
 * whatever is unpaid for March is overdue.
 */
const TODAY = '2026-03-15';
const dues = slotDues(ledger, TODAY);
// Asha's slot 12 took ticket 1, and she won term 1: that slot is prized, not slot 11.
const tickets = slotTickets(
  ledger.slots,
  new Map([
    [11, 3],
    [12, 1],
    [13, 2],
  ]),
  new Map([[5, new Map([[1, 1]])]]),
);

describe('chitSummary', () => {
  it('describes the group and lists the begun terms from the latest backwards', () => {
    const row = chitSummary(chit, terms, pendingByTerm(dues), 1, TODAY);
    // The commission of 35 per mille becomes 3.5 percent, and the end month is the fourth counted
    // from February, May. Here cht_ct is the number of terms, 4, not the three slots of the
    // ledger; slt_pndg_amt is March's 1,000 for Asha plus 1,000 for Bala.
    expect(row).toMatchObject({
      cht_id: 5,
      cht_cd_id: 'G-4K',
      lot_nm: 'Four thousand',
      cht_sts_nm: 'Active',
      cht_at: 4000,
      cmsn_pct: 3.5,
      cht_strt_mnth: 'February',
      cht_strt_year: 2026,
      cht_end_mnth: 'May',
      cht_end_year: 2026,
      cht_actn_ct: 1,
      cht_ct: 4,
      slt_pndg_amt: 2000,
      cht_nxt_dt: '05-04-2026',
    });
    expect(row.mnthlyChts).toEqual([
      { cht_mnth: 'March', cht_yr: 2026, pndng: 2000 },
      { cht_mnth: 'February', cht_yr: 2026, pndng: 0 },
    ]);
  });

  it('shows a group that has not begun with its first term and nothing pending', () => {
    // On 20 January no term has begun, yet the list must not come back empty: the first term
    // stands in.
    const row = chitSummary(chit, terms, new Map(), 0, '2026-01-20');
    expect(row.mnthlyChts).toEqual([{ cht_mnth: 'February', cht_yr: 2026, pndng: 0 }]);
    expect(row.slt_pndg_amt).toBe(0);
    expect(row.cht_actn_ct).toBe(0);
  });

  it('puts the totals of the whole answer on every row', () => {
    const row = chitSummary(chit, terms, pendingByTerm(dues), 1, TODAY);
    // Sums run over the second argument, not over the rows: 200,000 + 50 paise gives 2000.5
    // rupees, and 3 + 2 slots gives 5. The same row passed twice still gets those totals, not
    // doubled ones.
    const rows = withCounts(
      [row, row],
      [
        { slots: 3, pending: 200_000, amount: 400_000 },
        { slots: 2, pending: 50, amount: 100_000 },
      ],
    );
    expect(rows.map((r) => r.cnts)).toEqual([
      [{ tot_slts: 5, slt_pndg_amt: 2000.5, tot_amnt: 5000 }],
      [{ tot_slts: 5, slt_pndg_amt: 2000.5, tot_amnt: 5000 }],
    ]);
  });
});

describe('prized slots', () => {
  // Two groups: in 5 Asha holds slots 11, 12 and 14, Bala 13; in 6 Asha holds slot 21.
  const slots = [
    { id: 11, chit_id: 5, customer_id: 1 },
    { id: 12, chit_id: 5, customer_id: 1 },
    { id: 13, chit_id: 5, customer_id: 2 },
    { id: 14, chit_id: 5, customer_id: 1 },
    { id: 21, chit_id: 6, customer_id: 1 },
  ];
  // Ticket order differs from id order on purpose: Asha's slots 11, 12 and 14 have tickets 4, 2
  // and 3, so her first win must mark slot 12 and her second slot 14. Picking by id would mark 11
  // first and fail.
  const numbers = new Map([
    [11, 4],
    [12, 2],
    [13, 1],
    [14, 3],
    [21, 1],
  ]);
  it.each([
    ['nobody has won', [], []],
    ['a win marks the lowest ticket of the winner', [[5, 1, 1]], [12]],
    ['two wins the two lowest', [[5, 1, 2]], [12, 14]],
    [
      'every slot once each has won',
      [
        [5, 1, 3],
        [5, 2, 1],
      ],
      [11, 12, 13, 14],
    ],
    ['a win in one group marks no slot of another', [[6, 1, 1]], [21]],
  ] as [string, [number, number, number][], number[]][])('%s', (_, won, prized) => {
    const wins = new Map<number, Map<number, number>>();
    for (const [chitId, customerId, n] of won) {
      // Copies the group's earlier winners into the new map; without that, Bala's win in group 5
      // would replace Asha's three in the last-but-one case.
      wins.set(chitId, new Map([...(wins.get(chitId) ?? []), [customerId, n]]));
    }
    // sort() without a comparer compares as text, which matches numeric order here because each id
    // has two digits.
    expect([...slotTickets(slots, numbers, wins).prized].sort()).toEqual(prized);
  });

  it('counts each member’s slots and wins in one group', () => {
    // Only Asha has an entry, so Bala's 0 wins comes from a missing key, and her slot 21 in group
    // 6 must stay out of the count of 3.
    const wins = new Map([[5, new Map([[1, 2]])]]);
    expect([...holdingsIn(5, slots, wins)]).toEqual([
      [1, { slots: 3, wins: 2 }],
      [2, { slots: 1, wins: 0 }],
    ]);
  });
});

describe('term-wise and member tables', () => {
  it('lists each begun term, latest first, with a line per slot', () => {
    const rows = termPayments(5, terms, dues, people, tickets);
    expect(rows.map((r) => [r.cht_nu, r.cht_mn, r.tot_png_amnt])).toEqual([
      [2, 'March 2026', 2000],
      [1, 'February 2026', 0],
    ]);
    // Asha's 1,000 for March goes to slot 11 (ticket 3) before slot 12 (ticket 1): payments fill
    // slots in ledger order, not by ticket. Despite its name, cht_mnth holds the date of the last
    // payment, and is null on a slot that received nothing.
    expect(rows[0].cstmrs).toEqual([
      {
        cht_mnth: '04-03-2026',
        cstmr_nm: 'Asha',
        mble_nu: '9800000001',
        cstmr_pd_at: 1000,
        pd_at: 1000,
        pndg_amt: 0,
        cstmr_amnt_due_dt: '10-03-2026',
        sts: 'Paid',
        cstmr_id: 1,
        cht_id: 5,
        slt_nu: 3,
        przd: false,
      },
      expect.objectContaining({
        cstmr_nm: 'Asha',
        cht_mnth: null,
        pd_at: 0,
        pndg_amt: 1000,
        sts: 'Overdue',
        slt_nu: 1,
        przd: true,
      }),
      expect.objectContaining({
        cstmr_nm: 'Bala',
        cht_mnth: null,
        pd_at: 0,
        pndg_amt: 1000,
        sts: 'Overdue',
        slt_nu: 2,
        przd: false,
      }),
    ]);
  });

  it('sums each member up, also one with nothing due yet', () => {
    const members = new Map([
      [1, { slots: 2, wins: 1 }],
      [2, { slots: 1, wins: 0 }],
      [9, { slots: 1, wins: 0 }],
    ]);
    // Asha owes 2 × 900 + 2 × 1,000 = 3,800 and paid 1,800 + 1,000 = 2,800, which settles three of
    // her four dues. Member 9 has neither dues nor an entry in people, so the row survives with a
    // null name, zero amounts and the status Paid.
    expect(memberTotals(5, members, dues, people)).toEqual([
      {
        cstmr_nm: 'Asha',
        mble_nu: '9800000001',
        to_py_amnt: 3800,
        tot_pd_amt: 2800,
        pndng_amnt: 1000,
        pd_ct: 3,
        to_py_ct: 4,
        sts: 'Overdue',
        cstmr_id: 1,
        cht_id: 5,
        slts: 2,
        wns: 1,
      },
      expect.objectContaining({
        cstmr_nm: 'Bala',
        to_py_amnt: 1900,
        tot_pd_amt: 900,
        pndng_amnt: 1000,
        pd_ct: 1,
        to_py_ct: 2,
      }),
      expect.objectContaining({
        cstmr_nm: null,
        to_py_amnt: 0,
        pndng_amnt: 0,
        sts: 'Paid',
        cstmr_id: 9,
      }),
    ]);
  });

  it('lists only customers with something pending, by name', () => {
    // Bala's missing 100,000 for March is added, which must drop him from the list; a payment
    // without a date still counts as paid.
    const paidUp = slotDues(
      {
        ...ledger,
        paid: [
          ...ledger.paid,
          { term_id: 52, customer_id: 2, paid_paise: 100_000, last_paid_on: null },
        ],
      },
      TODAY,
    );
    expect(pendingCustomers(paidUp, people)).toEqual([
      {
        user_nm: 'Asha',
        mble_nu: '9800000001',
        tot_cst_payble_amnt: 3800,
        pndng_amnt: 1000,
        pd_at: 2800,
        cstmr_id: 1,
      },
    ]);
    expect(pendingCustomers(dues, people).map((r) => r.user_nm)).toEqual(['Asha', 'Bala']);
  });

  it('gives one customer a panel per group and term and the totals', () => {
    const asha = dues.filter((d) => d.customer_id === 1);
    const details = customerDetails(
      { name: 'Asha', mobile: '9800000001' },
      2,
      new Map([[5, { code: 'G-4K' }]]),
      asha,
    );
    expect(details.pmnt_data).toEqual([
      { cstmr_nm: 'Asha', mble_nu: '9800000001', ct: 2, cstmr_pd_tot_amnt: 2800, pndng_amnt: 1000 },
    ]);
    expect(
      details.crd_data.map((p) => [p.cht_nu, p.month_nm, p.tot_png_amnt, p.cstmrs_data.length]),
    ).toEqual([
      ['G-4K', 'March 2026', 1000, 2],
      ['G-4K', 'February 2026', 0, 2],
    ]);
    // The second line of the March panel is slot 12, which got none of the payment. It shows that
    // cstmr_pd_at is the amount payable for the slot, while pd_at is what was paid.
    expect(details.crd_data[0].cstmrs_data[1]).toEqual({
      month_nm: 'March 2026',
      cstmr_pd_at: 1000,
      pndg_amnt: 1000,
      pd_at: 0,
      dt: null,
      sts: 'Overdue',
    });
  });
});

describe('reports', () => {
  // Only the terms are narrowed to March; the February payments stay in the ledger and must not be
  // counted, since their term is gone.
  const march = slotDues(
    { ...ledger, terms: terms.filter((t) => t.month === '2026-03-01') },
    TODAY,
  );

  it('gives each group with a term in the month its payable, paid and pending', () => {
    // Has no dues in March, so totalsBy holds no entry for its id and the report must leave the
    // group out.
    const other = {
      id: 6,
      code: 'A-1',
      value_paise: 1,
      terms: 1,
      first_month: '2026-01-01',
      slots: 1,
    };
    expect(
      monthlyPaymentRows(
        [{ ...chit, slots: 3 }, other],
        totalsBy(march, (d) => d.chit_id),
      ),
    ).toEqual([
      {
        cht_nu: 'G-4K',
        cht_at: 4000,
        cht_strt_dt: '01-02-2026',
        cht_end_dt: '31-05-2026',
        cht_ct: 3,
        cht_tnr_ct: 4,
        pd_amnt: 1000,
        pndng_amnt: 2000,
        tot_pyble_amnt: 3000,
      },
    ]);
  });

  it('gives each customer with something pending in the month a row', () => {
    // lot_ct counts slots, not groups: Asha's two slots in the one group give 2.
    expect(
      customerPendingRows(
        totalsBy(march, (d) => d.customer_id),
        people,
      ),
    ).toEqual([
      {
        user_nm: 'Asha',
        mble_nu: '9800000001',
        lot_ct: 2,
        pd_amnt: 1000,
        pndng: 1000,
        tot_pyble_amnt: 2000,
      },
      {
        user_nm: 'Bala',
        mble_nu: '9800000002',
        lot_ct: 1,
        pd_amnt: 0,
        pndng: 1000,
        tot_pyble_amnt: 1000,
      },
    ]);
  });

  it('sums each payer per day, by day and then name', () => {
    const payments = [
      { paid_on: '2026-03-09', customer_id: 2, amount_paise: 5_000 },
      { paid_on: '2026-03-04', customer_id: 2, amount_paise: 1_000 },
      { paid_on: '2026-03-04', customer_id: 1, amount_paise: 2_050 },
      { paid_on: '2026-03-04', customer_id: 1, amount_paise: 100 },
    ];
    // Asha's two payments on 4 March merge into 2,050 + 100 = 2,150 paise, or 21.5 rupees. She
    // precedes Bala that day although his payment came first in the input.
    expect(dayWiseRows(payments, people)).toEqual([
      { pymnt_dt: '04-03-2026', pd_amnt: 21.5, user_nm: 'Asha' },
      { pymnt_dt: '04-03-2026', pd_amnt: 10, user_nm: 'Bala' },
      { pymnt_dt: '09-03-2026', pd_amnt: 50, user_nm: 'Bala' },
    ]);
  });
});
