import { InjectionToken, type Provider } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { getIndnRupsFrmt } from './rupee-format/rupee-format';
import { AuctionDateService } from './shared/auction-date.service';
import { BusyAction } from './shared/busy-action';
import { cardLines } from './shared/card-lines';
import { shown } from './shared/display';
import { localDate } from './shared/local-date';
import { RefresherComponent } from './shared/refresher.component';

/** Holds the parts below so the bundler keeps them in the main script; nothing injects it. */
const FIRST_SCREEN_PARTS = new InjectionToken<readonly unknown[]>('FIRST_SCREEN_PARTS');

/**
 * Code the first screens (the login screen and the home list) use, bundled
 * with the main script. As it is shared with later screens, each piece would
 * otherwise be a small chunk of its own: one more request before the first
 * screen can show, on a line that carries only a few at a time, and each one
 * slows the main script's own download while it is on its way. So the home
 * list's header (title, buttons, menu button, the busy bar), its
 * pull-to-refresh and its cards' helpers come with the main script; its
 * segment stays a chunk of its own, which keeps the main script within its
 * budget. (index.html asks for the rest of the first screen's chunks with the
 * main script.)
 */
export function bundleFirstScreenParts(): Provider {
  return {
    provide: FIRST_SCREEN_PARTS,
    useValue: [
      IonButton,
      IonButtons,
      IonTitle,
      IonMenuButton,
      IonLabel,
      IonProgressBar,
      RefresherComponent,
      AuctionDateService,
      cardLines,
      BusyAction,
      getIndnRupsFrmt,
      shown,
      localDate,
    ],
  };
}
