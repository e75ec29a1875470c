import { APP_BASE_HREF, DOCUMENT, PathLocationStrategy, PlatformLocation } from '@angular/common';
import type { LocationChangeListener } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * The entries the app keeps beneath the screen's own: as many Backs in a row
 * as the deepest screen needs to reach the home list, and one more to leave.
 */
export const RESERVE = 3;

/** Marks an entry beneath the screen's; its value is the number of such entries below it. */
const BENEATH = 'beneathTheScreens';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !(BENEATH in state)) return undefined;
  const depth: unknown = (state as Record<string, unknown>)[BENEATH];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The browser's history as the app keeps it. Every move replaces the screen's
 * entry (see `Navigator`), and a few entries of the app's own lie beneath it.
 * A Back (the browser's button or gesture) lands on one of them instead of
 * leaving the app, even in a tab that opened on a deep link or was reloaded:
 * that entry takes the screen's place and the press goes on as the phone's
 * back button does (an open dialog or the side menu closes first, else the
 * screen's back arrow, else the home list). On the home list and the login
 * screen Back leaves, past those entries.
 *
 * Chromium's back button skips entries a page adds without being touched and
 * entries it adds after a Back until it is touched again (its history
 * manipulation intervention). So the entries are added at start (they count
 * once the user has touched the app) and a Back adds none: it uses one up, and
 * the next touch makes up the number.
 */
@Injectable({ providedIn: 'root' })
export class InAppHistory extends PathLocationStrategy {
  private readonly place = inject(PlatformLocation);
  private readonly document = inject(DOCUMENT);
  /** The screen's entry as last written. */
  private top: { state: unknown; url: string };
  /** How many of the app's entries lie beneath the screen's. */
  private below = 0;

  constructor() {
    super(inject(PlatformLocation), inject(APP_BASE_HREF, { optional: true }) ?? undefined);
    const state: unknown = this.place.getState();
    const depth = depthOf(state);
    this.top = { state: depth === undefined ? state : null, url: this.here() };
    if (depth !== undefined) {
      // Opened on an entry an earlier page of the app left beneath its screen
      // (before a reload): the user is leaving past them.
      this.place.historyGo?.(-(depth + 1));
      return;
    }
    // A reload keeps the screen's record in its entry; it stays with the screen.
    this.fillUp();
    for (const type of ['click', 'keydown']) {
      this.document.addEventListener(type, () => this.touched(), { capture: true, passive: true });
    }
  }

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    super.pushState(state, title, url, queryParams);
    this.remember();
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    super.replaceState(state, title, url, queryParams);
    this.remember();
  }

  override onPopState(fn: LocationChangeListener): void {
    super.onPopState((event) => {
      const depth = depthOf(event.state);
      if (depth === undefined) return fn(event);
      // The router never sees this entry: it becomes the screen's, under its own address.
      this.below = depth;
      this.place.replaceState(this.top.state, '', this.top.url);
      this.document.dispatchEvent(new Event('backbutton'));
    });
  }

  /** Leaves the app: back past the entries beneath the screen's (nothing happens where none is before them). */
  leave(): void {
    this.place.historyGo?.(-(this.below + 1));
  }

  /** The user touched the app: entries added now count for the back button. */
  private touched(): void {
    const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } })
      ?.userActivation;
    if (this.below < RESERVE && activation?.isActive !== false) this.fillUp();
  }

  /** Puts entries of the app's own beneath the screen's until there are RESERVE of them. */
  private fillUp(): void {
    const { state, url } = this.top;
    this.place.replaceState({ [BENEATH]: this.below }, '', url);
    for (let depth = this.below + 1; depth < RESERVE; depth++) {
      this.place.pushState({ [BENEATH]: depth }, '', url);
    }
    this.place.pushState(state, '', url);
    this.below = RESERVE;
  }

  private remember(): void {
    this.top = { state: this.place.getState(), url: this.here() };
  }

  private here(): string {
    return this.place.pathname + this.place.search + this.place.hash;
  }
}
