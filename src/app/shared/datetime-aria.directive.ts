import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';

/** The name given to each month-and-year button, and Ionic's words it was made from. */
const named = new WeakMap<Element, { name: string; action: string }>();

/**
 * Names the date picker's month-and-year button after what it shows. Ionic
 * labels it only "Show year picker" / "Hide year picker", so its spoken name
 * lacks the month and year written on it ("December 2026"), and a speech user
 * who says what they see cannot reach it (axe: label-content-name-mismatch).
 * The name becomes "December 2026, Show year picker".
 */
export function nameMonthYearToggle(root: ParentNode): void {
  const toggle = root.querySelector('.calendar-month-year-toggle');
  if (!toggle) return;
  const shown = (toggle.textContent ?? '').replace(/\s+/g, ' ').trim();
  const label = toggle.getAttribute('aria-label') ?? '';
  const given = named.get(toggle);
  // A label other than the one given here is Ionic's own, set as it redraws.
  const action = given && label === given.name ? given.action : label;
  if (!shown || !action) return;
  const name = `${shown}, ${action}`;
  named.set(toggle, { name, action });
  if (label !== name) toggle.setAttribute('aria-label', name);
}

/**
 * Ionic marks the chosen day's button `aria-selected`, which a button may not
 * carry (axe: aria-allowed-attr, critical), so a screen reader drops it: each
 * day button says whether it is the chosen day with `aria-pressed` instead.
 */
export function markChosenDays(root: ParentNode): void {
  for (const day of Array.from(root.querySelectorAll('button.calendar-day'))) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
}

/**
 * Mends the markup Ionic draws inside the `ion-datetime` it sits on (see
 * `nameMonthYearToggle` and `markChosenDays`), again each time Ionic redraws
 * it: a month turned, a day chosen, the year picker opened or closed.
 */
@Directive({ selector: 'ion-datetime[appDatetimeAria]' })
export class DatetimeAriaDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer: MutationObserver | undefined;
  private stopped = false;

  async ngOnInit(): Promise<void> {
    await (
      this.host as HTMLElement & { componentOnReady?: () => Promise<unknown> }
    ).componentOnReady?.();
    const root = this.host.shadowRoot;
    if (!root || this.stopped || typeof MutationObserver === 'undefined') return;
    const mend = () => {
      nameMonthYearToggle(root);
      markChosenDays(root);
    };
    mend();
    this.observer = new MutationObserver(mend);
    this.observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected', 'class'],
    });
  }

  ngOnDestroy(): void {
    this.stopped = true;
    this.observer?.disconnect();
  }
}
