import { Type } from '@sinclair/typebox';
import * as Answer from '../../../contract/records';
import { param, seesCustomer, self, signedIn } from '../auth/access';
import type { CustomerEntry } from '../../../contract/records';
import { rupees } from '../../../contract/money';
import { auctionRow } from '../accounting/summaries';
import type { Api } from '../http/api';
import type { Context } from '../context';
import { requireUser } from '../operations/checks';
import { slotsOf } from '../db/groups';
import { findChits } from '../db/chits';
import { auctionsWonBy } from '../db/transactions';
import { slotHolders } from '../db/users';
import { existingId } from '../operations/inputs';
import { IdText } from '../../../contract/requests';
import { ok } from '../http/envelope';
import {
  customerDetails,
  customerGroups,
  customerView,
  pendingByGroup,
  pendingCustomers,
} from '../operations/customers';

const aCustomer = { access: seesCustomer(param('cstmr_id')) };

const CustomerParam = Type.Object({ cstmr_id: IdText });
const UserParam = Type.Object({ user_id: IdText });

/** Customers: the member pick list, one customer's standing, and who owes an owner money. */
export function customerRoutes(api: Api, ctx: Context): void {
  const { db } = ctx;

  // The members of the caller's groups (and the caller, when holding a slot), by name.
  api.get(
    '/chit-fund/existMenberLst',
    {
      config: { access: signedIn },
      schema: { response: Answer.answers(Type.Array(Answer.CustomerEntry)) },
    },
    async (req) => {
      const members = await slotHolders(db, req.callerId);
      const rows: CustomerEntry[] = members.map((m) => ({ cstmr_id: m.id, cstmr_nm: m.name }));
      return ok(rows);
    },
  );

  api.get(
    '/cstmrDtlsList/:cstmr_id',
    {
      config: aCustomer,
      schema: { params: CustomerParam, response: Answer.answers(Answer.CustomerDetails) },
    },
    async (req, reply) =>
      reply.run(
        customerDetails,
        customerView(existingId(req.params.cstmr_id, 'customer'), req.callerId),
      ),
  );

  api.get(
    '/pndngCstmrList/:user_id',
    {
      config: { access: self(param('user_id')) },
      schema: { params: UserParam, response: Answer.answers(Type.Array(Answer.PendingCustomer)) },
    },
    async (req, reply) =>
      reply.run(pendingCustomers, { ownerId: existingId(req.params.user_id, 'user') }),
  );

  // A customer's slots, one row per slot.
  api.get(
    '/cstmrDtlsSlot/:cstmr_id',
    {
      config: aCustomer,
      schema: { params: CustomerParam, response: Answer.answers(Type.Array(Answer.CustomerSlot)) },
    },
    async (req) => {
      const customer = await requireUser(db, existingId(req.params.cstmr_id, 'customer'));
      const chits = new Map(
        (await findChits(db, customerGroups(customerView(customer.id, req.callerId)))).map((c) => [
          c.id,
          c,
        ]),
      );
      const slots = await slotsOf(db, customer.id);
      return ok(
        slots.flatMap((slot) => {
          const chit = chits.get(slot.chit_id);
          if (!chit) return [];
          return [
            {
              slot_id: slot.id,
              cht_id: chit.id,
              cht_cd_id: chit.code,
              lot_nm: chit.lot_name,
              cht_sts_nm: chit.status_name,
              cht_at: rupees(chit.value_paise),
              cht_ct: chit.terms,
            },
          ];
        }),
      );
    },
  );

  // Who owes money in each group that the owner runs: one row per group and customer.
  api.get(
    '/owndPndngCstmrList/:cstmr_id',
    {
      config: { access: self(param('cstmr_id')) },
      schema: {
        params: CustomerParam,
        response: Answer.answers(Type.Array(Answer.PendingInGroup)),
      },
    },
    async (req, reply) =>
      reply.run(pendingByGroup, { ownerId: existingId(req.params.cstmr_id, 'user') }),
  );

  // The auctions a customer has won, oldest first.
  api.get(
    '/chit-fun/cstmr-auctn-lst/:cstmr_id',
    {
      config: aCustomer,
      schema: { params: CustomerParam, response: Answer.answers(Type.Array(Answer.WonAuction)) },
    },
    async (req) => {
      const customer = await requireUser(db, existingId(req.params.cstmr_id, 'customer'));
      const auctions = await auctionsWonBy(
        db,
        customer.id,
        customerView(customer.id, req.callerId).ownerId,
      );
      return ok(
        auctions.map((a) => ({
          cht_cd_id: a.code,
          ...auctionRow(a.chit_id, { ...a, winner_id: customer.id, winner: customer }),
        })),
      );
    },
  );
}
