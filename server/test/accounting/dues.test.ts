/*
 * Checks how money received turns into dues: a ledger of groups, terms, slots, auctions and
 * payments goes in, and one line per slot of each begun term comes out. The first tests pin the
 * rules for one amount, one status and one split, and the slotDues tests then trace a small ledger
 * by hand. The last part compares slotDues with a plainer calculation over random ledgers. That
 * calculation calls hasBegun, payablePerSlot, allocate and statusOf itself, so the comparison
 * covers grouping and order, while the rules rest on the tables above it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  allocate,
  hasBegun,
  overallStatus,
  payablePerSlot,
  slotDues,
  statusOf,
  totalsOf,
  type Ledger,
  type SlotDue,
} from '../../src/accounting/dues';

describe('payable, status and allocation', () => {
  it('pays the auction customer pay once auctioned, else an equal share of the value', () => {
    // An equal share is 10,000,000 / 30 = 333,333.33, rounded to whole paise. With an auction the
    // value and the number of terms no longer matter.
    const chit = { id: 1, value_paise: 10_000_000, terms: 30 };
    expect(payablePerSlot(chit, undefined)).toBe(333_333);
    expect(payablePerSlot(chit, { term_id: 5, customer_pay_paise: 250_000 })).toBe(250_000);
  });

  // Being late starts the day after the due date: 400 of 1000 is still 'Partly Paid' on the 10th
  // and 'Overdue' on the 15th. Full payment is settled before lateness, so a slot that owes 0 is
  // 'Paid' even past its date.
  it.each([
    // payable, paid, due date, today → status
    [1000, 1000, '2026-03-10', '2026-03-15', 'Paid'],
    [1000, 1500, '2026-03-10', '2026-03-15', 'Paid'],
    [1000, 400, '2026-03-10', '2026-03-15', 'Overdue'],
    [1000, 0, '2026-03-10', '2026-03-15', 'Overdue'],
    [1000, 400, '2026-03-10', '2026-03-10', 'Partly Paid'],
    [1000, 0, '2026-03-10', '2026-03-09', 'Pending'],
    [0, 0, '2026-03-10', '2026-03-15', 'Paid'],
  ])('a slot owing %d with %d paid, due %s, is on %s: %s', (payable, paid, due, today, status) => {
    expect(statusOf(payable, paid, due, today)).toBe(status);
  });

  // Slots fill in order up to the payable, and the last one takes whatever is left over: 250 over
  // two slots of 100 gives 100 and 150. The parts therefore still add up to the money received,
  // except that a negative total gives zeros.
  it.each([
    [0, 2, 100, [0, 0]],
    [150, 2, 100, [100, 50]],
    [200, 2, 100, [100, 100]],
    [250, 2, 100, [100, 150]],
    [70, 1, 100, [70]],
    [-10, 2, 100, [0, 0]],
  ])('spreads %d over %d slots of %d as %j', (total, slots, payable, parts) => {
    expect(allocate(total, slots, payable)).toEqual(parts);
  });

  it('counts a term as begun from the first day of its month', () => {
    // The month decides, not the due date: this term counts from 1 April although its money is due
    // on the 10th.
    const term = { id: 1, chit_id: 1, term_no: 1, month: '2026-04-01', due_date: '2026-04-10' };
    expect(hasBegun(term, '2026-03-31')).toBe(false);
    expect(hasBegun(term, '2026-04-01')).toBe(true);
  });
});

describe('slotDues', () => {
  // One group of 3,000 over 3 terms; customer 7 holds two slots, customer 8 one.
  const ledger: Ledger = {
    chits: [{ id: 1, value_paise: 300_000, terms: 3 }],
    terms: [
      { id: 11, chit_id: 1, term_no: 1, month: '2026-01-01', due_date: '2026-01-10' },
      { id: 12, chit_id: 1, term_no: 2, month: '2026-02-01', due_date: '2026-02-10' },
      { id: 13, chit_id: 1, term_no: 3, month: '2026-03-01', due_date: '2026-03-10' },
    ],
    slots: [
      { id: 102, chit_id: 1, customer_id: 8 },
      { id: 101, chit_id: 1, customer_id: 7 },
      { id: 103, chit_id: 1, customer_id: 7 },
    ],
    auctions: [{ term_id: 11, customer_pay_paise: 80_000 }],
    paid: [
      { term_id: 11, customer_id: 7, paid_paise: 160_000, last_paid_on: '2026-01-08' },
      { term_id: 11, customer_id: 8, paid_paise: 50_000, last_paid_on: '2026-01-09' },
      { term_id: 12, customer_id: 7, paid_paise: 120_000, last_paid_on: '2026-02-09' },
    ],
  };
  // Reduces each line to the columns under test; the order of the lines stays, so the expectations
  // check that too.
  const view = (dues: SlotDue[]) =>
    dues.map((d) => [d.term_no, d.slot_id, d.payable, d.paid, d.pending, d.status]);

  it('gives every slot of every begun term its payable, paid, pending and status', () => {
    // Term 1 was auctioned at 80,000 a slot, so customer 7's 160,000 covers slots 101 and 103, and
    // customer 8 is 30,000 short after the due date. Term 2 has no auction and costs 300,000 / 3 =
    // 100,000; customer 7's 120,000 fills slot 101 and leaves 20,000 for 103. Slot 102 is listed
    // first in the ledger, yet the lines come out by slot id.
    expect(view(slotDues(ledger, '2026-02-05'))).toEqual([
      [1, 101, 80_000, 80_000, 0, 'Paid'],
      [1, 102, 80_000, 50_000, 30_000, 'Overdue'],
      [1, 103, 80_000, 80_000, 0, 'Paid'],
      [2, 101, 100_000, 100_000, 0, 'Paid'],
      [2, 102, 100_000, 0, 100_000, 'Pending'],
      [2, 103, 100_000, 20_000, 80_000, 'Partly Paid'],
    ]);
  });

  it('owes nothing for terms whose month has not begun', () => {
    expect(slotDues(ledger, '2025-12-31')).toEqual([]);
    expect(new Set(slotDues(ledger, '2026-03-01').map((d) => d.term_no))).toEqual(
      new Set([1, 2, 3]),
    );
  });

  it('keeps the last payment day only on slots that received money', () => {
    const dues = slotDues(ledger, '2026-02-05').filter((d) => d.term_no === 2);
    // In slot order 101, 102, 103: customer 7's payment reaches both of that customer's slots,
    // while customer 8 has no payment for this term and so no day.
    expect(dues.map((d) => d.last_paid_on)).toEqual(['2026-02-09', null, '2026-02-09']);
  });

  it('never lets an overpayment make a total pending amount negative', () => {
    const overpaid: Ledger = {
      ...ledger,
      paid: [{ term_id: 11, customer_id: 8, paid_paise: 500_000, last_paid_on: '2026-01-09' }],
    };
    const dues = slotDues(overpaid, '2026-01-20');
    // Customer 7 has paid nothing here and owes 2 × 80,000 = 160,000, while customer 8 paid
    // 500,000 for a slot of 80,000. Pending is summed slot by slot with none below zero, so the
    // surplus of one member doesn't reduce another's debt; payable minus paid would give -260,000.
    expect(totalsOf(dues)).toEqual({
      payable: 240_000,
      paid: 500_000,
      pending: 160_000,
      paidCount: 1,
      count: 3,
    });
  });

  it.each([
    ['2026-02-05', 'Overdue'],
    ['2026-01-05', 'Partly Paid'],
  ])('sums up a member on %s as %s', (today, status) => {
    // On 5 February customer 8 has an overdue line in term 1 and a pending one in term 2, and the
    // overdue line decides. On 5 January there is just term 1, partly paid and not yet due.
    const dues = slotDues(ledger, today).filter((d) => d.customer_id === 8);
    expect(overallStatus(dues)).toBe(status);
  });

  it('calls a member with nothing pending paid, and one who paid nothing pending', () => {
    const dues = slotDues(ledger, '2026-01-05');
    expect(overallStatus(dues.filter((d) => d.customer_id === 7))).toBe('Paid');
    expect(overallStatus(slotDues({ ...ledger, paid: [] }, '2026-01-05'))).toBe('Pending');
  });
});

/**
 * The dues worked out the plain way: customer by customer within each term,
 * the lines then put in slot order. The working version walks each group's
 * slots once; both must give the same lines.
 */
function duesOneCustomerAtATime(ledger: Ledger, today: string): SlotDue[] {
  const chits = new Map(ledger.chits.map((c) => [c.id, c]));
  // With several auctions for one term the last in the list wins, as Map keeps the latest value
  // for a key. The random ledgers do contain such repeats, so slotDues has to settle them the same
  // way.
  const auctions = new Map(ledger.auctions.map((a) => [a.term_id, a]));
  // Payments are looked up by term and customer together, and here too a later record replaces an
  // earlier one instead of adding to it.
  const paid = new Map(ledger.paid.map((p) => [`${p.term_id}:${p.customer_id}`, p]));
  const slotsByChit = new Map<number, Map<number, Ledger['slots']>>();
  // Sorts a copy, so the ledger under test stays as it was. The order matters because allocate
  // fills from the first slot: each customer's lowest slot id has to come first.
  for (const slot of [...ledger.slots].sort((a, b) => a.id - b.id)) {
    let byCustomer = slotsByChit.get(slot.chit_id);
    if (!byCustomer) slotsByChit.set(slot.chit_id, (byCustomer = new Map()));
    byCustomer.set(slot.customer_id, [...(byCustomer.get(slot.customer_id) ?? []), slot]);
  }
  const dues: SlotDue[] = [];
  for (const term of ledger.terms) {
    const chit = chits.get(term.chit_id);
    const byCustomer = slotsByChit.get(term.chit_id);
    // A random term may belong to a group in which nobody holds a slot; it yields no lines.
    if (!chit || !byCustomer || !hasBegun(term, today)) continue;
    const payable = payablePerSlot(chit, auctions.get(term.id));
    const lines: SlotDue[] = [];
    for (const [customerId, slots] of byCustomer) {
      const record = paid.get(`${term.id}:${customerId}`);
      // A customer without a payment record is split as 0, so the slots still get their lines,
      // with everything pending.
      const parts = allocate(record?.paid_paise ?? 0, slots.length, payable);
      // parts[i] belongs to slots[i], as both follow the customer's slot order. A surplus on the
      // last slot is cut to a pending amount of 0, and the payment day is kept just where the
      // slot's part is above zero.
      slots.forEach((slot, i) =>
        lines.push({
          chit_id: chit.id,
          term_id: term.id,
          term_no: term.term_no,
          month: term.month,
          due_date: term.due_date,
          slot_id: slot.id,
          customer_id: customerId,
          payable,
          paid: parts[i],
          pending: Math.max(0, payable - parts[i]),
          status: statusOf(payable, parts[i], term.due_date, today),
          last_paid_on: parts[i] > 0 ? (record?.last_paid_on ?? null) : null,
        }),
      );
    }
    // The lines were gathered per customer, so one who holds slots 101 and 103 would come out
    // ahead of slot 102. Sorting within the term interleaves them and leaves the terms in ledger
    // order.
    dues.push(...lines.sort((a, b) => a.slot_id - b.slot_id));
  }
  return dues;
}

describe('slotDues over random ledgers', () => {
  // The ranges overlap on purpose-built gaps: payments and auctions may name terms that don't
  // exist, customer 6 may pay without holding a slot, and slots may sit in group 4, which has no
  // group record. The values, such as 1,000,001 over 4 terms, don't divide evenly, so rounding is
  // exercised as well.
  const ledger: fc.Arbitrary<Ledger> = fc
    .record({
      terms: fc.array(
        fc.record({
          chit_id: fc.integer({ min: 1, max: 3 }),
          term_no: fc.integer({ min: 1, max: 6 }),
          month: fc.constantFrom('2026-01-01', '2026-02-01', '2026-03-01', '2026-04-01'),
          due_date: fc.constantFrom('2026-02-10', '2026-03-10', '2026-03-20'),
        }),
        { maxLength: 8 },
      ),
      slots: fc.array(
        fc.record({
          chit_id: fc.integer({ min: 1, max: 4 }),
          customer_id: fc.integer({ min: 1, max: 5 }),
        }),
        { maxLength: 12 },
      ),
      auctions: fc.array(
        fc.record({ term: fc.nat(7), customer_pay_paise: fc.integer({ min: -100, max: 500_000 }) }),
        { maxLength: 4 },
      ),
      paid: fc.array(
        fc.record({
          term: fc.nat(7),
          customer_id: fc.integer({ min: 1, max: 6 }),
          paid_paise: fc.integer({ min: -50_000, max: 2_000_000 }),
          last_paid_on: fc.option(fc.constant('2026-03-02')),
        }),
        { maxLength: 12 },
      ),
    })
    .map(({ terms, slots, auctions, paid }) => ({
      chits: [1, 2, 3].map((id) => ({ id, value_paise: id * 1_000_001, terms: 4 })),
      terms: terms.map((t, i) => ({ ...t, id: 100 + i })),
      // Slot ids out of order, as rows may arrive.
      slots: slots.map((s, i) => ({ ...s, id: 10 + ((i * 7) % 97) })),
      auctions: auctions.map((a) => ({
        term_id: 100 + a.term,
        customer_pay_paise: a.customer_pay_paise,
      })),
      paid: paid.map((p) => ({ ...p, term_id: 100 + p.term })),
    }));

  it('gives the lines worked out customer by customer', () => {
    fc.assert(
      fc.property(ledger, (l) => {
        // On 15 March the April terms have not begun, the due dates of 10 February and 10 March
        // have passed, and 20 March has not. toEqual compares the arrays in order, so the order of
        // lines must match too.
        expect(slotDues(l, '2026-03-15')).toEqual(duesOneCustomerAtATime(l, '2026-03-15'));
      }),
      { numRuns: 300 },
    );
  });
});
