import { Type } from '@sinclair/typebox';
import type { Transaction } from 'kysely';
import { isIsoDate } from '../accounting/calendar';
import { auctionAmounts } from '../accounting/auction';
import { readPaise } from '../accounting/money';
import type { Api, Context } from '../context';
import { isUniqueViolation } from '../db/errors';
import { touchGroup } from '../db/groups';
import type { Tables } from '../db/tables';
import {
  AmountValue,
  badRequest,
  conflict,
  existingId,
  IdValue,
  IsoDateText,
  notFound,
  ok,
} from '../http';

const Shown = Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()]);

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

type Trx = Transaction<Tables>;

/** Loads the group, the term and the member of a write and checks that they belong together. */
async function checkTogether(trx: Trx, chitId: number, termId: number, customerId: number) {
  const chit = await trx
    .selectFrom('chits')
    .select(['id', 'code', 'value_paise', 'terms'])
    .where('id', '=', chitId)
    .executeTakeFirst();
  if (!chit) throw notFound('Unknown chit group');
  const term = await trx
    .selectFrom('terms')
    .select(['id', 'chit_id'])
    .where('id', '=', termId)
    .executeTakeFirst();
  if (!term) throw notFound('Unknown term');
  if (term.chit_id !== chit.id) throw badRequest('The term is not a term of this group');
  const customer = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!customer) throw notFound('Unknown customer');
  const slot = await trx
    .selectFrom('slots')
    .select('id')
    .where('chit_id', '=', chit.id)
    .where('customer_id', '=', customerId)
    .limit(1)
    .executeTakeFirst();
  if (!slot) throw badRequest('The member holds no slot in this group');
  return chit;
}

/** Payments and auction results. Each write is one transaction that stores all of it or nothing. */
export function transactionRoutes(api: Api, { db, today, stamp }: Context): void {
  api.post(
    '/AddCstPymnts',
    { schema: { body: Type.Array(PaymentEntry, { minItems: 1, maxItems: 1 }) } },
    async (req) => {
      const [entry] = req.body;
      const amount = optionalPaise(entry.pd_at, 'The paid amount');
      if (amount === null || amount <= 0) throw badRequest('Enter a paid amount above zero');
      if (!isIsoDate(entry.pymnt_dt)) throw badRequest('The payment date is not a calendar day');
      const chitId = existingId(entry.cht_id, 'chit group');
      const termId = existingId(entry.cht_mnthly_id, 'term');
      const customerId = existingId(entry.cstmr_id, 'customer');

      const id = await db.transaction().execute(async (trx) => {
        const chit = await checkTogether(trx, chitId, termId, customerId);
        if (
          entry.cht_nu !== undefined &&
          entry.cht_nu !== null &&
          String(entry.cht_nu) !== chit.code
        ) {
          throw badRequest('The group code does not match the group');
        }
        const payment = await trx
          .insertInto('payments')
          .values({
            chit_id: chit.id,
            term_id: termId,
            customer_id: customerId,
            amount_paise: amount,
            paid_on: entry.pymnt_dt,
            chit_amount_text: asSent(entry.cht_amnt),
            previous_balance_text: asSent(entry.prv_blnce),
            term_month_text: asSent(entry.cht_mn),
            created_at: stamp(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await touchGroup(trx, chit.id);
        return payment.id;
      });
      return ok({ pymnt_id: id });
    },
  );

  api.post(
    '/AddCstmrActns',
    { schema: { body: Type.Array(AuctionEntry, { minItems: 1, maxItems: 1 }) } },
    async (req) => {
      const [entry] = req.body;
      if (entry.cht_mnthly_id === undefined) throw badRequest('Choose the term that was auctioned');
      const auction = optionalPaise(entry.actn_amnt, 'The auction amount');
      if (auction === null || auction <= 0) throw badRequest('Enter an auction amount above zero');
      const sent = {
        loss: optionalPaise(entry.loss_amnt, 'The loss'),
        commission: optionalPaise(entry.agn_cmsn, 'The agent commission'),
        payable: optionalPaise(entry.amnt_pyble, 'The amount payable'),
        customerPay: optionalPaise(entry.cstmr_py, 'The customer pay'),
      };
      const chitId = existingId(entry.cht_id, 'chit group');
      const termId = existingId(entry.cht_mnthly_id, 'term');
      const winnerId = existingId(entry.cstmr_id, 'customer');

      try {
        const id = await db.transaction().execute(async (trx) => {
          const chit = await checkTogether(trx, chitId, termId, winnerId);
          const held = await trx
            .selectFrom('auctions')
            .select('id')
            .where('term_id', '=', termId)
            .executeTakeFirst();
          if (held) throw conflict('This term has been auctioned already');
          // Amounts the app did not work out are worked out here by the same rules.
          const derived = auctionAmounts(auction, chit.value_paise, chit.terms);
          const commission = sent.commission ?? derived.commission;
          const customerPay = sent.customerPay ?? derived.customerPay;
          if (customerPay <= 0) throw badRequest('The customer pay must be above zero');
          const row = await trx
            .insertInto('auctions')
            .values({
              term_id: termId,
              chit_id: chit.id,
              winner_id: winnerId,
              auction_paise: auction,
              loss_paise: sent.loss ?? derived.loss,
              commission_paise: commission,
              payable_paise: sent.payable ?? derived.payable,
              customer_pay_paise: customerPay,
              auction_date: today(),
              created_at: stamp(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await touchGroup(trx, chit.id);
          return row.id;
        });
        return ok({ actn_id: id });
      } catch (error) {
        // Two auctions of one term racing each other: the second meets the unique term.
        if (isUniqueViolation(error)) throw conflict('This term has been auctioned already');
        throw error;
      }
    },
  );
}
