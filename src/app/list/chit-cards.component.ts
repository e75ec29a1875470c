import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  input,
  output,
} from '@angular/core';
import type { ChitCardView, ListedChit } from './chit-rows';

/** A card's row and what it shows. */
export interface ListedCard {
  row: ListedChit;
  view: ChitCardView;
}

/**
 * The home list's cards, one per group, in one part (a part per card would
 * cost the 200-card list its speed). A tap on a card opens chit details; in
 * Owned lots a last line shows the next auction date, whose calendar icon
 * asks for a new one instead.
 */
@Component({
  selector: 'app-chit-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Styled by the home list's stylesheet, without per-element attributes: 200 cards build faster.
  encapsulation: ViewEncapsulation.None,
  template: `
    @for (listed of cards(); track $index) {
      @let card = listed.view;
      <article class="chit-card">
        <button type="button" class="chit-open" (click)="openChit.emit(listed.row)">
          <span class="top-line">
            <span class="code">{{ card.code }}</span>
            <span class="status" [class.status-active]="card.active">{{ card.status }}</span>
          </span>
          <span class="heading">{{ card.heading }}</span>
          <span class="card-line">{{ card.period }}</span>
          <span class="card-line">{{ card.terms }}</span>
          <span class="figures">
            <span>
              <span class="figure">{{ card.pending }}</span>
              <span class="caption">Total Pending Amount</span>
            </span>
            <span>
              <span class="figure">{{ card.previousAmount }}</span>
              <span class="caption">{{ card.previousLabel }}</span>
            </span>
          </span>
        </button>
        @if (owned()) {
          <div class="next-date">
            <strong>Next Auction Date:</strong>
            <span class="date">
              {{ card.nextDate }}
              @if (card.dateChange) {
                <button
                  type="button"
                  class="date-button"
                  aria-label="Change next auction date"
                  [disabled]="dateBusy()"
                  [attr.aria-busy]="dateBusy()"
                  (click)="openDatePicker.emit(listed.row)"
                ></button>
              }
            </span>
          </div>
        }
      </article>
    }
  `,
})
export class ChitCardsComponent {
  readonly cards = input.required<readonly ListedCard[]>();
  readonly owned = input(false);
  /** A date change is on its way: the calendar icons wait. */
  readonly dateBusy = input(false);
  readonly openChit = output<ListedChit>();
  /** A card's calendar icon was tapped. */
  readonly openDatePicker = output<ListedChit>();
}
