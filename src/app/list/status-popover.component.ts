/*
 * Draws an Ionic pop-over that keeps no state of its own: the parent passes in whether it is open,
 * the event it belongs to and the rows. Tapping a row only emits that row's entry and does not
 * close the pop-over, so the parent has to set `open` back to false itself.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  input,
  output,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import type { StatusEntry } from '../../../contract/records';
import { DialogNameDirective } from '../shared/dialog-name.directive';

/** The home list's status picker: a small pop-over list of every status by name. */
@Component({
  selector: 'app-status-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Styled by the home list's stylesheet.
  encapsulation: ViewEncapsulation.None,
  imports: [IonPopover, IonList, IonItem, DialogNameDirective],
  template: `
    <ion-popover
      appDialogName="Choose a status"
      class="status-popover"
      [isOpen]="open()"
      [event]="event()"
      (didDismiss)="closed.emit()"
    >
      <ng-template>
        <ion-list lines="none" aria-label="Status">
          @for (choice of choices(); track $index) {
            <ion-item button [detail]="false" (click)="chosen.emit(choice.entry)">
              {{ choice.name }}
            </ion-item>
          }
        </ion-list>
      </ng-template>
    </ion-popover>
  `,
})
export class StatusPopoverComponent {
  readonly open = input(false);
  readonly event = input<Event | undefined>(undefined);
  readonly choices = input<readonly { entry: StatusEntry; name: string }[]>([]);
  readonly chosen = output<StatusEntry>();
  /**
   * Fires on every dismissal, after a tap outside as well as after the parent closed it, so a
   * handler must cope with `open` being false already.
   */
  readonly closed = output<void>();
}
