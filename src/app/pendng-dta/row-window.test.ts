/*
 * Checks the arithmetic that picks which table lines to build for a scroll position, and the
 * comparison that tells whether two windows are the same. Expected values are written in lines and
 * OVERSCAN, so they follow a change of either constant.
 */
import { OVERSCAN, ROW_HEIGHT, rowWindow, sameWindow } from './row-window';

describe('rowWindow', () => {
  const H = ROW_HEIGHT;
  const screen = 10 * H; // ten lines visible, one more partly
  it.each<[string, number, number, number, [number, number]]>([
    ['no lines', 0, 0, screen, [0, 0]],
    ['a short list, whole', 16, 0, 800, [0, 16]],
    ['the top of a long list', 5000, 0, screen, [0, 11 + OVERSCAN]],
    ['the middle', 5000, 100 * H, screen, [100 - OVERSCAN, 111 + OVERSCAN]],
    ['a position inside a line', 5000, 100 * H + 20, screen, [100 - OVERSCAN, 111 + OVERSCAN]],
    ['the bottom', 100, 90 * H, screen, [100 - 11 - OVERSCAN, 100]],
    ['beyond the end after the list shrank', 100, 200 * H, screen, [100 - 11 - OVERSCAN, 100]],
    ['a bounce above the top', 5000, -50, screen, [0, 11 + OVERSCAN]],
  ])('%s', (_case, total, scrollTop, view, [start, end]) => {
    const w = rowWindow(total, scrollTop, view);
    expect([w.start, w.end]).toEqual([start, end]);
    expect(w.before).toBe(start * H);
    expect(w.after).toBe((total - end) * H);
  });

  it('keeps the same window while scrolling within a line', () => {
    const a = rowWindow(5000, 100 * H, screen);
    expect(sameWindow(a, rowWindow(5000, 100 * H + 30, screen))).toBe(true);
    expect(sameWindow(a, rowWindow(5000, 101 * H, screen))).toBe(false);
    // Start and end are equal here, 94 and 117; the space below is what differs.
    expect(sameWindow(a, rowWindow(4000, 100 * H, screen))).toBe(false);
  });
});
