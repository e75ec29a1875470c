import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Holds the place of the inactive customers, which have no content yet; left through the side menu. */
@Component({
  selector: 'app-inactive-cstmrs',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>inactive-cstmrs</ion-title></ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class InactiveCstmrsPage {}
