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

/** How long after the first screen shows its content the browser may take to report painting it. */
export const CONTENT_PAINT_LONGEST_WAIT_MS = 1000;

/**
 * Settles once the browser reports the page's largest paint made at or after
 * `since` (a `performance.now()` time) inside `content`, when given: the
 * content just shown has reached the screen, which can be a few frames after
 * it was put in the page (Ionic draws its elements in frames of their own, a
 * picture once it is decoded, and the header may paint before the cards).
 * Where the browser reports no such paints, after the next frame; when the
 * content is not the page's largest paint, after `longest` ms.
 */
export function contentPainted(
  since: number,
  content?: Element | null,
  longest = CONTENT_PAINT_LONGEST_WAIT_MS,
): Promise<void> {
  const types: readonly string[] =
    typeof PerformanceObserver === 'undefined'
      ? []
      : (PerformanceObserver.supportedEntryTypes ?? []);
  if (!types.includes('largest-contentful-paint')) return nextFrame();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      const ofContent = (entry: PerformanceEntry) =>
        entry.startTime >= since &&
        (!content || content.contains((entry as LargestContentfulPaint).element));
      if (list.getEntries().some(ofContent)) done();
    });
    const timer = setTimeout(done, longest);
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * When the first screen has shown what it was opened for: the login form as
 * soon as it is there, the home list once its groups have come (or failed to
 * come). What the first screen does not need (the code of the screens it
 * leads to, the overlays, the install manifest) waits for this, so it does
 * not compete with that screen's own downloads on a slow line.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markShown!: (shown: { at: number; content?: Element | null }) => void;
  private readonly shownOnce = new Promise<{ at: number; content?: Element | null }>(
    (resolve) => (this.markShown = resolve),
  );
  private readonly isSettled = signal(false);
  private readonly up = Promise.race([
    this.shownOnce.then(({ at, content }) => contentPainted(at, content)),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_LONGEST_WAIT_MS)),
  ]);

  /**
   * Settles once the first screen has shown its content, the browser has
   * painted it and is idle: what starts later never shares the line or the
   * processor with that screen's first paint.
   */
  readonly settled: Promise<void> = this.up.then(() => afterPaint());

  /** `settled` as a signal, for templates that load their parts after it. */
  readonly hasSettled = this.isSettled.asReadonly();

  constructor() {
    void this.settled.then(() => this.isSettled.set(true));
  }

  /**
   * The first screen shows its content now, in `content` (the screen's
   * `ion-content`) when given; later calls (by later screens) change nothing.
   */
  shown(content?: Element | null): void {
    this.markShown({ at: performance.now(), content });
  }
}
