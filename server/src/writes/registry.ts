import type { Kysely, Transaction } from 'kysely';
import { auctionAmounts, type AuctionAmounts } from '../../../contract/auction';
import { rupees, share } from '../../../contract/money';
import { disagreeingAmount, type SentAuctionAmounts } from '../accounting/auction';
import { termPendingOf } from '../accounting/dues';
import { auctionFault, paymentFault } from '../accounting/limits';
import { requireTermAndMemberOfGroup } from '../operations/checks';
import { isUniqueViolation } from '../db/errors';
import { claimKey, findAnswer, keepAnswer, type KeptAnswer } from '../db/idempotency';
import type { Tables } from '../db/tables';
import { insertAuction, insertPayment, termAuctioned } from '../db/transactions';
import { conflict, invalid } from '../operations/errors';
import { ok } from '../http/envelope';

/**
 * The recorded writes, each a function of a transaction, a plain input and
 * the clock's readings, free of HTTP. The routes run them on the request's
 * thread or hand them to the writer thread by name, with an input that
 * crosses threads as it is.
 */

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

/** When a write runs: today's date ("yyyy-MM-dd") and the instant stored in `created_at`. */
export interface WriteClock {
  today: string;
  stamp: string;
}

export const AMOUNT_LABELS: Record<keyof AuctionAmounts, string> = {
  loss: 'The loss',
  commission: 'The agent commission',
  payable: 'The amount payable',
  customerPay: 'The customer pay',
};

async function recordPayment(trx: Transaction<Tables>, p: PaymentInput, clock: WriteClock) {
  const { chit, slots, groupPaid, customerPay, memberPaid } = await requireTermAndMemberOfGroup(
    trx,
    p.chitId,
    p.termId,
    p.customerId,
    true,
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
}

async function recordAuction(trx: Transaction<Tables>, a: AuctionInput, clock: WriteClock) {
  const { chit } = await requireTermAndMemberOfGroup(trx, a.chitId, a.termId, a.winnerId);
  const fault = auctionFault(a.auctionPaise, chit.value_paise);
  if (fault) throw invalid(fault);
  if (await termAuctioned(trx, a.termId)) {
    throw conflict('This term has been auctioned already');
  }
  // The amounts follow from the auction amount; the caller's own must agree to the paisa.
  const derived = auctionAmounts(a.auctionPaise, chit.value_paise, chit.terms);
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
}

const registry = {
  payment: recordPayment,
  auction: recordAuction,
};

export type WriteName = keyof typeof registry;
export type WriteInput<N extends WriteName> = Parameters<(typeof registry)[N]>[1];

/** The caller's claim on an Idempotency-Key: the write is stored once for it. */
export interface KeyClaim {
  /** Whose key, for which route: another caller's same key is another key. */
  scope: string;
  key: string;
  /** Of the request's body: a repeat must send the same. */
  fingerprint: string;
}

export interface WriteJob<N extends WriteName = WriteName> extends WriteClock {
  name: N;
  input: WriteInput<N>;
  claim?: KeyClaim;
}

/**
 * What came of a write: its answer's text (the envelope) once stored, the
 * answer kept for its key by an earlier write, or that the write that
 * claimed the key is still under way.
 */
export type WriteOutcome = { stored: string } | { kept: KeptAnswer } | { busy: true };

/** Thrown inside the write's transaction when a repeat finds its key taken. */
class KeyTaken extends Error {}

/**
 * Runs a write in one transaction. With a key claim it is stored once: the
 * first write with the key claims it in the write's own transaction and
 * keeps its answer there, so that every repeat (one after another or at the
 * same time) gets that first answer and stores nothing. A refused write
 * keeps nothing, so that its repeat is judged afresh.
 */
export async function storeOnce(db: Kysely<Tables>, job: WriteJob): Promise<WriteOutcome> {
  const work = (trx: Transaction<Tables>) =>
    (
      registry[job.name] as (
        trx: Transaction<Tables>,
        input: unknown,
        clock: WriteClock,
      ) => Promise<unknown>
    )(trx, job.input, job);
  const { claim } = job;
  if (!claim) return { stored: JSON.stringify(ok(await db.transaction().execute(work))) };
  const { scope, key, fingerprint } = claim;
  const earlier = await findAnswer(db, scope, key);
  if (earlier) return { kept: earlier };
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await claimKey(trx, { scope, key, fingerprint, stamp: job.stamp }))) {
        throw new KeyTaken();
      }
      const answer = JSON.stringify(ok(await work(trx)));
      await keepAnswer(trx, scope, key, 200, answer);
      return { stored: answer };
    });
  } catch (error) {
    if (!(error instanceof KeyTaken)) throw error;
    const first = await findAnswer(db, scope, key);
    return first ? { kept: first } : { busy: true };
  }
}
