import { perThousandOf, share } from './money';

/**
 * The agent's commission on an auction amount when a group names no rate of
 * its own: 2.5 per cent, as parts per thousand.
 */
export const COMMISSION_PER_THOUSAND = 25;

/** The highest commission a group may take: 7 per cent, the legal cap for a foreman. */
export const MAX_COMMISSION_PER_THOUSAND = 70;

/** The amounts that follow from an auction amount, all in paise. */
export interface AuctionAmounts {
  loss: number;
  commission: number;
  payable: number;
  customerPay: number;
}

/**
 * The amounts that follow from an auction amount (all in paise): the loss
 * against the chit value, the agent's commission, what the winner is paid,
 * and each slot's pay for the term, the auction amount shared over the terms
 * (0 for a group without terms). The commission is the group's own rate, in
 * parts per thousand.
 */
export function auctionAmounts(
  auction: number,
  valuePaise: number,
  terms: number,
  commissionPerThousand: number = COMMISSION_PER_THOUSAND,
): AuctionAmounts {
  const commission = perThousandOf(auction, commissionPerThousand);
  return {
    loss: valuePaise - auction,
    commission,
    payable: auction - commission,
    customerPay: share(auction, terms),
  };
}

/**
 * A commission per cent as a group's rate in parts per thousand: above 0, at
 * most 7, with at most one decimal place (2.5 → 25); undefined for any other.
 */
export function commissionPerThousandOf(percent: number): number | undefined {
  const perThousand = Math.round(percent * 10);
  if (!Number.isFinite(percent) || Math.abs(percent * 10 - perThousand) > 1e-9) return undefined;
  return perThousand >= 1 && perThousand <= MAX_COMMISSION_PER_THOUSAND ? perThousand : undefined;
}

/** A group's rate in parts per thousand as the per cent shown (25 → 2.5). */
export const commissionPercent = (perThousand: number): number => perThousand / 10;

/** How a payout may be handed over, in the order the app offers them. */
export const PAYOUT_MODES = ['Cash', 'UPI', 'Bank transfer', 'Cheque'] as const;
export type PayoutMode = (typeof PAYOUT_MODES)[number];
