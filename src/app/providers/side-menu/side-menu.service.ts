import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { ApiCallsService } from '../api-calls/api-calls.service';
import { Connection } from '../api-calls/connection';
import { isRecord, dataOfAnyStatus } from '../api-calls/reading-rules';
import type { MenuEntry } from '../../../../contract/records';
import { LoadCounter } from '../../shared/load-counter';

/**
 * The side menu's entries, which the server lists per user. Loaded by start-up
 * for a stored login and right after a login; cleared at logout, so nobody
 * sees the previous user's entries.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuService {
  private readonly api = inject(ApiCallsService);
  private readonly entries = signal<MenuEntry[]>([]);
  /** Answers of loads older than the newest (or than a clear) are ignored. */
  private readonly loads = new LoadCounter();

  /** Whose entries the menu is for; none before a login and after logout. */
  private userId?: string;

  readonly appPages = this.entries.asReadonly();

  constructor() {
    // A menu that could not be loaded (started offline) is loaded once the server answers again.
    const connection = inject(Connection);
    effect(() => {
      if (connection.returns() === 0) return;
      untracked(() => {
        if (this.userId !== undefined && this.entries().length === 0) void this.load(this.userId);
      });
    });
  }

  async load(userId: string): Promise<void> {
    this.userId = userId;
    const current = this.loads.start();
    const entries = menuFromProfile(dataOfAnyStatus(await this.api.getPrfleLst(userId)));
    if (entries && current()) this.entries.set(entries);
  }

  clear(): void {
    this.userId = undefined;
    this.loads.start();
    this.entries.set([]);
  }
}

/**
 * The entries held in the first profile row's `prfle_jsn_tx`; `undefined` when
 * the answer has no usable row or the text is not JSON (the menu then keeps
 * what it shows), `[]` for the JSON of null.
 */
export function menuFromProfile(data: unknown): MenuEntry[] | undefined {
  if (!Array.isArray(data) || !isRecord(data[0])) return undefined;
  const text = data[0]['prfle_jsn_tx'];
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null) return [];
  if (!Array.isArray(parsed)) return undefined;
  return parsed.filter(isRecord).map((e) => ({
    title: typeof e['title'] === 'string' ? e['title'] : '',
    icon: typeof e['icon'] === 'string' ? e['icon'] : '',
    url: typeof e['url'] === 'string' ? e['url'] : '',
  }));
}
