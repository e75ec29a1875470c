import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/**
 * Grey placeholder lines where content is on its way, so a screen never
 * shows bare headings while it loads; a screen reader hears "Loading".
 */
@Component({
  selector: 'app-skeleton-lines',
  imports: [IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="skeleton" role="status" aria-label="Loading">
      @for (width of widths(); track $index) {
        <ion-skeleton-text animated [style.width]="width" />
      }
    </div>
  `,
  styles: `
    .skeleton {
      padding: 8px 16px;
    }
    ion-skeleton-text {
      height: 14px;
      margin: 10px 0;
    }
  `,
})
export class SkeletonLinesComponent {
  readonly lines = input(3);
  /** Uneven widths read as text rather than as bars. */
  readonly widths = computed(() =>
    Array.from({ length: this.lines() }, (_, i) => `${[60, 85, 45, 75, 55][i % 5]}%`),
  );
}
