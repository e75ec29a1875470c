import { auctionAmounts } from '../../../contract/auction';
import { rupees, toPaise } from '../../../contract/money';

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
 * amount payable and each slot's customer pay, by the rules the server stores
 * them with.
 */
export function deriveAuction(typed: unknown, chitValue: unknown, terms: unknown): DerivedAmounts {
  const blank =
    typed === null || typed === undefined || (typeof typed === 'string' && typed.trim() === '');
  const auction = blank ? 0 : toPaise(typed);
  if (auction === undefined)
    return { loss: null, commission: null, payable: null, customerPay: null };
  const value = toPaise(chitValue);
  const count = typeof terms === 'string' && terms.trim() !== '' ? Number(terms) : terms;
  const termCount = typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
  const amounts = auctionAmounts(auction, value ?? 0, termCount);
  return {
    loss: value === undefined ? null : rupees(amounts.loss),
    commission: rupees(amounts.commission),
    payable: rupees(amounts.payable),
    customerPay: termCount > 0 ? rupees(amounts.customerPay) : null,
  };
}
