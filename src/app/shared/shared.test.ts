/*
 * Checks the shared helpers for display text, amounts, dates and name search as plain functions,
 * without Angular's test bed. Most checks are table rows that hold the inputs first and the
 * expected result last, so a new case is usually one more row.
 */
import { amountValue, shown, sumOf } from './display';
import { localDate, pickedDay } from './local-date';
import { searchByName, unmatchedSearch } from './name-search';

describe('shown', () => {
  it.each<[unknown, string]>([
    [1500, '1500'],
    [1500.5, '1500.5'],
    ['1500.00', '1500.00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [{ a: 1 }, ''],
    [[1], ''],
  ])('%j as %j', (value, text) => expect(shown(value)).toBe(text));
});

describe('amount sums', () => {
  it.each<[unknown, number]>([
    [1000, 1000],
    ['2000', 2000],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
  ])('%j counts as %d', (value, n) => expect(amountValue(value)).toBe(n));

  it('adds numbers and numeric text as numbers, never gluing text on', () => {
    // The null and the missing field each add 0, so the sum is 1000 + 2000 + 3000; joining the
    // text '2000' on would give a string instead.
    const rows = [{ a: 1000 }, { a: '2000' }, { a: null }, {} as { a?: unknown }, { a: 3000 }];
    expect(sumOf(rows, 'a')).toBe(6000);
  });
});

describe('dates', () => {
  it('writes a local day with padded parts', () => {
    // Months count from 0, so 10 is November. One minute to midnight and midnight itself are the
    // times at which a day taken in UTC could differ from the local one.
    expect(localDate(new Date(2019, 10, 5, 23, 59))).toBe('2019-11-05');
    expect(localDate(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01');
  });

  // The day is expected as written: 00:10 at +05:30 is still 4 November in UTC, yet the result is
  // the 5th. An array holding one date gives that date.
  it.each<[unknown, string | undefined]>([
    ['2019-11-05', '2019-11-05'],
    ['2019-11-05T23:30:00', '2019-11-05'],
    ['2019-11-05T00:10:00+05:30', '2019-11-05'],
    [['2020-02-29'], '2020-02-29'],
    ['5 Nov 2019', undefined],
    [null, undefined],
  ])('takes the picked day of %j', (value, day) => expect(pickedDay(value)).toBe(day));
});

describe('searchByName', () => {
  // 'Anu ' ends in a blank so that 'anu ' can match it while 'ravi ' finds nothing; the null name
  // shows up only when every row does.
  const rows = [{ n: 'Ravi' }, { n: 'Kiran' }, { n: 'PRAKASH' }, { n: 'Anu ' }, { n: null }];
  const names = (text: unknown) => searchByName(rows, 'n', text).map((r) => r.n);

  it.each<[unknown, unknown[]]>([
    ['ra', ['Ravi', 'Kiran', 'PRAKASH']],
    ['RA', ['Ravi', 'Kiran', 'PRAKASH']],
    ['anu ', ['Anu ']],
    ['ravi ', []],
    ['   ', ['Ravi', 'Kiran', 'PRAKASH', 'Anu ', null]],
    ['', ['Ravi', 'Kiran', 'PRAKASH', 'Anu ', null]],
    [undefined, ['Ravi', 'Kiran', 'PRAKASH', 'Anu ', null]],
  ])('%j finds %j', (text, found) => expect(names(text)).toEqual(found));

  it.each<[number, number, unknown, string | undefined]>([
    [5, 0, 'zz', 'zz'],
    [5, 0, 'ravi ', 'ravi '],
    [5, 2, 'ra', undefined],
    [5, 5, '   ', undefined],
    [5, 5, undefined, undefined],
    [0, 0, 'zz', undefined],
  ])('of %d rows with %d on display, %j is named as not found: %j', (all, shown, text, named) =>
    expect(unmatchedSearch(all, shown, text)).toBe(named),
  );
});
