import { signal } from '@angular/core';

/**
 * A button's request: one at a time, taps while it runs do nothing, and
 * `busy` lets the button show that it is working (disabled, a spinner,
 * `aria-busy`) until the answer is in.
 */
export class BusyAction {
  readonly busy = signal(false);

  /** Runs `work` unless a run is going on already. */
  async once(work: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await work();
    } finally {
      this.busy.set(false);
    }
  }
}
