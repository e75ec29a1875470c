/*
 * Binds a fixed column set and the caller's ready-made lines to the shared detail table. It holds
 * no state and computes nothing, so the content of every cell is settled before the lines arrive.
 */
import { Component, input } from '@angular/core';
import type { SlotLine } from './chit-details';
import { type Column, DetailTableComponent } from './detail-table.component';

/**
 * Array order is the order handed to the table; being outside the class, one array serves every
 * instance.
 */
const COLUMNS: readonly Column<SlotLine>[] = [
  { heading: 'S.No', field: 'sno' },
  { heading: 'Payment Date', field: 'cht_mn' },
  { heading: 'Term', field: 'cht_nu', mark: 'prized' },
  { heading: 'Payable Amount(₹)', field: 'cstmr_pd_at' },
  { heading: 'Paid Amount(₹)', field: 'pd_at' },
  { heading: 'Pending Amount(₹)', field: 'pndg_amt' },
  { heading: 'Due Date', field: 'cstmr_amnt_due_dt' },
  { heading: 'Status', field: 'sts' },
];

/** A member's Term Wise view: their own dues of every term in one table. */
@Component({
  selector: 'app-slot-table',
  template: '<app-detail-table [columns]="columns" [lines]="lines()" />',
  imports: [DetailTableComponent],
})
export class SlotTableComponent {
  readonly lines = input.required<readonly SlotLine[]>();
  readonly columns = COLUMNS;
}
