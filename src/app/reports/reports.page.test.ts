/*
 * Checks the reports menu against fakes made anew for each test: its entries and their order
 * first, then the address each entry leads to.
 */
import { ReportsPage } from './reports.page';
import { build, setUpFakes, type Fakes } from '../../testing/fakes';

describe('ReportsPage', () => {
  let f: Fakes;
  beforeEach(() => (f = setUpFakes()));

  it('lists the four reports in order, asking the server nothing', () => {
    const hub = build(() => new ReportsPage());
    // Order counts here, both of the entries and within each triple: id, short label, then full
    // name.
    expect(hub.reportLst.map((r) => [r.rpt_id, r.rpt_lbl, r.rpt_nm])).toEqual([
      [1, 'MP', 'Monthly Payments'],
      [2, 'CP', 'Customers Pending Amount'],
      [3, 'DP', 'Day Wise Payments'],
      [4, 'DE', 'Due Date Exceeded Customers'],
    ]);
    expect(f.api.calls).toEqual([]);
  });

  it('opens the tapped report', async () => {
    const hub = build(() => new ReportsPage());
    // Each move is awaited before the next starts, so the recorded addresses follow list order.
    for (const entry of hub.reportLst) await hub.gotoPage(entry);
    expect(f.nav.moves.map((m) => m.url)).toEqual([
      '/mnthly-pymnt-rpt',
      '/cstmr-pndng-amt-rpt',
      '/day-wise-rpt',
      '/due-dt-exceed-cstmr-rpt',
    ]);
  });
});
