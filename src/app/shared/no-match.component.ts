import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { noMatchText } from './name-search';

/** The line under a searched list or table when the search text matches no row. */
@Component({
  selector: 'app-no-match',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="no-match" role="status">{{ text() }}</p>`,
  styles: `
    .no-match {
      margin: 16px 12px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class NoMatchComponent {
  /** The search text as typed. */
  readonly search = input.required<string>();
  readonly text = computed(() => noMatchText(this.search()));
}
