import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { isKnownRoute } from '../../route-names';

/**
 * Every move opens its target as the new root screen and replaces the
 * browser's history entry, so browser back never returns to a screen the
 * user has left for good (the login screen after login); records travel as
 * router state so numbers stay numbers.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Opens `url` as the new root screen; an address that names no screen does nothing. */
  async root(url: string, state?: object): Promise<boolean> {
    if (!isKnownRoute(url)) return false;
    try {
      return await this.nav.navigateRoot(url, { replaceUrl: true, ...(state ? { state } : {}) });
    } catch {
      return false;
    }
  }

  /** The record this screen was opened with, if any. */
  state<T extends object>(): T | undefined {
    const fromRouter = this.router.currentNavigation()?.extras.state;
    const raw: unknown = fromRouter ?? (typeof history === 'undefined' ? undefined : history.state);
    if (typeof raw !== 'object' || raw === null) return undefined;
    const { navigationId: _ignored, ...record } = raw as Record<string, unknown>;
    return Object.keys(record).length > 0 ? (record as T) : undefined;
  }
}
