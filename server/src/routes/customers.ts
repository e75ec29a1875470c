import { Type, type TSchema } from '@sinclair/typebox';
import { CustomerParam, UserParam } from '../../../contract/requests';
import { param, seesCustomer, self, signedIn } from '../auth/access';
import type { Api } from '../http/api';
import {
  auctionsWon,
  customerDetails,
  customerSlots,
  customerView,
  inactiveCustomers,
  memberList,
  pendingByGroup,
  pendingCustomers,
} from '../operations/customers';
import { existingId } from '../operations/inputs';
import * as Records from '../../../contract/records';

/**
 * Settles only whether the caller may ask about this customer. Which groups the answer covers is
 * left to customerScope, so a route with this config has to apply both.
 */
const aCustomer = { access: seesCustomer(param('cstmr_id')) };

/** The customer of the path, as the caller may see them. */
const viewOf = (req: { params: { cstmr_id: string }; callerId?: number }) =>
  customerView(existingId(req.params.cstmr_id, 'customer'), req.callerId);

/** The schema of a route that names a customer in its path and sends a list of `rows`. */
const customerRows = (rows: TSchema) => ({
  params: CustomerParam,
  response: Records.answers(Type.Array(rows)),
});

/** Customers: the member pick list, one customer's standing, and who owes an owner money. */
export function customerRoutes(api: Api): void {
  api.get(
    '/chit-fund/existMenberLst',
    {
      config: { access: signedIn },
      schema: { response: Records.answers(Type.Array(Records.CustomerEntry)) },
    },
    async (req, reply) => reply.run(memberList, { callerId: req.callerId }),
  );

  api.get(
    '/cstmrDtlsList/:cstmr_id',
    {
      config: aCustomer,
      schema: { params: CustomerParam, response: Records.answers(Records.CustomerDetails) },
    },
    async (req, reply) => reply.run(customerDetails, viewOf(req)),
  );

  api.get(
    '/cstmrDtlsSlot/:cstmr_id',
    { config: aCustomer, schema: customerRows(Records.CustomerSlot) },
    async (req, reply) => reply.run(customerSlots, viewOf(req)),
  );

  api.get(
    '/chit-fun/cstmr-auctn-lst/:cstmr_id',
    { config: aCustomer, schema: customerRows(Records.WonAuction) },
    async (req, reply) => reply.run(auctionsWon, viewOf(req)),
  );

  ownerListRoutes(api);
}

/** An owner's lists of customers: who owes the owner money, and who holds no running slot. */
function ownerListRoutes(api: Api): void {
  api.get(
    '/pndngCstmrList/:user_id',
    {
      config: { access: self(param('user_id')) },
      schema: { params: UserParam, response: Records.answers(Type.Array(Records.PendingCustomer)) },
    },
    async (req, reply) =>
      reply.run(pendingCustomers, { ownerId: existingId(req.params.user_id, 'user') }),
  );

  api.get(
    '/owndPndngCstmrList/:cstmr_id',
    { config: { access: self(param('cstmr_id')) }, schema: customerRows(Records.PendingInGroup) },
    async (req, reply) =>
      reply.run(pendingByGroup, { ownerId: existingId(req.params.cstmr_id, 'user') }),
  );

  api.get(
    '/chit-fund/inactiveCustomers/:user_id',
    {
      config: { access: self(param('user_id')) },
      schema: {
        operationId: 'inactiveCustomers',
        params: UserParam,
        response: Records.answers(Type.Array(Records.InactiveCustomer)),
      },
    },
    async (req, reply) =>
      reply.run(inactiveCustomers, { ownerId: existingId(req.params.user_id, 'user') }),
  );
}
