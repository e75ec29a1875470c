import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, locationOutline } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { PhoneBridge } from '../providers/phone-bridge/phone-bridge';

/** The publisher's logo and contact details, and the version line. */
@Component({
  selector: 'app-about-us',
  templateUrl: 'about-us.page.html',
  styleUrl: 'about-us.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonIcon],
})
export class AboutUsPage {
  private readonly bridge = inject(PhoneBridge);

  readonly publisher = environment.publisher;
  readonly versionLine = `Version ${environment.appVersion}`;

  constructor() {
    addIcons({ locationOutline, globeOutline, callOutline });
  }

  /** Opens the web address with the phone's browser rather than inside the app. */
  openWeb(event: Event): void {
    event.preventDefault();
    void this.bridge.openUrl(this.publisher.webAddress);
  }

  /** The telephone row is information only: tapping it does nothing. */
  call(): void {
    return;
  }
}
