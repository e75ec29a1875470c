import { divideRounded, rupees, toPaise } from '../shared/paise';

/** The agent's commission: 2.5 per cent of the auction amount, as 25 per thousand. */
const COMMISSION_PER_THOUSAND = 25;

/** The four read-only amounts in rupees; null where one cannot be worked out. */
export interface DerivedAmounts {
  loss: number | null;
  commission: number | null;
  payable: number | null;
  customerPay: number | null;
}

/**
 * What follows from an auction amount `typed` (empty counts as 0) for a group
 * of value `chitValue` over `terms` terms: the loss, the 2.5 % commission, the
 * amount payable and each slot's customer pay. Worked out in whole paise and
 * rounded once, halves away from zero, exactly as the server stores them.
 */
export function deriveAuction(typed: unknown, chitValue: unknown, terms: unknown): DerivedAmounts {
  const blank =
    typed === null || typed === undefined || (typeof typed === 'string' && typed.trim() === '');
  const auction = blank ? 0 : toPaise(typed);
  if (auction === undefined)
    return { loss: null, commission: null, payable: null, customerPay: null };
  const value = toPaise(chitValue);
  const count = typeof terms === 'string' && terms.trim() !== '' ? Number(terms) : terms;
  const commission = divideRounded(auction * COMMISSION_PER_THOUSAND, 1000);
  return {
    loss: value === undefined ? null : rupees(value - auction),
    commission: rupees(commission),
    payable: rupees(auction - commission),
    customerPay:
      typeof count === 'number' && Number.isInteger(count) && count > 0
        ? rupees(divideRounded(auction, count))
        : null,
  };
}
