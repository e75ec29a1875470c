import { importProvidersFrom, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { LocationStrategy } from '@angular/common';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app.component';
import { AppRoutingModule } from './app/app-routing.module';
import { bundleFirstScreenParts } from './app/first-screen-parts';
import { FirstScreen } from './app/providers/navigation/first-screen';
import { InAppHistory } from './app/providers/navigation/in-app-history';
import {
  linkManifestAndIcon,
  registerAppShellWorker,
} from './app/providers/phone-bridge/app-shell-worker';
import { provideIonic } from './app/providers/ui/provide-ionic';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    // Platform styling (md on Android, ios on iOS) is Ionic's own choice. Its
    // back-button handling runs in browsers too: their Back arrives as that
    // button (see InAppHistory).
    provideIonic({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    importProvidersFrom(AppRoutingModule),
    // After the router's own, which it replaces.
    { provide: LocationStrategy, useExisting: InAppHistory },
    bundleFirstScreenParts(),
  ],
})
  .then((app) => {
    registerAppShellWorker();
    void app.injector.get(FirstScreen).settled.then(() => linkManifestAndIcon());
  })
  .catch((error: unknown) => console.error(error));
