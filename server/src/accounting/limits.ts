import { rupees } from '../../../contract/money';

/**
 * The bounds that keep every figure exact, and the one place where writes
 * check their amounts against them. Money is counted in whole paise, in
 * JavaScript numbers (exact up to 2^53) and in SQL integers (SQLite's sum()
 * fails beyond 2^63); a response's rupees print as their exact decimal
 * below 10^15 paise. A group is worth at most MAX_CHIT_VALUE_PAISE, has at
 * most MAX_SLOTS slots (contract/requests.ts, where a request's slots are
 * bounded), and takes at most MAX_GROUP_PAYMENTS_PAISE in payments (checked
 * under the group's lock), so no sum over one group, in SQL or here, can
 * overflow or lose a paisa. Sums over all of a user's groups stay
 * exact while below 2^53 paise (₹90 lakh crore).
 */

/** ₹100 crore. */
export const MAX_CHIT_VALUE_PAISE = 100 * 10_000_000 * 100;
/** ₹1 lakh crore: far beyond what a group of the largest value and size is ever owed. */
export const MAX_GROUP_PAYMENTS_PAISE = 100_000 * 10_000_000 * 100;

/** Why a chit value (above zero) cannot be a group's, or undefined. */
export function chitValueFault(valuePaise: number): string | undefined {
  if (valuePaise > MAX_CHIT_VALUE_PAISE)
    return `The chit value can be at most ${rupees(MAX_CHIT_VALUE_PAISE)}`;
  return undefined;
}

export interface PaymentFacts {
  valuePaise: number;
  /** The paying member's slots in the group. */
  memberSlots: number;
  /** Everything paid into the group so far. */
  groupPaidPaise: number;
}

/** Why a payment (above zero) cannot be stored, or undefined. */
export function paymentFault(amount: number, facts: PaymentFacts): string | undefined {
  // No member can owe a group more than its value for each slot they hold.
  const most = facts.valuePaise * facts.memberSlots;
  if (amount > most)
    return `The paid amount is more than this member can owe in this group (${rupees(most)})`;
  if (facts.groupPaidPaise + amount > MAX_GROUP_PAYMENTS_PAISE)
    return `The payments into this group would come to more than it can hold (${rupees(MAX_GROUP_PAYMENTS_PAISE)})`;
  return undefined;
}

/** Why an auction amount (above zero) cannot be a group's, or undefined. */
export function auctionFault(auction: number, valuePaise: number): string | undefined {
  // A negative loss would raise every member's due for the term.
  if (auction > valuePaise)
    return `The auction amount cannot be above the chit value (${rupees(valuePaise)})`;
  return undefined;
}
