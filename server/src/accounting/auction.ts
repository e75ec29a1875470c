import { percentOf, share } from './money';

/** The agent's commission on an auction amount, in per cent. */
export const COMMISSION_PERCENT = 2.5;

export interface AuctionAmounts {
  loss: number;
  commission: number;
  payable: number;
  customerPay: number;
}

/**
 * The amounts that follow from an auction amount (all in paise): the loss
 * against the chit value, the agent's commission, what the winner is paid,
 * and each slot's pay for the term, the auction amount shared over the terms.
 */
export function auctionAmounts(auction: number, valuePaise: number, terms: number): AuctionAmounts {
  const commission = percentOf(auction, COMMISSION_PERCENT);
  return {
    loss: valuePaise - auction,
    commission,
    payable: auction - commission,
    customerPay: share(auction, terms),
  };
}
