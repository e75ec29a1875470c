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

/** How far a sent amount may lie from the server's own and still count as the same. */
export const AMOUNT_TOLERANCE_PAISE = 1;

export type SentAuctionAmounts = { [K in keyof AuctionAmounts]: number | null };

/**
 * The first amount a caller sent that differs from the one worked out by
 * more than a paisa; amounts left out (null) are not compared.
 */
export function disagreeingAmount(
  sent: SentAuctionAmounts,
  derived: AuctionAmounts,
): keyof AuctionAmounts | undefined {
  return (Object.keys(derived) as (keyof AuctionAmounts)[]).find((name) => {
    const value = sent[name];
    return value !== null && Math.abs(value - derived[name]) > AMOUNT_TOLERANCE_PAISE;
  });
}
