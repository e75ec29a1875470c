import { Injectable, Injector, inject } from '@angular/core';
import {
  type ActivatedRouteSnapshot,
  type PreloadingStrategy,
  type Route,
  Router,
  RouterPreloader,
} from '@angular/router';
import { type Observable, catchError, from, of, switchMap } from 'rxjs';
import { screenPath } from '../../route-names';
import { afterPaint } from './after-paint';
import { FirstScreen } from './first-screen';

/** The screens the open one leads to: the `leadsTo` of its route's data. */
function nextScreens(root: ActivatedRouteSnapshot): readonly string[] {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  const next: unknown = route.routeConfig?.data?.['leadsTo'];
  return Array.isArray(next) ? next : [];
}

/**
 * Fetches a screen's code when it is about to be needed rather than all at
 * start: the screens the open one leads to (its route's `leadsTo`), once it
 * has painted (and never before the first screen has shown its content), and any screen asked for by `fetch` (the side menu's entries
 * as the menu opens). The router asks again after every move, so what was not
 * wanted yet is fetched later.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly asked = new Set<string>();
  private readonly firstScreen = inject(FirstScreen);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.path === undefined || !this.wanted(route.path)) return of(null);
    // A screen that fails to arrive now is fetched on its first use instead.
    return from(this.firstScreen.settled.then(afterPaint)).pipe(
      switchMap(load),
      catchError(() => of(null)),
    );
  }

  /**
   * Starts fetching the code of the screen of `url` at once, without waiting
   * for a paint: the first screen, while start-up waits for the server.
   */
  fetchNow(url: string): void {
    const route = this.router.config.find((r) => r.path === screenPath(url));
    const loading: unknown = route?.loadComponent?.();
    // A screen that fails to arrive now is fetched again when it opens.
    if (loading instanceof Promise) loading.catch(() => undefined);
  }

  /** Fetches the screens of these addresses now. */
  fetch(urls: readonly string[]): void {
    for (const url of urls) this.asked.add(screenPath(url));
    this.injector.get(RouterPreloader).preload().subscribe();
  }

  private wanted(path: string): boolean {
    return (
      this.asked.has(path) || nextScreens(this.router.routerState.snapshot.root).includes(path)
    );
  }
}
