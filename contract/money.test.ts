/*
 * Pins how rupee amounts become whole paise, how paise are divided, and how they turn back into
 * rupees. The two readers differ on purpose: `readPaise` strips currency marks and commas and
 * tells an empty value (null) from a bad one (undefined), while `toPaise` accepts plain numerals
 * and gives undefined for both.
 */
import { describe, expect, it } from 'vitest';
import {
  divideRounded,
  MAX_RUPEES,
  perThousandOf,
  readPaise,
  rupees,
  share,
  toPaise,
} from './money';

// The app's test runner and the server's both run this file: one set of cases
// for the money rules that both sides compute with.

describe('readPaise', () => {
  // 1.005 must give 101: its digits are read as text, so the third decimal, 5, rounds up, where
  // 1.005 * 100 falls just below 100.5 in floating point.
  it.each([
    [1500, 150000],
    [0, 0],
    [2500.5, 250050],
    [308.625, 30863],
    [2333.3333333333335, 233333],
    [1000.1999999999999, 100020],
    [0.1 + 0.2, 30],
    [-1200, -120000],
    [-0.005, -1],
    [1.005, 101],
    [1e3, 100000],
    ['2500', 250000],
    [' 2500.25 ', 250025],
    ['₹1,00,000', 10000000],
    ['Rs. 1,234.5', 123450],
    ['1e2', 10000],
    ['0.004', 0],
    ['0.005', 1],
    ['007', 700],
    ['.5', 50],
    ['5.', 500],
  ])('reads %j as %d paise', (value, paise) => {
    expect(readPaise(value)).toBe(paise);
  });

  it.each([null, undefined, '', '   '])('reads %j as no amount', (value) => {
    expect(readPaise(value)).toBeNull();
  });

  // '.', '-' and 'e5' match the decimal pattern but hold no digits. '1e40' fails on its length,
  // the last case only on the `MAX_RUPEES` bound.
  it.each([
    'abc',
    '12abc',
    '1.2.3',
    '--5',
    '.',
    '-',
    'e5',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    true,
    {},
    [],
    MAX_RUPEES + 1,
    '1e40',
    String(MAX_RUPEES * 10),
  ])('refuses %j', (value) => {
    expect(readPaise(value)).toBeUndefined();
  });

  it('keeps every amount that the app can type to the paisa', () => {
    // 7 shares no factor with 100, so the steps reach every paise ending from 00 to 99.
    for (let cents = 0; cents < 100_000; cents += 7) {
      expect(readPaise(cents / 100)).toBe(cents);
    }
  });
});

describe('toPaise', () => {
  // The limit is exclusive: 1e13 rupees is exactly 10^15 paise and is refused, one paisa less is
  // kept.
  it.each<[unknown, number | undefined]>([
    [1000.3, 100030],
    ['1000.3', 100030],
    [0.1, 10],
    ['308.625', 30863],
    ['-0.005', -1],
    ['2333.3333333333335', 233333],
    [' 12 ', 1200],
    ['.5', 50],
    [1e-7, 0],
    [9_999_999_999_999.99, 999_999_999_999_999],
    ['', undefined],
    ['.', undefined],
    ['1,000', undefined],
    ['₹100', undefined],
    ['abc', undefined],
    [1e13, undefined],
    [NaN, undefined],
    [null, undefined],
  ])('%j is %j paise', (value, paise) => expect(toPaise(value)).toBe(paise));

  it('takes away in paise, so no float artefact reaches a screen', () => {
    expect(rupees(toPaise(1000.3)! - toPaise(0.1)!)).toBe(1000.2);
  });
});

describe('divideRounded, share, perThousandOf and rupees', () => {
  it.each<[bigint, bigint, number]>([
    [5n, 2n, 3],
    [-5n, 2n, -3],
    [5n, -2n, -3],
    [7n, 3n, 2],
    [8n, 3n, 3],
    [0n, 7n, 0],
    // Beyond 2^53 a float division would lose the half.
    [2n ** 53n + 1n, 2n, 4_503_599_627_370_497],
  ])('%d / %d rounds to %d', (a, b, q) => expect(divideRounded(a, b)).toBe(q));

  // Zero parts must return before the division, since BigInt division by zero throws.
  it.each([
    [10_000_000, 20, 500_000],
    [10_000_000, 30, 333_333],
    [7_000_000, 30, 233_333],
    [5, 2, 3],
    [-5, 2, -3],
    [100, 0, 0],
  ])('shares %d paise over %d parts as %d', (paise, parts, result) => {
    expect(share(paise, parts)).toBe(result);
  });

  // 20 × 25 is 500, exactly half of 1000, so it rounds to 1, and -20 to -1.
  it.each([
    [8_500_000, 25, 212_500],
    [1_234_500, 25, 30_863],
    [1, 25, 0],
    [20, 25, 1],
    [-20, 25, -1],
    [MAX_RUPEES * 100, 25, 2_500_000_000_000],
  ])('takes %d paise × %d ‰ as %d', (paise, perThousand, result) => {
    expect(perThousandOf(paise, perThousand)).toBe(result);
  });

  it('writes paise as rupees', () => {
    expect(rupees(30863)).toBe(308.63);
    expect(rupees(-120000)).toBe(-1200);
  });
});
