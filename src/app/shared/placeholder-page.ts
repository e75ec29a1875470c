import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The page kept for a side-menu entry that has no content yet: a toolbar with the page's title
 * over an empty content area. The header and content stay direct children of the page, as Ionic
 * lays a page out, so each placeholder takes this template and its imports rather than a wrapper.
 */
export const PLACEHOLDER_PAGE_TEMPLATE = `
  <ion-header>
    <ion-toolbar color="primary"><ion-title>{{ title }}</ion-title></ion-toolbar>
  </ion-header>
  <ion-content />
`;

export const PLACEHOLDER_PAGE_IMPORTS = [IonHeader, IonToolbar, IonTitle, IonContent];
