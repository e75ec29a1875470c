import { AuctionRequest, PaymentRequest, PayoutRequest } from '../../../contract/requests';
import { entryField, field, ownsGroup } from '../auth/access';
import type { Api } from '../http/api';
import {
  auctionInput,
  paymentInput,
  recordAuction,
  recordPayment,
} from '../operations/transactions';
import { payoutInput, recordPayout } from '../operations/payouts';
import * as Records from '../../../contract/records';

/**
 * Payments, auction results and payouts. Each write is one transaction that stores all
 * of it or nothing; sent with an Idempotency-Key it is stored once however
 * often it is repeated.
 */
export function transactionRoutes(api: Api): void {
  api.post(
    '/AddCstPymnts',
    {
      config: { access: ownsGroup(entryField('cht_id')) },
      schema: { response: Records.answers(Records.PaymentReceipt), body: PaymentRequest },
    },
    async (req, reply) => reply.run(recordPayment, paymentInput(req.body[0])),
  );

  api.post(
    '/AddCstmrActns',
    {
      config: { access: ownsGroup(entryField('cht_id')) },
      schema: { response: Records.answers(Records.AuctionStored), body: AuctionRequest },
    },
    async (req, reply) => reply.run(recordAuction, auctionInput(req.body[0])),
  );

  api.post(
    '/chit-fund/recordPayout',
    {
      config: { access: ownsGroup(field('cht_id')) },
      schema: {
        operationId: 'recordPayout',
        body: PayoutRequest,
        response: Records.answers(Records.PayoutStored),
      },
    },
    async (req, reply) => reply.run(recordPayout, payoutInput(req.body)),
  );
}
