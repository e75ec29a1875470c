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
 * arrives once the first screen is up, not before its content.
 */
@Component({
  selector: 'app-refresher',
  imports: [IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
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
