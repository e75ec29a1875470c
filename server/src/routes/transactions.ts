import { AuctionRequest, PaymentRequest } from '../../../contract/requests';
import { entryField, ownsGroup } from '../auth/access';
import type { Api } from '../http/api';
import {
  auctionInput,
  paymentInput,
  recordAuction,
  recordPayment,
} from '../operations/transactions';
import * as Records from '../../../contract/records';

/**
 * Payments and auction results. Each write is one transaction that stores all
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
}
