import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ApiCallsService } from './providers/api-calls/api-calls.service';
import { EarlyReads } from './providers/api-calls/early-reads';
import { sendHomeListReads } from './providers/api-calls/first-reads.mjs';
import { doneData } from './providers/api-calls/reading-rules';
import type { MenuEntry, VersionInfo } from '../../contract/records';
import { LoginStore, isLoginStored } from './providers/login-store/login-store';
import { hardwareBack } from './providers/navigation/hardware-back';
import { Navigator } from './providers/navigation/navigator';
import { FirstScreen } from './providers/navigation/first-screen';
import { ScreenPreloading } from './providers/navigation/screen-preloading';
import { PhoneBridge } from './providers/phone-bridge/phone-bridge';
import { SideMenuService } from './providers/side-menu/side-menu.service';
import { UiService } from './providers/ui/ui.service';
import { versionOutcome, versionText } from './version-check';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonFooter, IonRouterOutlet],
})
export class AppComponent {
  private readonly api = inject(ApiCallsService);
  private readonly early = inject(EarlyReads);
  private readonly bridge = inject(PhoneBridge);
  private readonly loginStore = inject(LoginStore);
  private readonly navigator = inject(Navigator);
  private readonly menu = inject(SideMenuService);
  private readonly menuCtrl = inject(MenuController);
  private readonly ui = inject(UiService);
  private readonly preloading = inject(ScreenPreloading);
  private readonly firstScreen = inject(FirstScreen);

  readonly appPages = this.menu.appPages;
  /** The login as it was stored when the app started; read once. */
  private readonly storedUserId = this.loginStore.userId().catch(() => null);
  private readonly menuOpened = signal(false);
  /**
   * The side menu's insides are drawn once the first screen has shown and
   * painted its content (or when the menu opens before that): hidden until
   * opened, they would only hold up that screen.
   */
  readonly menuDrawn = computed(() => this.firstScreen.hasSettled() || this.menuOpened());
  /** On until the version check has answered (or start-up went on without it). */
  readonly starting = signal(true);

  private readonly router = inject(Router);
  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    void this.initializeApp();
    this.bridge.onBackButton(() =>
      hardwareBack(this.router.url, this.activeScreen(), {
        exitApp: () => this.bridge.exitApp(),
        home: () => this.navigator.root('/list'),
      }),
    );
  }

  private activeScreen(): unknown {
    const outlet = this.outlet();
    return outlet?.isActivated ? outlet.component : undefined;
  }

  async initializeApp(): Promise<void> {
    // The first screen's code and reads arrive while start-up waits for the version check.
    void this.storedUserId.then((userId) => {
      const stored = isLoginStored(userId);
      // The home list and the menu take these responses when they ask for the same reads.
      if (stored) void sendHomeListReads(userId, (path) => this.early.send(path));
      // The screen's code (which index.html asked for) runs in a task of its
      // own, once the requests are on their way.
      setTimeout(() => this.preloading.fetchNow(stored ? '/list' : '/login'));
    });
    await this.bridge.ready();
    await Promise.all([
      this.bridge.setDefaultStatusBar().catch(() => undefined),
      this.bridge.hideSplash().catch(() => undefined),
    ]);
    let installed: string;
    try {
      installed = await this.bridge.installedVersion();
    } catch (error) {
      this.starting.set(false);
      this.bridge.plainAlert(String(error));
      return this.gotolstPge();
    }
    const answer = await this.api.getLtstVrsnNm();
    this.starting.set(false);
    const outcome = versionOutcome(installed, doneData(answer));
    if (outcome.kind === 'optional') return this.shouldUpdate(outcome.info);
    if (outcome.kind === 'forced') return this.forceUpdate(outcome.info);
    return this.gotolstPge();
  }

  /** The routing decision: the home list for a stored login, else the login screen. */
  async gotolstPge(): Promise<void> {
    const userId = await this.storedUserId;
    const stored = isLoginStored(userId);
    await this.navigator.root(stored ? '/list' : '/login');
    // Toasts and alerts are fetched once the first screen shows, so a request
    // that fails later can still be reported.
    void this.firstScreen.settled.then(() => this.ui.prepare());
    if (stored) await this.sideMenu(userId);
  }

  /** The side menu is opening: fetch its screens while it slides in. */
  menuOpening(): void {
    this.menuOpened.set(true);
    this.preloading.fetch(this.appPages().map((entry) => entry.url));
  }

  async shouldUpdate(info: VersionInfo): Promise<void> {
    await this.bridge.ready();
    if (this.bridge.isAndroid()) return this.andrdUdtConfirm(info);
    if (this.bridge.isIos()) return this.iosUdtConfirm(info);
    return this.gotolstPge();
  }

  async forceUpdate(info: VersionInfo): Promise<void> {
    await this.bridge.ready();
    if (this.bridge.isAndroid()) return this.andrdfrcUdt(info);
    if (this.bridge.isIos()) return this.iosfrcUdt(info);
    return this.gotolstPge();
  }

  andrdUdtConfirm(info: VersionInfo): Promise<void> {
    return this.updatePrompt(info.andrd_ply_str_url, info.andrd_lnk, true);
  }

  iosUdtConfirm(info: VersionInfo): Promise<void> {
    return this.updatePrompt(info.ios_app_str_lnk_url, info.ios_lnk, true);
  }

  andrdfrcUdt(info: VersionInfo): Promise<void> {
    return this.updatePrompt(info.andrd_ply_str_url, info.andrd_lnk, false);
  }

  iosfrcUdt(info: VersionInfo): Promise<void> {
    return this.updatePrompt(info.ios_app_str_lnk_url, info.ios_lnk, false);
  }

  sideMenu(userId: string): Promise<void> {
    return this.menu.load(userId);
  }

  async gotoPage(entry: MenuEntry): Promise<void> {
    await this.closeMenu();
    await this.navigator.root(entry.url);
  }

  /**
   * Ionic ignores a close while the menu still slides: an entry tapped while
   * it slides open (a quick hand, a slow phone) waits for the slide to end, or
   * the menu would stay open over the screen it opened.
   */
  private async closeMenu(): Promise<void> {
    for (let waited = 0; waited < 2_000 && (await this.menuCtrl.isAnimating()); waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await this.menuCtrl.close();
  }

  private updatePrompt(message: unknown, link: unknown, cancellable: boolean): Promise<void> {
    const update = { text: 'Update', handler: () => void this.bridge.openUrl(versionText(link)) };
    const cancel = { text: 'Cancel', handler: () => void this.gotolstPge() };
    return this.ui.prompt(versionText(message), cancellable ? [cancel, update] : [update]);
  }
}
