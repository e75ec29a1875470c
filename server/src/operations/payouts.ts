import type { PayoutRequest } from '../../../contract/requests';
import { readPaise } from '../../../contract/money';
import { displayDate, isIsoDate } from '../accounting/calendar';
import { rupeeText } from '../accounting/rupee-text';
import { isUniqueViolation } from '../db/errors';
import { findTermAuction, insertPayout } from '../db/payouts';
import { conflict, invalid, notFound } from './errors';
import { existingId } from './inputs';
import { write } from './operation';

/** A payout as the route checked it: the amount in paise, the day "yyyy-MM-dd". */
export interface PayoutInput {
  chitId: number;
  termId: number;
  amountPaise: number;
  paidOn: string;
  mode: string;
  note: string | null;
}

/** The payout that a `chit-fund/recordPayout` body asks for. */
export function payoutInput(body: PayoutRequest): PayoutInput {
  const amount = readPaise(body.pyot_at);
  if (amount === undefined) throw invalid('The payout is not an amount');
  if (amount === null || amount <= 0) throw invalid('Enter a payout amount above zero');
  if (!isIsoDate(body.pyot_dt)) throw invalid('The payout date is not a calendar day');
  const note = body.pyot_nt?.trim();
  return {
    chitId: existingId(body.cht_id, 'chit group'),
    termId: existingId(body.cht_mnthly_id, 'term'),
    amountPaise: amount,
    paidOn: body.pyot_dt,
    mode: body.pyot_md,
    note: note ? note : null,
  };
}

/**
 * Records what the winner of a term's auction was handed: once per auction,
 * at most the auction's payable amount, on a day from the auction's to today.
 */
export const recordPayout = write({
  name: 'recordPayout',
  groups: (p: PayoutInput) => [{ chitId: p.chitId }],
  idempotent: true,
  async run(trx, p: PayoutInput, clock) {
    const term = await findTermAuction(trx, p.termId);
    if (!term) throw notFound('Unknown term');
    if (term.chit_id !== p.chitId) throw invalid('The term is not a term of this group');
    if (term.auction_id === null || term.auction_date === null || term.payable_paise === null) {
      throw conflict(`Term ${term.term_no} has no auction yet`);
    }
    const recorded = conflict(`The payout of term ${term.term_no} is recorded already`);
    if (term.payout_id !== null) throw recorded;
    if (p.amountPaise > term.payable_paise) {
      throw invalid(
        `The payout can be at most ${rupeeText(term.payable_paise)}, the auction's payable amount`,
      );
    }
    // Days compare as "yyyy-MM-dd" texts.
    if (p.paidOn < term.auction_date) {
      throw invalid(
        `The payout date cannot be before the auction's date (${displayDate(term.auction_date)})`,
      );
    }
    if (p.paidOn > clock.today) throw invalid('The payout date cannot be a day after today');
    try {
      const id = await insertPayout(trx, {
        auction_id: term.auction_id,
        chit_id: p.chitId,
        amount_paise: p.amountPaise,
        paid_on: p.paidOn,
        mode: p.mode,
        note: p.note,
        created_at: clock.stamp,
      });
      return { pyot_id: id };
    } catch (error) {
      // Two payouts of one auction racing each other: the second meets the unique auction.
      if (isUniqueViolation(error)) throw recorded;
      throw error;
    }
  },
});
