import { signal } from '@angular/core';
import { LoadCounter } from './load-counter';

/**
 * The rows a screen lists from one read: what shows, whether a read is under
 * way, and whether the last read came back with nothing. Only the latest
 * read's rows count, and a read that brings none (it failed) keeps what is
 * shown.
 */
export class ListedRows<T> {
  readonly rows = signal<T[]>([]);
  readonly loading = signal(true);
  /** A read came back, with no row. */
  readonly empty = signal(false);
  private readonly loads = new LoadCounter();

  async load(read: () => Promise<T[] | undefined>): Promise<void> {
    const current = this.loads.start();
    this.loading.set(true);
    const rows = await read();
    if (!current()) return;
    this.loading.set(false);
    if (!rows) return;
    this.rows.set(rows);
    this.empty.set(rows.length === 0);
  }
}
