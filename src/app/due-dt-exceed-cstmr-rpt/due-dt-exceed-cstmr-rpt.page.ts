/*
 * Declares the due-date-exceeded report and the page that shows it. The page passes the definition
 * to ReportScreen once, at construction, and its template passes the page to the report view as
 * the screen. Queries travel from loadReport through getDueDtExcdCstmrs to the inherited load; the
 * rows come back through shownRows.
 */
import { Component } from '@angular/core';
import type { MonthlyPaymentRow } from '../../../contract/records';
import type { ReportQuery } from '../../../contract/requests';
import type { ReportDefinition } from '../report-table/report';
import { ReportScreen } from '../report-table/report-screen';
import { ReportViewComponent } from '../report-table/report-view.component';

/** The monthly payment rows, amounts before counts, without totals. */
export const DUE_DATE_EXCEEDED: ReportDefinition<MonthlyPaymentRow> = {
  title: 'Due Date Exceeded Report',
  periodHeading: 'Due Date Exceeded Customers Report for the month and year of',
  fileName: 'due-date-exceeded',
  operation: 'dueExcdRprt',
  columns: [
    { heading: 'Chit', field: 'cht_nu' },
    { heading: 'Chit Amount', field: 'cht_at' },
    { heading: 'Start Date', field: 'cht_strt_dt' },
    { heading: 'End Date', field: 'cht_end_dt' },
    { heading: 'Paid Amount(₹)', field: 'pd_amnt' },
    { heading: 'Pending Amount(₹)', field: 'pndng_amnt' },
    { heading: 'Payable Amount(₹)', field: 'tot_pyble_amnt' },
    { heading: 'Chits Count', field: 'cht_ct' },
    { heading: 'Tenure Count', field: 'cht_tnr_ct' },
  ],
  search: { field: 'cht_nu', label: 'Search by chit number' },
};

@Component({
  selector: 'app-due-dt-exceed-cstmr-rpt',
  template: '<app-report-view [screen]="this" />',
  imports: [ReportViewComponent],
})
export class DueDtExceedCstmrRptPage extends ReportScreen<MonthlyPaymentRow> {
  constructor() {
    super(DUE_DATE_EXCEEDED);
  }

  /**
   * A getter rather than a stored field: it asks shownRows again at each access and so follows
   * what the screen holds.
   */
  get dueExcdRprtData(): MonthlyPaymentRow[] {
    return this.shownRows();
  }

  getDueDtExcdCstmrs(query: ReportQuery): Promise<void> {
    return this.load(query);
  }

  /**
   * Adds nothing to the query; it only leads to the page's own named method, whose promise it
   * returns unchanged.
   */
  protected loadReport(query: ReportQuery): Promise<void> {
    return this.getDueDtExcdCstmrs(query);
  }
}
