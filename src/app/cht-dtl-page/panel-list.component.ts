import { Component, input, output, signal } from '@angular/core';
import { type CellChoice, type Column, DetailTableComponent } from './detail-table.component';

/** A collapsible panel of lines: a title, what is pending, and the lines of its table. */
export interface Panel<L> {
  /** Names the panel among its siblings. */
  key: string;
  title: string;
  pending: string;
  lines: readonly L[];
}

/** A panel as shown: whether it is open, and whether it has been opened, so its table is built. */
export type ShownPanel<L> = Panel<L> & { open: boolean; opened: boolean };

/** A panel opened or closed by the user. */
export interface PanelToggle {
  key: string;
  open: boolean;
}

/**
 * Which of a screen's panels are open, any number at once. A panel's table is
 * built when it is first opened and kept while it is closed, so a long list
 * builds only what is read and a panel opened again shows at once.
 */
export class OpenedPanels {
  private readonly open = signal<ReadonlySet<string>>(new Set());
  private readonly built = signal<ReadonlySet<string>>(new Set());

  /** The panels, each marked with whether it is open and whether it has been opened. */
  mark<L>(panels: readonly Panel<L>[]): ShownPanel<L>[] {
    const open = this.open();
    const built = this.built();
    return panels.map((panel) => ({
      ...panel,
      open: open.has(panel.key),
      opened: built.has(panel.key),
    }));
  }

  /** A panel opened or closed. */
  toggled({ key, open }: PanelToggle): void {
    if (open === this.open().has(key)) return;
    this.open.update((keys) => {
      const next = new Set(keys);
      if (open) next.add(key);
      else next.delete(key);
      return next;
    });
    if (open && !this.built().has(key)) this.built.update((keys) => new Set(keys).add(key));
  }

  /** All panels start closed again. */
  clear(): void {
    this.open.set(new Set());
    this.built.set(new Set());
  }
}

/**
 * A list of collapsible panels, each opened on its own by its header button;
 * an open panel shows its lines in a detail table.
 */
@Component({
  selector: 'app-panel-list',
  templateUrl: 'panel-list.component.html',
  styleUrl: 'panel-list.component.scss',
  imports: [DetailTableComponent],
})
export class PanelListComponent<L extends object> {
  readonly panels = input.required<readonly ShownPanel<L>[]>();
  readonly columns = input.required<readonly Column<L>[]>();
  readonly toggled = output<PanelToggle>();
  readonly chosen = output<CellChoice<L>>();
}
