import { Injectable } from '@angular/core';
import type { Id, Segment } from '../../../contract/records';

/** What the home list shows: the segment and the status chosen. */
export interface ListView {
  segment: Segment;
  statusId?: Id;
}

/**
 * The segment and status last chosen on the home list, so that coming back to
 * it (from chit details, the side menu, any screen) shows them again. Kept
 * while the app runs, for the user who chose them.
 */
@Injectable({ providedIn: 'root' })
export class ListChoice {
  private kept: (ListView & { userId: string | null }) | undefined;

  /** The segment last chosen, the list's first look before it has read whose login is stored. */
  get segment(): Segment {
    return this.kept?.segment ?? 'slots';
  }

  /** What `userId` chose last; nothing when another user chose (or nobody did). */
  recall(userId: string | null): ListView | undefined {
    return this.kept?.userId === userId ? this.kept : undefined;
  }

  keep(userId: string | null, view: ListView): void {
    this.kept = { userId, ...view };
  }
}
