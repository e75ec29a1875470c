import type { AuctionEntry, PaymentEntry } from '../../../contract/requests';
import { auctionAmounts, type AuctionAmounts } from '../../../contract/auction';
import { readPaise, rupees, share } from '../../../contract/money';
import { disagreeingAmount, type SentAuctionAmounts } from '../accounting/auction';
import { dayLabel, isIsoDate, monthLabel } from '../accounting/calendar';
import { termPendingOf } from '../accounting/dues';
import { auctionFault, paymentFault } from '../accounting/limits';
import { isUniqueViolation } from '../db/errors';
import { insertAuction, insertPayment, termAuctioned } from '../db/transactions';
import { requireCustomer, requireWriteParts } from './checks';
import { conflict, invalid } from './errors';
import { existingId } from './inputs';
import { write } from './operation';

/** A payment as the route checked it: amounts in paise, the texts as the app sent them. */
export interface PaymentInput {
  chitId: number;
  termId: number;
  customerId: number;
  amountPaise: number;
  paidOn: string;
  /** The group code the app shows, when it sent one. */
  code: string | null;
  chitAmountText: string | null;
  previousBalanceText: string | null;
  termMonthText: string | null;
}

export interface AuctionInput {
  chitId: number;
  termId: number;
  winnerId: number;
  auctionPaise: number;
  /** The amounts the app worked out itself, when it sent them. */
  sent: SentAuctionAmounts;
}

const AMOUNT_LABELS: Record<keyof AuctionAmounts, string> = {
  loss: 'The loss',
  commission: 'The agent commission',
  payable: 'The amount payable',
  customerPay: 'The customer pay',
};

/** A text column keeps a value as the app sent it. */
function asSent(value: string | number | null | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** An amount that may be left out; one that is present must be an amount. */
function optionalPaise(value: unknown, label: string): number | null {
  const paise = readPaise(value);
  if (paise === undefined) throw invalid(`${label} is not an amount`);
  return paise;
}

/** The payment that an `AddCstPymnts` entry asks for. */
export function paymentInput(entry: PaymentEntry): PaymentInput {
  const amount = optionalPaise(entry.pd_at, 'The paid amount');
  if (amount === null || amount <= 0) throw invalid('Enter a paid amount above zero');
  if (!isIsoDate(entry.pymnt_dt)) throw invalid('The payment date is not a calendar day');
  return {
    chitId: existingId(entry.cht_id, 'chit group'),
    termId: existingId(entry.cht_mnthly_id, 'term'),
    customerId: existingId(entry.cstmr_id, 'customer'),
    amountPaise: amount,
    paidOn: entry.pymnt_dt,
    code: asSent(entry.cht_nu),
    chitAmountText: asSent(entry.cht_amnt),
    previousBalanceText: asSent(entry.prv_blnce),
    termMonthText: asSent(entry.cht_mn),
  };
}

/** The auction that an `AddCstmrActns` entry asks for. */
export function auctionInput(entry: AuctionEntry): AuctionInput {
  if (entry.cht_mnthly_id === undefined) throw invalid('Choose the term that was auctioned');
  const auction = optionalPaise(entry.actn_amnt, 'The auction amount');
  if (auction === null || auction <= 0) throw invalid('Enter an auction amount above zero');
  const sent: SentAuctionAmounts = {
    loss: optionalPaise(entry.loss_amnt, AMOUNT_LABELS.loss),
    commission: optionalPaise(entry.agn_cmsn, AMOUNT_LABELS.commission),
    payable: optionalPaise(entry.amnt_pyble, AMOUNT_LABELS.payable),
    customerPay: optionalPaise(entry.cstmr_py, AMOUNT_LABELS.customerPay),
  };
  return {
    chitId: existingId(entry.cht_id, 'chit group'),
    termId: existingId(entry.cht_mnthly_id, 'term'),
    winnerId: existingId(entry.cstmr_id, 'customer'),
    auctionPaise: auction,
    sent,
  };
}

/**
 * Records a payment; answers its number and what the member still owes for
 * the term over all the member's slots.
 */
export const recordPayment = write({
  name: 'recordPayment',
  groups: (p: PaymentInput) => [{ chitId: p.chitId, payer: p.customerId }],
  idempotent: true,
  offThread: true,
  async run(trx, p: PaymentInput, clock) {
    const { chit, slots, groupPaid, customerPay, memberPaid } = await requireWriteParts(
      trx,
      p.chitId,
      p.termId,
      p.customerId,
    );
    if (p.code !== null && p.code !== chit.code) {
      throw invalid('The group code does not match the group');
    }
    const fault = paymentFault(p.amountPaise, {
      valuePaise: chit.value_paise,
      memberSlots: slots,
      groupPaidPaise: groupPaid,
    });
    if (fault) throw invalid(fault);
    const id = await insertPayment(trx, {
      chit_id: chit.id,
      term_id: p.termId,
      customer_id: p.customerId,
      amount_paise: p.amountPaise,
      paid_on: p.paidOn,
      chit_amount_text: p.chitAmountText,
      previous_balance_text: p.previousBalanceText,
      term_month_text: p.termMonthText,
      created_at: clock.stamp,
    });
    // The group is locked: what the member paid is what was there and this payment.
    const payable = customerPay ?? share(chit.value_paise, chit.terms);
    return {
      pymnt_id: id,
      pndg_amnt: rupees(termPendingOf(payable, slots, memberPaid + p.amountPaise)),
    };
  },
});

/**
 * Records a term's auction, with the amounts that follow from the auction
 * amount; a term is auctioned once.
 */
export const recordAuction = write({
  name: 'recordAuction',
  groups: (a: AuctionInput) => [{ chitId: a.chitId }],
  idempotent: true,
  offThread: true,
  async run(trx, a: AuctionInput, clock) {
    const { chit, term, slots, wins } = await requireWriteParts(
      trx,
      a.chitId,
      a.termId,
      a.winnerId,
    );
    // Days and months compare as "yyyy-MM-dd" texts.
    if (term.month > clock.today) {
      throw invalid(
        `The auction of ${monthLabel(term.month)} can be recorded from ${dayLabel(term.month)}`,
      );
    }
    const fault = auctionFault(a.auctionPaise, chit.value_paise);
    if (fault) throw invalid(fault);
    if (await termAuctioned(trx, a.termId)) {
      throw conflict('This term has been auctioned already');
    }
    // Each slot wins once: a member of k slots takes at most k auctions.
    if (wins >= slots) {
      const winner = await requireCustomer(trx, a.winnerId);
      throw conflict(`Every slot of ${winner.name} has won an auction already`);
    }
    // The amounts follow from the auction amount; the caller's own must agree to the paisa.
    const derived = auctionAmounts(
      a.auctionPaise,
      chit.value_paise,
      chit.terms,
      chit.commission_per_mille,
    );
    const wrong = disagreeingAmount(a.sent, derived);
    if (wrong) {
      throw invalid(
        `${AMOUNT_LABELS[wrong]} does not follow from the auction amount ` +
          `(it is ${rupees(derived[wrong])})`,
      );
    }
    if (derived.customerPay <= 0) throw invalid('The customer pay must be above zero');
    try {
      const id = await insertAuction(trx, {
        term_id: a.termId,
        chit_id: chit.id,
        winner_id: a.winnerId,
        auction_paise: a.auctionPaise,
        loss_paise: derived.loss,
        commission_paise: derived.commission,
        payable_paise: derived.payable,
        customer_pay_paise: derived.customerPay,
        auction_date: clock.today,
        created_at: clock.stamp,
      });
      return { actn_id: id };
    } catch (error) {
      // Two auctions of one term racing each other: the second meets the unique term.
      if (isUniqueViolation(error)) throw conflict('This term has been auctioned already');
      throw error;
    }
  },
});
