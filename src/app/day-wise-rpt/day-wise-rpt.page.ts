/*
 * Sets up the day-wise payments report: a definition with two columns and one total, and a page
 * that gives it to ReportScreen and itself to the report view. A query reaching loadReport passes
 * through getDayWiseRpt to the inherited load, and the rows are read back from shownRows.
 */
import { Component } from '@angular/core';
import type { DayWisePaymentRow } from '../../../contract/records';
import type { ReportQuery } from '../../../contract/requests';
import type { ReportDefinition } from '../report-table/report';
import { ReportScreen } from '../report-table/report-screen';
import { ReportViewComponent } from '../report-table/report-view.component';

/** The month's payments by date; the search matches the payer, who is not shown. */
export const DAY_WISE: ReportDefinition<DayWisePaymentRow> = {
  title: 'Day Wise',
  periodHeading: 'Day Wise Report for the month and year of',
  fileName: 'day-wise-payments',
  operation: 'dayWseRprt',
  columns: [
    { heading: 'Paid Date', field: 'pymnt_dt' },
    { heading: 'Paid Amount(₹)', field: 'pd_amnt' },
  ],
  search: { field: 'user_nm', label: 'Search by customer name' },
  totals: { label: 'Total:', sums: [{ name: 'ttlpdamt', field: 'pd_amnt' }] },
  periodLineBeforeRows: true,
};

@Component({
  selector: 'app-day-wise-rpt',
  template: '<app-report-view [screen]="this" />',
  imports: [ReportViewComponent],
})
export class DayWiseRptPage extends ReportScreen<DayWisePaymentRow> {
  constructor() {
    super(DAY_WISE);
  }

  get dayWsrRprtData(): DayWisePaymentRow[] {
    return this.shownRows();
  }

  /**
   * Hands back the promise of load itself, so whoever awaits loadReport waits for the load too and
   * sees its failure.
   */
  getDayWiseRpt(query: ReportQuery): Promise<void> {
    return this.load(query);
  }

  protected loadReport(query: ReportQuery): Promise<void> {
    return this.getDayWiseRpt(query);
  }
}
