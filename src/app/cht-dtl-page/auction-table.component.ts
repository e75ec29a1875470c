import { Component, computed, input, output } from '@angular/core';
import type { AuctionRow, CustomerLink } from '../../../contract/records';
import type { AuctionLine } from './chit-details';
import { type CellChoice, type Column, DetailTableComponent } from './detail-table.component';

/**
 * Columns of the auction table. Only the owner's names lead to a customer,
 * hence the fuller heading there, and only the owner records payouts.
 */
function auctionColumns(owned: boolean): readonly Column<AuctionLine>[] {
  const columns: Column<AuctionLine>[] = [
    { heading: 'Sno', field: 'sno' },
    { heading: 'Term No', field: 'cht_nu' },
    { heading: 'Date', field: 'dt' },
    { heading: owned ? 'Customer Name' : 'Name', field: 'user_nm', button: owned, pinned: true },
    { heading: 'Mobile', field: 'mble_nu' },
    { heading: 'Auction Amount(₹)', field: 'actnAmnt' },
    { heading: 'Loss(₹)', field: 'lsamt' },
    { heading: 'Payable(₹)', field: 'payable' },
    { heading: 'Payout(₹)', field: 'payout' },
    { heading: 'Payout Date', field: 'payoutDay' },
    { heading: 'Mode', field: 'payoutMode' },
    { heading: 'Surety / Note', field: 'payoutNote' },
  ];
  if (owned) {
    columns.push({
      heading: 'Payout',
      field: 'record',
      button: true,
      label: (line) => `Record payout of term ${line.cht_nu} to ${line.user_nm}`,
    });
  }
  return columns;
}

/** The auctions held, each with its own amounts and what its winner was paid out. */
@Component({
  selector: 'app-auction-table',
  template: `<app-detail-table
    [columns]="columns()"
    [lines]="lines()"
    (chosen)="chosen($event)"
  />`,
  imports: [DetailTableComponent],
})
export class AuctionTableComponent {
  readonly lines = input.required<readonly AuctionLine[]>();
  /** The owner's view: names lead to customer details, and payouts can be recorded. */
  readonly linked = input(false);
  readonly customer = output<CustomerLink>();
  /** "Record payout" was tapped on an auction's line. */
  readonly payout = output<AuctionRow>();
  readonly columns = computed(() => auctionColumns(this.linked()));

  chosen({ line, field }: CellChoice<AuctionLine>): void {
    if (field === 'record') this.payout.emit(line.row);
    else this.customer.emit(line.link);
  }
}
