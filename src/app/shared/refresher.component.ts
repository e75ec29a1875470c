import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Connection } from '../providers/api-calls/connection';
import { FirstScreen } from '../providers/navigation/first-screen';

/**
 * Pull-to-refresh for a data screen: put it first inside the screen's
 * `ion-content` and give it the screen's load. The same load runs when the
 * server can be reached again after the app was offline. The pull's own code
 * is fetched once the first screen has settled, not before its first paint.
 */
@Component({
  selector: 'app-refresher',
  imports: [IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
  // Ionic places what is in the fixed slot at the content's top left with no
  // width, and the refresher takes its width from here: without a width its
  // spinner would sit at the left edge. Above the content, so that a
  // scrolling table's pinned headings do not cover the spinner.
  styles: ':host { inset-inline: 0; top: 0; z-index: 10; }',
  template: `
    @defer (when pullWanted()) {
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event.target)">
        <ion-refresher-content />
      </ion-refresher>
    }
  `,
})
export class RefresherComponent {
  readonly reload = input.required<() => Promise<unknown>>();
  readonly pullWanted = inject(FirstScreen).hasSettled;

  constructor() {
    const connection = inject(Connection);
    let seen = connection.returns();
    effect(() => {
      const returns = connection.returns();
      if (returns === seen) return;
      seen = returns;
      untracked(() => void this.reload()());
    });
  }

  async refresh(refresher: EventTarget | null): Promise<void> {
    try {
      await this.reload()();
    } finally {
      await (refresher as HTMLIonRefresherElement | null)?.complete();
    }
  }
}
