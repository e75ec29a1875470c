import { Injectable, inject } from '@angular/core';
import { LoginStore } from '../login-store/login-store';
import { Navigator } from '../navigation/navigator';
import { SideMenuService } from '../side-menu/side-menu.service';
import { UiService } from '../ui/ui.service';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * What happens when the server no longer accepts the stored session (it
 * expired, or was ended on another device or by the server): the login is
 * removed, the menu emptied, and the login screen opens with a toast.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly loginStore = inject(LoginStore);
  private readonly menu = inject(SideMenuService);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);
  private ending: Promise<void> | undefined;

  /**
   * Ends the login whose `token` the server refused. Several refused requests
   * end it once; a refusal of an older token leaves a newer login alone.
   */
  end(token: string | null): Promise<void> {
    this.ending ??= this.run(token).finally(() => (this.ending = undefined));
    return this.ending;
  }

  private async run(token: string | null): Promise<void> {
    if ((await this.loginStore.token()) !== token) return;
    await this.loginStore.clear();
    this.menu.clear();
    await this.navigator.root('/login');
    await this.ui.toast(SESSION_ENDED);
  }
}
