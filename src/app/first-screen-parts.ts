import { InjectionToken, type Provider } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { getIndnRupsFrmt } from './rupee-format/rupee-format';
import { BusyAction } from './shared/busy-action';
import { shown } from './shared/display';
import { localDate } from './shared/local-date';

/** Holds the parts below so the bundler keeps them in the main script; nothing injects it. */
const FIRST_SCREEN_PARTS = new InjectionToken<readonly unknown[]>('FIRST_SCREEN_PARTS');

/**
 * Code the first screens (the login screen and the home list) use, bundled
 * with the main script. As it is shared with later screens, each piece would
 * otherwise be a small chunk of its own: one more request before the first
 * screen can show, on a line that carries only a few at a time. (index.html
 * asks for the rest of the first screen's chunks with the main script.)
 */
export function bundleFirstScreenParts(): Provider {
  return {
    provide: FIRST_SCREEN_PARTS,
    useValue: [IonButton, BusyAction, getIndnRupsFrmt, shown, localDate],
  };
}
