import { Component, computed, input, output } from '@angular/core';
import type { CustomerLink } from '../../../contract/records';
import type { AuctionLine } from './chit-details';
import { type Column, DetailTableComponent } from './detail-table.component';

/**
 * Columns of the auction table. Only the owner's names lead to a customer,
 * hence the fuller heading there.
 */
function auctionColumns(linked: boolean): readonly Column<AuctionLine>[] {
  return [
    { heading: 'Sno', field: 'sno' },
    { heading: 'Term No', field: 'cht_nu' },
    { heading: 'Date', field: 'dt' },
    { heading: linked ? 'Customer Name' : 'Name', field: 'user_nm', button: linked, pinned: true },
    { heading: 'Mobile', field: 'mble_nu' },
    { heading: 'Auction Amount(₹)', field: 'actnAmnt' },
    { heading: 'Loss(₹)', field: 'lsamt' },
  ];
}

/** The auctions held, each with its own amounts. */
@Component({
  selector: 'app-auction-table',
  template: `<app-detail-table
    [columns]="columns()"
    [lines]="lines()"
    (chosen)="customer.emit($event.line.link)"
  />`,
  imports: [DetailTableComponent],
})
export class AuctionTableComponent {
  readonly lines = input.required<readonly AuctionLine[]>();
  /** The names lead to customer details (the owner's view). */
  readonly linked = input(false);
  readonly customer = output<CustomerLink>();
  readonly columns = computed(() => auctionColumns(this.linked()));
}
