/*
 * Describes the monthly payments report as data and hands it to the shared report screen, which
 * the page extends. The template passes the page itself to the report view, so the page adds only
 * its definition and the route a query takes: loadReport, then getMnthlyRpt, then the inherited
 * load.
 */
import { Component } from '@angular/core';
import type { MonthlyPaymentRow } from '../../../contract/records';
import type { ReportQuery } from '../../../contract/requests';
import type { ReportDefinition } from '../report-table/report';
import { ReportScreen } from '../report-table/report-screen';
import { ReportViewComponent } from '../report-table/report-view.component';

/**
 * The three sums add up fields that are also columns, so a renamed field has to change in both
 * places.
 */
export const MONTHLY_PAYMENTS: ReportDefinition<MonthlyPaymentRow> = {
  title: 'Monthly Payments',
  periodHeading: 'Monthly Payment Report for the month and year of',
  fileName: 'monthly-payments',
  operation: 'MnthlyPmntRprt',
  columns: [
    { heading: 'Chit', field: 'cht_nu' },
    { heading: 'Chit Amount', field: 'cht_at' },
    { heading: 'Start Date', field: 'cht_strt_dt' },
    { heading: 'End Date', field: 'cht_end_dt' },
    { heading: 'Chits Count', field: 'cht_ct' },
    { heading: 'Tenure Count', field: 'cht_tnr_ct' },
    { heading: 'Paid Amount(₹)', field: 'pd_amnt' },
    { heading: 'Pending Amount(₹)', field: 'pndng_amnt' },
    { heading: 'Payable Amount(₹)', field: 'tot_pyble_amnt' },
  ],
  search: { field: 'cht_nu', label: 'Search by chit number' },
  totals: {
    label: 'Total:',
    sums: [
      { name: 'ttlpaid', field: 'pd_amnt' },
      { name: 'totalpndng', field: 'pndng_amnt' },
      { name: 'ttlpyblamnt', field: 'tot_pyble_amnt' },
    ],
  },
};

/** Per group of the user, the month's payable, paid and pending amounts. */
@Component({
  selector: 'app-mnthly-pymnt-rpt',
  template: '<app-report-view [screen]="this" />',
  imports: [ReportViewComponent],
})
export class MnthlyPymntRptPage extends ReportScreen<MonthlyPaymentRow> {
  constructor() {
    super(MONTHLY_PAYMENTS);
  }

  /**
   * Asks shownRows at each read and keeps no rows of its own.
   */
  get mnthlyPmntData(): MonthlyPaymentRow[] {
    return this.shownRows();
  }

  /**
   * Must go on to load, not loadReport, which calls back here and would never end.
   */
  getMnthlyRpt(query: ReportQuery): Promise<void> {
    return this.load(query);
  }

  protected loadReport(query: ReportQuery): Promise<void> {
    return this.getMnthlyRpt(query);
  }
}
