import { Injectable, signal } from '@angular/core';
import { afterPaint, nextFrame } from './after-paint';

/**
 * Settles once Ionic has drawn `element`: it marks a component `hydrated`
 * when the component and those inside it are ready, and hides it until then.
 */
export function drawn(element: Element | null): Promise<void> {
  if (!element || element.classList.contains('hydrated')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!element.classList.contains('hydrated')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { attributes: true, attributeFilter: ['class'] });
  });
}

/** Work that waits for the first screen goes ahead after this long all the same. */
export const FIRST_SCREEN_LONGEST_WAIT_MS = 4000;

/**
 * When the first screen has shown what it was opened for: the login form as
 * soon as it is there, the home list once its groups have come (or failed to
 * come). What the first screen does not need (the code of the screens it
 * leads to, the overlays, the install manifest) waits for this, so it does
 * not compete with that screen's own downloads on a slow line.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markShown!: () => void;
  private readonly shownOnce = new Promise<void>((resolve) => (this.markShown = resolve));
  private readonly isSettled = signal(false);
  private readonly isPainted = signal(false);
  private readonly up = Promise.race([
    this.shownOnce,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_LONGEST_WAIT_MS)),
  ]);

  /** Settles once the first screen has shown its content, the browser has painted it and is idle. */
  readonly settled: Promise<void> = this.up.then(() => afterPaint());

  /** `settled` as a signal, for templates that load their parts after it. */
  readonly hasSettled = this.isSettled.asReadonly();

  /** On from the first frame that shows the first screen's content, for what is wanted soon after it. */
  readonly hasPainted = this.isPainted.asReadonly();

  constructor() {
    void this.up.then(() => nextFrame()).then(() => this.isPainted.set(true));
    void this.settled.then(() => this.isSettled.set(true));
  }

  /** The first screen shows its content now; later calls (by later screens) change nothing. */
  shown(): void {
    this.markShown();
  }
}
