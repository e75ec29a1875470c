import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { SideMenuService } from '../providers/side-menu/side-menu.service';

/**
 * Ends the stored login as soon as it opens and hands over to the login
 * screen. The menu is emptied too, so the next user never sees this user's
 * entries.
 */
@Component({
  selector: 'app-logout',
  templateUrl: 'logout.page.html',
  imports: [IonContent],
})
export class LogoutPage {
  private readonly loginStore = inject(LoginStore);
  private readonly menu = inject(SideMenuService);
  private readonly navigator = inject(Navigator);

  constructor() {
    void this.logout();
  }

  private async logout(): Promise<void> {
    this.menu.clear();
    await this.loginStore.clear();
    await this.navigator.root('/login');
  }
}
