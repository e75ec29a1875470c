/*
 * Shows a static page with a header, a heading and one paragraph, and keeps no state. Each Ionic
 * element in the template works only because its component is listed in the imports.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-home',
  template: `<ion-header>
      <ion-toolbar><ion-title>Home</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1>A minimal Ionic page</h1>
      <p>One screen, loaded on first use, the same size of text as the app's first screens.</p>
    </ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
