/*
 * Pins the calendar helpers, which keep days and months as text such as '2026-03-15' and take the
 * current day from a clock passed in. The tables go straight from input to expected text, so they
 * also fix the edges: leap years, year ends and short months. The last test replaces the clock's
 * instant between calls and checks that the answer follows it.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  dayClock,
  displayDate,
  dueDateIn,
  isIsoDate,
  localDay,
  monthLabel,
  monthName,
  monthStart,
} from '../../src/accounting/calendar';

describe('calendar', () => {
  it.each([
    ['2026-03-15', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-04-31', false],
    ['2026-4-1', false],
    ['1899-12-31', false],
    ['2026-03-15T00:00:00Z', false],
    ['', false],
  ])('isIsoDate(%j) is %s', (text, valid) => {
    expect(isIsoDate(text)).toBe(valid);
  });

  // The count carries over the year in both directions, and the result is a month's first day
  // whatever day went in: eleven months after 2026-03-31 is 2027-02-01.
  it.each([
    ['2026-01-01', 1, '2026-02-01'],
    ['2026-11-01', 2, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-01'],
    ['2026-03-31', 11, '2027-02-01'],
    ['2026-03-01', -27, '2023-12-01'],
  ])('addMonths(%s, %d) is %s', (month, count, result) => {
    expect(addMonths(month, count)).toBe(result);
  });

  it.each([
    ['2026-02-01', 31, '2026-02-28'],
    ['2024-02-01', 31, '2024-02-29'],
    ['2026-04-01', 31, '2026-04-30'],
    ['2026-03-01', 10, '2026-03-10'],
  ])('the due day of %s for day %d is %s', (month, day, result) => {
    expect(dueDateIn(month, day)).toBe(result);
  });

  it('writes dates and months for display', () => {
    expect(displayDate('2026-11-05')).toBe('05-11-2026');
    expect(monthName('2026-10-01')).toBe('October');
    expect(monthLabel('2026-01-01')).toBe('January 2026');
    expect(monthStart('2026-03-15')).toBe('2026-03-01');
    expect(localDay(new Date(2026, 0, 31, 23, 59))).toBe('2026-01-31');
  });

  it('tells the day of a clock that moves either way across midnight', () => {
    let instant = new Date(2026, 0, 31, 12, 0);
    const today = dayClock(() => instant);
    // The fourth step goes back over midnight, so a day remembered from the step before must not
    // be reused.
    const steps: [Date, string][] = [
      [new Date(2026, 0, 31, 23, 59, 59, 999), '2026-01-31'],
      [new Date(2026, 1, 1, 0, 0), '2026-02-01'],
      [new Date(2026, 1, 1, 23, 0), '2026-02-01'],
      [new Date(2026, 0, 31, 23, 59, 59, 999), '2026-01-31'],
      [new Date(2026, 2, 29, 2, 30), '2026-03-29'],
    ];
    expect(today()).toBe('2026-01-31');
    for (const [at, day] of steps) {
      instant = at;
      expect([at.toString(), today()]).toEqual([at.toString(), day]);
    }
  });
});
