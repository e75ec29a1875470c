import { deriveAuction } from './auction-amounts';

describe('deriveAuction', () => {
  it.each<[unknown, unknown, unknown, [unknown, unknown, unknown, unknown]]>([
    [85000, 100000, 20, [15000, 2125, 82875, 4250]],
    // Halves go away from zero: 308.625 → 308.63, 617.25 stays.
    [12345, 100000, 20, [87655, 308.63, 12036.37, 617.25]],
    // 70000 / 30 is 2333.333…: shown as 2333.33, never 2333.3333333333335.
    [70000, 100000, 30, [30000, 1750, 68250, 2333.33]],
    ['9234.5', 10000, 4, [765.5, 230.86, 9003.64, 2308.63]],
    [120000, 100000, 20, [-20000, 3000, 117000, 6000]],
    // An emptied field counts as 0.
    ['', 100000, 20, [100000, 0, 0, 0]],
    [null, 100000, 20, [100000, 0, 0, 0]],
    // A group without terms, or without a value, leaves those fields empty.
    [85000, 100000, 0, [15000, 2125, 82875, null]],
    [85000, 100000, undefined, [15000, 2125, 82875, null]],
    [85000, undefined, 20, [null, 2125, 82875, 4250]],
    [85000, 100000, '20', [15000, 2125, 82875, 4250]],
    ['abc', 100000, 20, [null, null, null, null]],
  ])('%j of %j over %j terms', (typed, value, terms, expected) => {
    const d = deriveAuction(typed, value, terms);
    expect([d.loss, d.commission, d.payable, d.customerPay]).toEqual(expected);
  });
});
