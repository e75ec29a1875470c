import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../../../environments/environment';
import { InAppHistory } from '../navigation/in-app-history';
import { isNativeShell } from './native-shell';

/** Above the router outlet's own (0), below the side menu (99) and overlays (100). */
const BACK_PRIORITY = 10;

/**
 * Everything the app asks of the phone. In a browser the native plugins are
 * not loaded at all: the installed version is the build's own, and the
 * status bar and splash screen are left alone.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBridge {
  private readonly platform = inject(Platform);
  private readonly native = isNativeShell();
  private readonly history = inject(InAppHistory);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!this.native) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!this.native) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  /** The installed application's version number; rejects when it cannot be read. */
  async installedVersion(): Promise<string> {
    if (!this.native) return environment.appVersion;
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  isIos(): boolean {
    return this.platform.is('ios');
  }

  /** Opens an address with the system's handler (browser or app store). */
  async openUrl(url: string): Promise<void> {
    if (!this.native) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }

  /** Leaves the app (the back button on the home list); a browser goes back past the app's entries. */
  async exitApp(): Promise<void> {
    if (!this.native) return this.history.leave();
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }

  /**
   * Android's back button, below overlays and the side menu (they close
   * first). In a browser its Back comes the same way (see `InAppHistory`).
   */
  onBackButton(handle: () => Promise<void>): void {
    this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => void handle());
  }

  /** A plain blocking alert with one text. */
  plainAlert(text: string): void {
    window.alert(text);
  }
}
