import { Injectable, inject, signal } from '@angular/core';
import { UiService } from '../ui/ui.service';

/**
 * Whether the server can be reached. A request that does not get through
 * turns on one lasting "You are offline" notice (instead of a toast per
 * request) with "Retry"; the next answer, a successful retry or the browser's
 * own "online" event turns it off and counts a return, on which the screens
 * and the side menu load again what they could not get.
 */
@Injectable({ providedIn: 'root' })
export class Connection {
  private readonly ui = inject(UiService);
  private probe: () => Promise<boolean> = async () => false;

  readonly offline = signal(false);
  /** Counts the returns from offline; watch it to load again. */
  readonly returns = signal(0);

  constructor() {
    if (typeof window !== 'undefined') window.addEventListener('online', () => void this.retry());
  }

  /** How to tell that the server answers again (set by the server client). */
  useProbe(probe: () => Promise<boolean>): void {
    this.probe = probe;
  }

  lost(): void {
    if (!this.offline()) this.offline.set(true);
    void this.ui.showOffline(() => void this.retry());
  }

  reached(): void {
    if (!this.offline()) return;
    this.offline.set(false);
    void this.ui.hideOffline();
    this.returns.update((n) => n + 1);
  }

  async retry(): Promise<void> {
    if (!this.offline()) return;
    if (await this.probe()) this.reached();
    else this.lost();
  }
}
