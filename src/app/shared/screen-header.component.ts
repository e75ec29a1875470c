/*
 * Draws the bar at the top of a screen from one required title. The menu button is left to Ionic,
 * while a tap on the home button runs gotolstPge, which asks the injected Navigator for '/list'.
 * The constructor registers the one icon the template names itself.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';
import { Navigator } from '../providers/navigation/navigator';

/** The toolbar of a screen reached from the side menu: the menu button, its title and the way home. */
@Component({
  selector: 'app-screen-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Open menu" />
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Home" (click)="gotolstPge()">
            <ion-icon slot="icon-only" name="home-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon],
})
export class ScreenHeaderComponent {
  private readonly navigator = inject(Navigator);
  readonly title = input.required<string>();

  constructor() {
    // The template asks for the icon by name, and ionicons files the key homeOutline under
    // home-outline as well; without this call the home button would have no drawing to show.
    addIcons({ homeOutline });
  }

  async gotolstPge(): Promise<void> {
    await this.navigator.root('/list');
  }
}
