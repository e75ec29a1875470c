/*
 * Binds a fixed set of columns to the generic detail table and turns a tapped cell into the
 * customer link its line carries, leaving the navigation to the parent.
 */
import { Component, input, output } from '@angular/core';
import type { CustomerLink } from '../../../contract/records';
import type { MemberLine } from './chit-details';
import { type Column, DetailTableComponent } from './detail-table.component';

/**
 * The template's handler emits the link without looking at which field was tapped. That works
 * because the name is the sole button column; a second button would open the customer too.
 */
const COLUMNS: readonly Column<MemberLine>[] = [
  { heading: 'Sno', field: 'sno' },
  { heading: 'Name', field: 'cstmr_nm', button: true, pinned: true, mark: 'prized' },
  { heading: 'Mobile', field: 'mble_nu' },
  { heading: 'Payable Amount(₹)', field: 'to_py_amnt' },
  { heading: 'Paid Amount(₹)', field: 'tot_pd_amt' },
  { heading: 'Pending Amount(₹)', field: 'pndng_amnt' },
  { heading: 'Total/Paid', field: 'paidOfTotal' },
  { heading: 'Status', field: 'sts' },
];

/** By Members: each member's totals over the whole group; a name leads to the customer. */
@Component({
  selector: 'app-member-table',
  template: `<app-detail-table
    [columns]="columns"
    [lines]="lines()"
    (chosen)="customer.emit($event.line.link)"
  />`,
  imports: [DetailTableComponent],
})
export class MemberTableComponent {
  readonly lines = input.required<readonly MemberLine[]>();
  readonly customer = output<CustomerLink>();
  readonly columns = COLUMNS;
}
