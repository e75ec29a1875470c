/*
 * Checks the amount texts and the lot panels of the customer details. The table runs one raw value
 * through both amount forms, which share their rounding and differ by the label alone. The panel
 * test then builds two lots and reads back titles, line numbers and amounts.
 */
import { labelledAmount, lotPanels, plainAmount } from './customer-details';

describe('amount forms of customer details', () => {
  // The value -0.4 rounds to 0 and loses its sign, so it reads 00 and not -00; the text 2500.5
  // becomes a number first and rounds up to 2,501.
  it.each<[unknown, string, string]>([
    [1234.5, 'Rs. 1,235', '1,235'],
    [1234567, 'Rs. 1,234,567', '1,234,567'],
    [5, 'Rs. 05', '05'],
    [0, 'Rs. 00', '00'],
    [-1200, '-Rs. 1,200', '-1,200'],
    [-0.4, 'Rs. 00', '00'],
    [2500, 'Rs. 2,500', '2,500'],
    ['2500.5', 'Rs. 2,501', '2,501'],
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    ['n/a', '', ''],
  ])('%j is %j and %j', (value, labelled, plain) => {
    expect(labelledAmount(value)).toBe(labelled);
    expect(plainAmount(value)).toBe(plain);
  });
});

describe('lotPanels', () => {
  it('titles each panel with its lot and month and numbers its own lines from 1', () => {
    const line = {
      month_nm: 'March',
      cstmr_pd_at: 2500,
      pndg_amnt: 7,
      pd_at: 2493,
      dt: '05-03-2026',
      sts: 'Partly Paid',
    };
    const panels = lotPanels([
      { cht_nu: 'CH-07', month_nm: 'March', tot_png_amnt: 2500, cstmrs_data: [line, line] },
      { cht_nu: 'CH-08', month_nm: 'April', tot_png_amnt: 0, cstmrs_data: null as never },
    ]);
    expect(panels.map((p) => [p.title, p.pending, p.lines.map((l) => l.sno)])).toEqual([
      ['CH-07 (March)', 'Rs. 2,500', [1, 2]],
      ['CH-08 (April)', 'Rs. 00', []],
    ]);
    expect(panels[0].lines[0]).toMatchObject({ pending: '07', paid: '2,493', payable: '2,500' });
  });
});
