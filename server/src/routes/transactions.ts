import { Type } from '@sinclair/typebox';
import * as Answer from '../../../contract/records';
import { entryField, ownsGroup } from '../auth/access';
import { isIsoDate } from '../accounting/calendar';
import type { SentAuctionAmounts } from '../accounting/auction';
import { readPaise } from '../../../contract/money';
import type { Api, Context } from '../context';
import { AmountValue, IdValue, IsoDateText, PlainText } from '../../../contract/requests';
import { invalid } from '../operations/errors';
import { existingId } from '../operations/inputs';
import { AMOUNT_LABELS } from '../writes/registry';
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
  if (paise === undefined) throw invalid(`${label} is not an amount`);
  return paise;
}

/**
 * Payments and auction results. Each write is one transaction that stores all
 * of it or nothing; sent with an Idempotency-Key it is stored once however
 * often it is repeated.
 */
export function transactionRoutes(api: Api, ctx: Context): void {
  const write = idempotentWrites(ctx);

  api.post(
    '/AddCstPymnts',
    {
      config: { access: ownsGroup(entryField('cht_id')) },
      schema: {
        response: Answer.answers(Answer.PaymentReceipt),
        body: Type.Array(PaymentEntry, { minItems: 1, maxItems: 1 }),
      },
    },
    async (req, reply) => {
      const [entry] = req.body;
      const amount = optionalPaise(entry.pd_at, 'The paid amount');
      if (amount === null || amount <= 0) throw invalid('Enter a paid amount above zero');
      if (!isIsoDate(entry.pymnt_dt)) throw invalid('The payment date is not a calendar day');
      const chitId = existingId(entry.cht_id, 'chit group');
      const termId = existingId(entry.cht_mnthly_id, 'term');
      const customerId = existingId(entry.cstmr_id, 'customer');

      return write(req, reply, 'AddCstPymnts', 'payment', {
        chitId,
        termId,
        customerId,
        amountPaise: amount,
        paidOn: entry.pymnt_dt,
        code: asSent(entry.cht_nu),
        chitAmountText: asSent(entry.cht_amnt),
        previousBalanceText: asSent(entry.prv_blnce),
        termMonthText: asSent(entry.cht_mn),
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
      if (entry.cht_mnthly_id === undefined) throw invalid('Choose the term that was auctioned');
      const auction = optionalPaise(entry.actn_amnt, 'The auction amount');
      if (auction === null || auction <= 0) throw invalid('Enter an auction amount above zero');
      const sent: SentAuctionAmounts = {
        loss: optionalPaise(entry.loss_amnt, AMOUNT_LABELS.loss),
        commission: optionalPaise(entry.agn_cmsn, AMOUNT_LABELS.commission),
        payable: optionalPaise(entry.amnt_pyble, AMOUNT_LABELS.payable),
        customerPay: optionalPaise(entry.cstmr_py, AMOUNT_LABELS.customerPay),
      };
      const chitId = existingId(entry.cht_id, 'chit group');
      const termId = existingId(entry.cht_mnthly_id, 'term');
      const winnerId = existingId(entry.cstmr_id, 'customer');

      return write(req, reply, 'AddCstmrActns', 'auction', {
        chitId,
        termId,
        winnerId,
        auctionPaise: auction,
        sent,
      });
    },
  );
}
