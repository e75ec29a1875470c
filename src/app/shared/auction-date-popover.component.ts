import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonPopover } from '@ionic/angular/ion-popover';
import { earliestAuctionDay } from './auction-date.service';
import { DatetimeAriaDirective } from './datetime-aria.directive';
import { DialogNameDirective } from './dialog-name.directive';

/**
 * The date picker that a card's calendar icon opens for a new next auction
 * date, from today on (the home list and chit details), in the middle of the
 * screen.
 */
@Component({
  selector: 'app-auction-date-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonPopover, IonDatetime, DatetimeAriaDirective, DialogNameDirective],
  template: `
    <ion-popover
      appDialogName="Next auction date"
      class="date-popover"
      [isOpen]="open()"
      (didDismiss)="closed.emit()"
    >
      <ng-template>
        <ion-datetime
          appDatetimeAria
          presentation="date"
          [min]="minDate"
          (ionChange)="picked.emit($event.detail.value)"
        />
      </ng-template>
    </ion-popover>
  `,
})
export class AuctionDatePopoverComponent {
  readonly open = input(false);
  /** The day picked, as the date picker gives it. */
  readonly picked = output<unknown>();
  readonly closed = output<void>();
  readonly minDate = earliestAuctionDay();
}
