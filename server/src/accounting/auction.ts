import type { AuctionAmounts } from '../../../contract/auction';

/**
 * How far a sent amount may lie from the server's own and still count as the
 * same: a caller that works the amounts out in floating point, or rounds a
 * half the other way, lands a paisa off.
 */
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
