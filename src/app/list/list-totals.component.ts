import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  input,
  output,
} from '@angular/core';
import type { TotalsLine } from './chit-rows';

/**
 * The home list's totals card: a line per count with its lots and the first
 * count's amounts. In Owned lots the pending payable figure opens the pending
 * customers list.
 */
@Component({
  selector: 'app-list-totals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Styled by the home list's stylesheet.
  encapsulation: ViewEncapsulation.None,
  template: `
    @if (lines().length > 0) {
      <section class="totals" aria-label="Totals">
        @for (line of lines(); track $index) {
          <div class="totals-line">
            <div class="lots">
              <span class="big-figure">{{ line.slots }}</span>
              <span class="caption">{{ caption() }}</span>
            </div>
            <div class="amounts">
              @if (owned()) {
                <button type="button" class="pending-target" (click)="openPending.emit()">
                  <span class="figure">
                    {{ line.pending }}
                    <svg class="glyph outline" viewBox="0 0 512 512" aria-hidden="true">
                      <path d="M160 144h288M160 256h288M160 368h288" />
                      <circle cx="80" cy="144" r="16" />
                      <circle cx="80" cy="256" r="16" />
                      <circle cx="80" cy="368" r="16" />
                    </svg>
                  </span>
                  <span class="caption">Pending Payable Amount</span>
                </button>
              } @else {
                <div>
                  <span class="figure">{{ line.pending }}</span>
                  <span class="caption">Pending Payable Amount</span>
                </div>
              }
              <div>
                <span class="figure">{{ line.total }}</span>
                <span class="caption">Total amount</span>
              </div>
            </div>
          </div>
        }
      </section>
    }
  `,
})
export class ListTotalsComponent {
  readonly lines = input.required<readonly TotalsLine[]>();
  /** "Total lots" in My lots, "Total Slots" in Owned lots. */
  readonly caption = input.required<string>();
  readonly owned = input(false);
  readonly openPending = output<void>();
}
