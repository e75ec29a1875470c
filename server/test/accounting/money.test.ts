/*
 * Pins the arithmetic in whole paise: reading amounts from numbers or typed text, splitting them,
 * taking percentages, and working out an auction from these. Rounding goes to the nearest paisa
 * with halves away from zero, which the tables check on both sides of zero.
 */
import { describe, expect, it } from 'vitest';
import { auctionAmounts } from '../../src/accounting/auction';
import { MAX_RUPEES, percentOf, readPaise, rupees, share } from '../../src/accounting/money';

describe('readPaise', () => {
  // 1.005 must give 101 although 1.005 * 100 is slightly below 100.5 in floating point, so
  // rounding the bare product would give 100.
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
  ])('reads %j as %d paise', (value, paise) => {
    expect(readPaise(value)).toBe(paise);
  });

  it.each([null, undefined, '', '   '])('reads %j as no amount', (value) => {
    expect(readPaise(value)).toBeNull();
  });

  // Refused input gives undefined, while a blank gives null, so a caller can tell a wrong amount
  // from a missing one.
  it.each([
    'abc',
    '12abc',
    '1.2.3',
    '--5',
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
    // Steps of 7 share no factor with 100, so each two-digit paise ending comes up.
    for (let cents = 0; cents < 100_000; cents += 7) {
      expect(readPaise(cents / 100)).toBe(cents);
    }
  });
});

describe('share, percentOf and rupees', () => {
  // Math.round alone would turn -2.5 into -2; here it is -3. Zero parts give 0 instead of a
  // division by zero.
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

  it.each([
    [8_500_000, 2.5, 212_500],
    [1_234_500, 2.5, 30_863],
    [1, 2.5, 0],
    [20, 2.5, 1],
  ])('takes %d paise × %d %% as %d', (paise, percent, result) => {
    expect(percentOf(paise, percent)).toBe(result);
  });

  it('writes paise as rupees', () => {
    expect(rupees(30863)).toBe(308.63);
    expect(rupees(-120000)).toBe(-1200);
  });
});

describe('auctionAmounts', () => {
  // Customer pay is the auction amount over the terms, before commission: 85,000 / 20 = 4,250. An
  // auction above the value makes the loss negative.
  it.each([
    // auction, value, terms → loss, commission, payable, customer pay (rupees, as the app works them out)
    [85000, 100000, 20, 15000, 2125, 82875, 4250],
    [12345, 100000, 20, 87655, 308.63, 12036.37, 617.25],
    [70000, 100000, 30, 30000, 1750, 68250, 2333.33],
    [120000, 100000, 20, -20000, 3000, 117000, 6000],
  ])(
    'works out an auction of %d on %d over %d terms',
    (auction, value, terms, loss, commission, payable, pay) => {
      const amounts = auctionAmounts(auction * 100, value * 100, terms);
      expect(amounts).toEqual({
        loss: loss * 100,
        commission: Math.round(commission * 100),
        payable: Math.round(payable * 100),
        customerPay: Math.round(pay * 100),
      });
    },
  );
});
