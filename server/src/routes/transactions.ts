import { Type } from '@sinclair/typebox';
import * as Answer from '../schemas/answers';
import { entryField, ownsGroup } from '../auth/access';
import { isIsoDate } from '../accounting/calendar';
import {
  auctionAmounts,
  disagreeingAmount,
  type AuctionAmounts,
  type SentAuctionAmounts,
} from '../accounting/auction';
import { termPendingOf } from '../accounting/dues';
import { auctionFault, paymentFault } from '../accounting/limits';
import { readPaise, rupees, share } from '../accounting/money';
import type { Api, Context } from '../context';
import { isUniqueViolation } from '../db/errors';
import { requireTermAndMemberOfGroup } from '../db/checks';
import { insertAuction, insertPayment, termAuctioned } from '../db/transactions';
import {
  AmountValue,
  badRequest,
  conflict,
  existingId,
  IdValue,
  IsoDateText,
  PlainText,
} from '../http';
import { idempotentWrites } from './idempotent';

const Shown = Type.Union([PlainText(40), Type.Number(), Type.Null()]);

const PaymentEntry = Type.Object({
  pymnt_dt: IsoDateText,
  cstmr_id: IdValue,
  cht_amnt: Type.Optional(AmountValue),
  cht_mnthly_id: IdValue,
  cht_nu: Type.Optional(Shown),
  cht_id: IdValue,
  cht_mn: Type.Optional(Shown),
  prv_blnce: Type.Optional(AmountValue),
  pd_at: Type.Optional(AmountValue),
});

const AuctionEntry = Type.Object({
  cht_mnthly_id: Type.Optional(IdValue),
  cstmr_id: IdValue,
  actn_amnt: AmountValue,
  loss_amnt: Type.Optional(AmountValue),
  agn_cmsn: Type.Optional(AmountValue),
  amnt_pyble: Type.Optional(AmountValue),
  cstmr_py: Type.Optional(AmountValue),
  cht_id: IdValue,
});

/** A text column keeps a value as the app sent it. */
function asSent(value: string | number | null | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** An amount that may be left out; one that is present must be an amount. */
function optionalPaise(value: unknown, label: string): number | null {
  const paise = readPaise(value);
  if (paise === undefined) throw badRequest(`${label} is not an amount`);
  return paise;
}

const AMOUNT_LABELS: Record<keyof AuctionAmounts, string> = {
  loss: 'The loss',
  commission: 'The agent commission',
  payable: 'The amount payable',
  customerPay: 'The customer pay',
};

/**
 * Payments and auction results. Each write is one transaction that stores all
 * of it or nothing; sent with an Idempotency-Key it is stored once however
 * often it is repeated.
 */
export function transactionRoutes(api: Api, ctx: Context): void {
  const { today, stamp } = ctx;
  const write = idempotentWrites(ctx);

  api.post(
    '/AddCstPymnts',
    {
      config: { access: ownsGroup(entryField('cht_id')) },
      schema: {
        response: Answer.answers(Answer.PaymentStored),
        body: Type.Array(PaymentEntry, { minItems: 1, maxItems: 1 }),
      },
    },
    async (req, reply) => {
      const [entry] = req.body;
      const amount = optionalPaise(entry.pd_at, 'The paid amount');
      if (amount === null || amount <= 0) throw badRequest('Enter a paid amount above zero');
      if (!isIsoDate(entry.pymnt_dt)) throw badRequest('The payment date is not a calendar day');
      const chitId = existingId(entry.cht_id, 'chit group');
      const termId = existingId(entry.cht_mnthly_id, 'term');
      const customerId = existingId(entry.cstmr_id, 'customer');

      return write(req, reply, 'AddCstPymnts', async (trx) => {
        const { chit, slots, groupPaid, customerPay, memberPaid } =
          await requireTermAndMemberOfGroup(trx, chitId, termId, customerId, true);
        if (
          entry.cht_nu !== undefined &&
          entry.cht_nu !== null &&
          String(entry.cht_nu) !== chit.code
        ) {
          throw badRequest('The group code does not match the group');
        }
        const fault = paymentFault(amount, {
          valuePaise: chit.value_paise,
          memberSlots: slots,
          groupPaidPaise: groupPaid,
        });
        if (fault) throw badRequest(fault);
        const id = await insertPayment(trx, {
          chit_id: chit.id,
          term_id: termId,
          customer_id: customerId,
          amount_paise: amount,
          paid_on: entry.pymnt_dt,
          chit_amount_text: asSent(entry.cht_amnt),
          previous_balance_text: asSent(entry.prv_blnce),
          term_month_text: asSent(entry.cht_mn),
          created_at: stamp(),
        });
        // The group is locked: what the member paid is what was there and this payment.
        const payable = customerPay ?? share(chit.value_paise, chit.terms);
        return {
          pymnt_id: id,
          pndg_amnt: rupees(termPendingOf(payable, slots, memberPaid + amount)),
        };
      });
    },
  );

  api.post(
    '/AddCstmrActns',
    {
      config: { access: ownsGroup(entryField('cht_id')) },
      schema: {
        response: Answer.answers(Answer.AuctionStored),
        body: Type.Array(AuctionEntry, { minItems: 1, maxItems: 1 }),
      },
    },
    async (req, reply) => {
      const [entry] = req.body;
      if (entry.cht_mnthly_id === undefined) throw badRequest('Choose the term that was auctioned');
      const auction = optionalPaise(entry.actn_amnt, 'The auction amount');
      if (auction === null || auction <= 0) throw badRequest('Enter an auction amount above zero');
      const sent: SentAuctionAmounts = {
        loss: optionalPaise(entry.loss_amnt, AMOUNT_LABELS.loss),
        commission: optionalPaise(entry.agn_cmsn, AMOUNT_LABELS.commission),
        payable: optionalPaise(entry.amnt_pyble, AMOUNT_LABELS.payable),
        customerPay: optionalPaise(entry.cstmr_py, AMOUNT_LABELS.customerPay),
      };
      const chitId = existingId(entry.cht_id, 'chit group');
      const termId = existingId(entry.cht_mnthly_id, 'term');
      const winnerId = existingId(entry.cstmr_id, 'customer');

      try {
        return await write(req, reply, 'AddCstmrActns', async (trx) => {
          const { chit } = await requireTermAndMemberOfGroup(trx, chitId, termId, winnerId);
          const fault = auctionFault(auction, chit.value_paise);
          if (fault) throw badRequest(fault);
          if (await termAuctioned(trx, termId)) {
            throw conflict('This term has been auctioned already');
          }
          // The amounts follow from the auction amount; the caller's own must agree to the paisa.
          const derived = auctionAmounts(auction, chit.value_paise, chit.terms);
          const wrong = disagreeingAmount(sent, derived);
          if (wrong) {
            throw badRequest(
              `${AMOUNT_LABELS[wrong]} does not follow from the auction amount ` +
                `(it is ${rupees(derived[wrong])})`,
            );
          }
          if (derived.customerPay <= 0) throw badRequest('The customer pay must be above zero');
          const id = await insertAuction(trx, {
            term_id: termId,
            chit_id: chit.id,
            winner_id: winnerId,
            auction_paise: auction,
            loss_paise: derived.loss,
            commission_paise: derived.commission,
            payable_paise: derived.payable,
            customer_pay_paise: derived.customerPay,
            auction_date: today(),
            created_at: stamp(),
          });
          return { actn_id: id };
        });
      } catch (error) {
        // Two auctions of one term racing each other: the second meets the unique term.
        if (isUniqueViolation(error)) throw conflict('This term has been auctioned already');
        throw error;
      }
    },
  );
}
