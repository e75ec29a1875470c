import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { SideMenuService } from '../providers/side-menu/side-menu.service';

/**
 * Ends the stored login as soon as it opens and hands over to the login
 * screen: first the session on the server, so the token is worthless even
 * if it was copied, then the login on the device. The menu is emptied too,
 * so the next user never sees this user's entries.
 */
@Component({
  selector: 'app-logout',
  templateUrl: 'logout.page.html',
  imports: [IonContent],
})
export class LogoutPage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly menu = inject(SideMenuService);
  private readonly navigator = inject(Navigator);

  constructor() {
    void this.logout();
  }

  private async logout(): Promise<void> {
    // Without a token (a login by the old protocol) there is nothing to end on the server.
    if (await this.loginStore.token().catch(() => null)) await this.api.logout();
    this.menu.clear();
    await this.loginStore.clear();
    await this.navigator.root('/login');
  }
}
