/*
 * Runs the dialog class without a rendered view against a faked API and reads its signals
 * directly. `open` builds the dialog and lets the first load settle, after which a test searches,
 * reloads, scrolls or closes and compares the lines, totals and window. The last test checks the
 * column widths without a dialog.
 */
import { PendngDtaComponent } from './pendng-dta.component';
import { columnWidths, pendingLine } from './pending-lines';
import { ROW_HEIGHT } from './row-window';
import type { PendingCustomer } from '../../../contract/records';
import { build, envelope, settle, setUpFakes, type Fakes } from '../../testing/fakes';

/**
 * A row of 1000 payable, 400 pending and 600 paid unless `fields` overrides it. The loose types
 * let a test pass null or text as an amount.
 */
function customer(user_nm: unknown, fields: Record<string, unknown> = {}) {
  return {
    user_nm,
    mble_nu: '9000000100',
    tot_cst_payble_amnt: 1000,
    pndng_amnt: 400,
    pd_at: 600,
    ...fields,
  };
}

const customers = [
  customer('Ravi', { tot_cst_payble_amnt: 1000 }),
  customer('Kiran', { tot_cst_payble_amnt: 2000 }),
  customer('Suresh', { tot_cst_payble_amnt: 3000 }),
  customer('PRAKASH'),
];

/**
 * No view runs the life cycle here, so `mbr` is set and `ngOnInit` called by hand, in that order,
 * because the load passes `mbr` to the API. `ngOnInit` does not return the load, hence `settle`.
 */
async function open(mbr: string | null = '27'): Promise<PendngDtaComponent> {
  const dialog = build(() => new PendngDtaComponent());
  dialog.mbr = mbr;
  dialog.ngOnInit();
  await settle();
  return dialog;
}

const names = (d: PendngDtaComponent) => d.lines().map((l) => l.name);
const totals = (d: PendngDtaComponent) => d.totals();

describe('PendngDtaComponent', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
  });

  it('asks for the owner`s customers and shows every row as received', async () => {
    f.api.answer('pndngcstmrList', envelope([customer('Ravi', { tot_cst_payble_amnt: 1500 })]));
    const dialog = await open('27');
    expect(f.api.callsOf('pndngcstmrList')).toEqual([['27']]);
    expect(dialog.lines().map(({ row: _row, ...cells }) => cells)).toEqual([
      { name: 'Ravi', mobile: '9000000100', payable: '1500', pending: '400', paid: '600' },
    ]);
    expect(dialog.loading()).toBe(false);
  });

  it('totals every row and keeps the totals through a search', async () => {
    f.api.answer('pndngcstmrList', envelope(customers));
    const dialog = await open();
    // Payable is 1000 + 2000 + 3000 + 1000 = 7000; the other two are four times 400 and four times
    // 600. A search narrows `cstmrData` alone, while the totals are set by the load, so they stay.
    expect(totals(dialog)).toEqual({ payable: '7000', pending: '1600', paid: '2400' });
    dialog.getItems('kir');
    expect(names(dialog)).toEqual(['Kiran']);
    expect(totals(dialog)).toEqual({ payable: '7000', pending: '1600', paid: '2400' });
  });

  it('adds numeric text as the number it spells and absent amounts as 0', async () => {
    f.api.answer(
      'pndngcstmrList',
      envelope([
        customer('A', { tot_cst_payble_amnt: '1000', pndng_amnt: null, pd_at: '12.5' }),
        customer('B', { tot_cst_payble_amnt: 2000, pndng_amnt: undefined, pd_at: 'n/a' }),
        customer('C', { tot_cst_payble_amnt: 3000, pndng_amnt: 250, pd_at: 0.5 }),
      ]),
    );
    const dialog = await open();
    // Paid is 12.5 + 0 + 0.5 = 13, as `n/a` spells no number. The cells still show what was
    // received, with null and undefined as empty text.
    expect(totals(dialog)).toEqual({ payable: '6000', pending: '250', paid: '13' });
    expect(dialog.lines().map((l) => [l.payable, l.pending, l.paid])).toEqual([
      ['1000', '', '12.5'],
      ['2000', '', 'n/a'],
      ['3000', '250', '0.5'],
    ]);
  });

  // Case is ignored and a match may lie anywhere in the name, which is why `ra` finds Kiran. A
  // trailing space counts, so `ravi ` finds nothing, while blanks alone show every row.
  it.each<[string, string[], string | undefined]>([
    ['ra', ['Ravi', 'Kiran', 'PRAKASH'], undefined],
    ['RA', ['Ravi', 'Kiran', 'PRAKASH'], undefined],
    ['rA', ['Ravi', 'Kiran', 'PRAKASH'], undefined],
    ['ravi ', [], 'ravi '],
    ['   ', ['Ravi', 'Kiran', 'Suresh', 'PRAKASH'], undefined],
    ['', ['Ravi', 'Kiran', 'Suresh', 'PRAKASH'], undefined],
  ])('the search %j shows %j, and names itself as found nowhere: %j', async (text, shown, none) => {
    f.api.answer('pndngcstmrList', envelope(customers));
    const dialog = await open();
    // Empties the table first, so the rows expected below must come from the new search, and
    // `noMatch` has to let go of `zzz`.
    dialog.getItems('zzz');
    dialog.getItems(text);
    expect(names(dialog)).toEqual(shown);
    expect(dialog.noMatch()).toBe(none);
  });

  it('searches all rows each time, not the previous result', async () => {
    f.api.answer('pndngcstmrList', envelope(customers));
    const dialog = await open();
    dialog.getItems('su');
    expect(names(dialog)).toEqual(['Suresh']);
    dialog.getItems('ra');
    expect(names(dialog)).toEqual(['Ravi', 'Kiran', 'PRAKASH']);
    dialog.getItems(null);
    expect(names(dialog)).toEqual(['Ravi', 'Kiran', 'Suresh', 'PRAKASH']);
  });

  // The row with status 500 carries real customers, so its zero totals show that the status is
  // judged before the data is used.
  it.each<[string, string | undefined]>([
    ['no rows', envelope([])],
    ['a failed request', undefined],
    ['a status other than 200', envelope(customers, 500)],
    ['a body that is not JSON', '<html>'],
  ])('after %s shows no lines and totals of 0', async (_case, answer) => {
    f.api.answer('pndngcstmrList', answer);
    const dialog = await open();
    expect(dialog.lines()).toEqual([]);
    expect(totals(dialog)).toEqual({ payable: '0', pending: '0', paid: '0' });
    dialog.getItems('ra');
    expect(dialog.lines()).toEqual([]);
    expect(dialog.noMatch()).toBeUndefined();
  });

  it('shows no rows for a search before the list has arrived, and names no search', () => {
    const dialog = build(() => new PendngDtaComponent());
    dialog.getItems('ra');
    expect(dialog.lines()).toEqual([]);
    expect(dialog.noMatch()).toBeUndefined();
  });

  it('closes with the owner`s id as its result', async () => {
    f.api.answer('pndngcstmrList', envelope([]));
    const dialog = await open('27');
    await dialog.closeModal();
    expect(f.ui.closed).toEqual(['27']);
  });

  it('builds only the lines near the scroll position, numbered across the whole list', async () => {
    const many = Array.from({ length: 300 }, (_, i) => customer(`Name ${i + 1}`));
    f.api.answer('pndngcstmrList', envelope(many));
    const dialog = await open();
    dialog.viewHeight.set(10 * ROW_HEIGHT);
    const serials = () => dialog.shownLines().map((l) => l.sno);
    expect(serials()[0]).toBe(1);
    expect(serials().length).toBeLessThan(40);
    dialog.scrollTop.set(290 * ROW_HEIGHT);
    expect(serials().at(-1)).toBe(300);
    expect(dialog.shownLines().at(-1)?.line.name).toBe('Name 300');
    expect(dialog.window().before + dialog.window().after).toBe(
      (300 - serials().length) * ROW_HEIGHT,
    );
    dialog.getItems('name 29');
    expect(dialog.scrollTop()).toBe(0);
    expect(dialog.shownLines().map((l) => l.line.name)).toEqual([
      'Name 29',
      ...Array.from({ length: 10 }, (_, i) => `Name ${290 + i}`),
    ]);
    expect(serials()).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
  });

  it('a pull loads the rows again under the same search; a failed one keeps them', async () => {
    f.api.answer('pndngcstmrList', envelope(customers));
    const dialog = await open();
    dialog.getItems('kir');
    f.api.answer('pndngcstmrList', envelope([...customers, customer('Kiran Rao', { pd_at: 50 })]));
    await dialog.reload();
    expect(names(dialog)).toEqual(['Kiran', 'Kiran Rao']);
    expect(totals(dialog).paid).toBe('2450');
    f.api.answer('pndngcstmrList', undefined);
    // A failed load clears `loading` but returns before it touches the rows, widths or totals.
    await dialog.reload();
    expect(names(dialog)).toEqual(['Kiran', 'Kiran Rao']);
    expect(dialog.loading()).toBe(false);
  });

  it('shows only the newest load`s answer when a pull overtakes another load', async () => {
    const first = f.api.hold('pndngcstmrList');
    const dialog = await open();
    // Each `hold` keeps a request open until its function is called, so the second load can be
    // answered before the first.
    const second = f.api.hold('pndngcstmrList');
    const pulled = dialog.reload();
    second(envelope([customer('Newer')]));
    await pulled;
    // This answer belongs to a load that is no longer the newest, so it is dropped; otherwise it
    // would undo the pull.
    first(envelope([customer('Older')]));
    await settle();
    expect(names(dialog)).toEqual(['Newer']);
    expect(dialog.loading()).toBe(false);
  });

  it('sizes each column for its longest cell, so columns keep still while scrolling', () => {
    const lines = [
      customer('Al', { pd_at: 1234567.25 }),
      customer('Bartholomew Fernandes', { mble_nu: null }),
    ].map((row) => pendingLine(row as PendingCustomer));
    // The name column takes 21 from the longer name and the mobile column 10 from the number. The
    // others stay at heading width: 1234567.25 has 10 characters, the paid heading 14.
    expect(columnWidths(lines)).toEqual({
      sno: 3,
      name: 21,
      mobile: 10,
      payable: 'Total Payable Amount'.length,
      pending: 'Pending Amount(₹)'.length,
      paid: 'Paid Amount(₹)'.length,
    });
  });
});
