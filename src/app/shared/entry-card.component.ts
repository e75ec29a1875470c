import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, caretDown } from 'ionicons/icons';
import type { MemberTermChoice } from './member-term-choice';
import { RefresherComponent } from './refresher.component';

/**
 * What the add payment and add auction screens share: the header with its
 * back arrow, pull-to-refresh, and a card with the group's code and amount,
 * the member and term pickers, then the screen's own fields (its content),
 * "Save" and, below it, any further buttons of the screen (`entryActions`).
 */
@Component({
  selector: 'app-entry-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The look reaches the fields each screen puts in (see entry-card.component.scss).
  encapsulation: ViewEncapsulation.None,
  styleUrl: 'entry-card.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    RefresherComponent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back to the term details" (click)="back.emit()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content>
      <app-refresher [reload]="reload()" />
      <ion-card class="entry-card">
        <ion-card-content>
          <div class="lot-line">
            <span class="lot-code">{{ code() }}</span>
            <span class="lot-amount">Lot Amount : {{ lotAmount() }}</span>
          </div>
          <ion-list lines="full" class="entry-form">
            <ion-item button detail="false" class="choice" (click)="choice().pickMember()">
              <ion-label>Select Member:</ion-label>
              <span slot="end" class="choice-text">{{ choice().memberLabel() }}</span>
              <ion-icon slot="end" name="caret-down" aria-hidden="true" />
            </ion-item>
            <ion-item button detail="false" class="choice" (click)="choice().pickTerm()">
              <ion-label>Select Chit:</ion-label>
              <span slot="end" class="choice-text">{{ choice().termLabel() }}</span>
              <ion-icon slot="end" name="caret-down" aria-hidden="true" />
            </ion-item>
            <ng-content />
          </ion-list>
          <ion-button
            expand="block"
            class="save"
            [disabled]="saving()"
            [attr.aria-busy]="saving()"
            (click)="save.emit()"
          >
            @if (saving()) {
              <span class="busy-spinner" aria-hidden="true"></span>
            }
            Save
          </ion-button>
          <ng-content select="[entryActions]" />
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class EntryCardComponent {
  readonly heading = input.required<string>();
  /** The group's code and its amount as the home list wrote it. */
  readonly code = input.required<string>();
  readonly lotAmount = input.required<string>();
  /** The member and the term the screen records against, and their pickers. */
  readonly choice = input.required<MemberTermChoice>();
  /** Pull-to-refresh: the screen's pick lists again. */
  readonly reload = input.required<() => Promise<void>>();
  /** A save is on its way: "Save" shows it and takes no second tap. */
  readonly saving = input(false);
  readonly back = output<void>();
  readonly save = output<void>();

  constructor() {
    addIcons({ arrowBack, caretDown });
  }
}
