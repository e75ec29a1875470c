import { Component, input, output } from '@angular/core';
import type { CustomerLink } from '../../../contract/records';
import type { TermLine, TermPanel } from './chit-details';
import { type Column, DetailTableComponent } from './detail-table.component';

/** A term panel and whether it has been opened, so its table is built. */
export type ShownTermPanel = TermPanel & { opened: boolean };

/** A panel opened or closed by the user. */
export interface PanelToggle {
  key: string;
  open: boolean;
}

const COLUMNS: readonly Column<TermLine>[] = [
  { heading: 'S.No', field: 'sno' },
  { heading: 'Payment Date', field: 'cht_mnth' },
  { heading: 'Name', field: 'cstmr_nm', button: true, pinned: true },
  { heading: 'Mobile', field: 'mble_nu' },
  { heading: 'Payable Amount(₹)', field: 'cstmr_pd_at' },
  { heading: 'Paid Amount(₹)', field: 'pd_at' },
  { heading: 'Pending Amount(₹)', field: 'pndg_amt' },
  { heading: 'Due Date', field: 'cstmr_amnt_due_dt' },
  { heading: 'Status', field: 'sts' },
  { heading: 'Pay', field: 'pay', button: true, label: (line) => `Pay for ${line.cstmr_nm}` },
];

/**
 * The owner's Term Wise view: one collapsible panel per term, each opened on
 * its own; an opened panel shows the term's lines, a name leads to the
 * customer and "Pay" to a payment of what the line has pending.
 */
@Component({
  selector: 'app-term-panels',
  templateUrl: 'term-panels.component.html',
  styleUrl: 'term-panels.component.scss',
  imports: [DetailTableComponent],
})
export class TermPanelsComponent {
  readonly panels = input.required<readonly ShownTermPanel[]>();
  readonly toggled = output<PanelToggle>();
  readonly customer = output<CustomerLink>();
  readonly pay = output<NonNullable<TermLine['payFor']>>();
  readonly columns = COLUMNS;

  chosen(line: TermLine, field: keyof TermLine): void {
    if (field !== 'pay') return this.customer.emit(line.link);
    if (line.payFor) this.pay.emit(line.payFor);
  }
}
