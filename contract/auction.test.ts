import { describe, expect, it } from 'vitest';
import { auctionAmounts, commissionPerThousandOf } from './auction';

// Run by the app's test runner and by the server's: the add auction screen
// shows, and the server stores, exactly these amounts.

describe('auctionAmounts', () => {
  it.each([
    // auction, value, terms (rupees) → loss, commission, payable, customer pay (paise)
    [85000, 100000, 20, 1_500_000, 212_500, 8_287_500, 425_000],
    // Halves go away from zero: a commission of 308.625 is 308.63.
    [12345, 100000, 20, 8_765_500, 30_863, 1_203_637, 61_725],
    // 70000 / 30 is 2333.333…: 2333.33.
    [70000, 100000, 30, 3_000_000, 175_000, 6_825_000, 233_333],
    // 7777.77: a commission of 194.44425 and a customer pay of 1944.4425.
    [7777.77, 10000, 4, 222_223, 19_444, 758_333, 194_444],
    [9234.5, 10000, 4, 76_550, 23_086, 900_364, 230_863],
    [120000, 100000, 20, -2_000_000, 300_000, 11_700_000, 600_000],
    // A group without terms has no customer pay to share out.
    [85000, 100000, 0, 1_500_000, 212_500, 8_287_500, 0],
    // The largest amounts keep their paise.
    [
      999_999_999_999.99, 1_000_000_000_000, 7, 1, 2_500_000_000_000, 97_499_999_999_999,
      14_285_714_285_714,
    ],
  ])(
    'works out an auction of %d on %d over %d terms',
    (auction, value, terms, loss, commission, payable, customerPay) => {
      expect(auctionAmounts(Math.round(auction * 100), value * 100, terms)).toEqual({
        loss,
        commission,
        payable,
        customerPay,
      });
    },
  );
});

describe('a group of its own rate', () => {
  it.each([
    // auction, rate (per mille) → commission, payable (paise)
    [85000, 25, 212_500, 8_287_500],
    [85000, 70, 595_000, 7_905_000],
    // 0.1 % of 12,345.67 is 12.34567: 12.35.
    [12345.67, 1, 1_235, 1_233_332],
  ])('takes %d at %d per mille', (auction, rate, commission, payable) => {
    expect(auctionAmounts(Math.round(auction * 100), 10_000_000, 20, rate)).toMatchObject({
      commission,
      payable,
    });
  });

  it.each([
    [2.5, 25],
    [7, 70],
    [0.1, 1],
    [0.3, 3],
    [6.9, 69],
    [0, undefined],
    [7.1, undefined],
    [2.55, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
  ])('reads %d per cent as %s per mille', (percent, perThousand) => {
    expect(commissionPerThousandOf(percent)).toBe(perThousand);
  });
});
