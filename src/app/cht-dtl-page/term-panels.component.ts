import { Component, input, output } from '@angular/core';
import type { CustomerLink } from '../../../contract/records';
import type { TermLine } from './chit-details';
import type { CellChoice, Column } from './detail-table.component';
import { PanelListComponent, type PanelToggle, type ShownPanel } from './panel-list.component';

const COLUMNS: readonly Column<TermLine>[] = [
  { heading: 'S.No', field: 'sno' },
  { heading: 'Payment Date', field: 'cht_mnth' },
  { heading: 'Name', field: 'cstmr_nm', button: true, pinned: true, mark: 'prized' },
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
  template: `<app-panel-list
    [panels]="panels()"
    [columns]="columns"
    (toggled)="toggled.emit($event)"
    (chosen)="chosen($event)"
  />`,
  imports: [PanelListComponent],
})
export class TermPanelsComponent {
  readonly panels = input.required<readonly ShownPanel<TermLine>[]>();
  readonly toggled = output<PanelToggle>();
  readonly customer = output<CustomerLink>();
  readonly pay = output<NonNullable<TermLine['payFor']>>();
  readonly columns = COLUMNS;

  chosen({ line, field }: CellChoice<TermLine>): void {
    if (field !== 'pay') return this.customer.emit(line.link);
    if (line.payFor) this.pay.emit(line.payFor);
  }
}
