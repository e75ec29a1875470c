import { Component, input, output } from '@angular/core';

/** A column of a detail table: its heading and the field of the line it shows. */
export interface Column<L> {
  heading: string;
  field: keyof L & string;
  /** The cell is a button: a tap hands its line to `chosen`. A cell without text has none. */
  button?: boolean;
  /** The column stays in view while the table scrolls sideways (the names). */
  pinned?: boolean;
  /** What a screen reader says for the button, when its text alone names too little. */
  label?: (line: L) => string;
  /** A field of the line shown as a mark after the cell's text (such as "prized"), when not empty. */
  mark?: keyof L & string;
}

/** A tapped button cell: the line and the column's field. */
export interface CellChoice<L> {
  line: L;
  field: keyof L & string;
}

/**
 * One table of chit details: a heading row (shown even without lines) and a
 * line per entry, every cell already text. It scrolls sideways when wider
 * than the screen.
 */
@Component({
  selector: 'app-detail-table',
  templateUrl: 'detail-table.component.html',
  styleUrl: 'detail-table.component.scss',
})
export class DetailTableComponent<L extends object> {
  readonly columns = input.required<readonly Column<L>[]>();
  readonly lines = input.required<readonly L[]>();
  readonly chosen = output<CellChoice<L>>();
}
