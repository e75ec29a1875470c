/*
 * Describes the customers-pending report as data and binds it to a page. The definition carries
 * the headings, columns, search field and totals; the page class hands it to the ReportScreen
 * constructor and gives itself to the report view as its screen. A query passed to loadReport goes
 * through getCstmrPndngRpt to the inherited load.
 */
import { Component } from '@angular/core';
import type { CustomerPendingRow } from '../../../contract/records';
import type { ReportQuery } from '../../../contract/requests';
import type { ReportDefinition } from '../report-table/report';
import { ReportScreen } from '../report-table/report-screen';
import { ReportViewComponent } from '../report-table/report-view.component';

/**
 * The three summed fields are the three amount columns; the lot count is shown without a sum.
 */
export const CUSTOMERS_PENDING: ReportDefinition<CustomerPendingRow> = {
  title: 'Customers Pending',
  periodHeading: 'Customer Pending Report for the month and year of',
  fileName: 'customers-pending',
  operation: 'cstmrPndgRprt',
  columns: [
    { heading: 'Customer', field: 'user_nm' },
    { heading: 'Mobile', field: 'mble_nu' },
    { heading: 'Lot Count', field: 'lot_ct' },
    { heading: 'Paid Amount(₹)', field: 'pd_amnt' },
    { heading: 'Pending Amount(₹)', field: 'pndng' },
    { heading: 'Payable Amount(₹)', field: 'tot_pyble_amnt' },
  ],
  search: { field: 'user_nm', label: 'Search by customer name' },
  totals: {
    label: 'Totals:',
    sums: [
      { name: 'ttlpaid', field: 'pd_amnt' },
      { name: 'totalpndng', field: 'pndng' },
      { name: 'ttlpyblamnt', field: 'tot_pyble_amnt' },
    ],
  },
};

/** Per customer, the month's paid, pending and payable amounts. */
@Component({
  selector: 'app-cstmr-pndng-amt-rpt',
  template: '<app-report-view [screen]="this" />',
  imports: [ReportViewComponent],
})
export class CstmrPndngAmtRptPage extends ReportScreen<CustomerPendingRow> {
  constructor() {
    super(CUSTOMERS_PENDING);
  }

  /**
   * Reads shownRows at each access, so the page keeps no rows of its own that could fall out of
   * step.
   */
  get cstmrPndgData(): CustomerPendingRow[] {
    return this.shownRows();
  }

  getCstmrPndngRpt(query: ReportQuery): Promise<void> {
    return this.load(query);
  }

  protected loadReport(query: ReportQuery): Promise<void> {
    return this.getCstmrPndngRpt(query);
  }
}
