/** Height of one table line in px; the stylesheet gives the lines the same height. */
export const ROW_HEIGHT = 37;
/** Lines kept ready above and below the visible ones, so a fling shows no gap. */
export const OVERSCAN = 6;

export interface RowWindow {
  /** First line in the DOM (index into all lines). */
  start: number;
  /** One past the last line in the DOM. */
  end: number;
  /** Space standing in for the lines above and below, in px. */
  before: number;
  after: number;
}

/**
 * The lines worth building for a scroll position (lines of `rowHeight` px): the visible ones and a
 * margin around them. The rest of a long table is empty space of the right
 * height, so a search over thousands of rows touches only a screenful.
 */
export function rowWindow(
  total: number,
  scrollTop: number,
  viewHeight: number,
  rowHeight = ROW_HEIGHT,
): RowWindow {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const visible = Math.ceil(Math.max(0, viewHeight) / rowHeight) + 1;
  const start = Math.max(0, Math.min(first - OVERSCAN, total - visible - OVERSCAN));
  const end = Math.min(total, first + visible + OVERSCAN);
  return { start, end, before: start * rowHeight, after: (total - end) * rowHeight };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.after === b.after;
}
