import type { CustomerEntry, WonAuction } from '../../../contract/records';
import { monthStart } from '../accounting/calendar';
import { groupBy, slotDues } from '../accounting/dues';
import { rupees } from '../../../contract/money';
import {
  auctionRow,
  customerDetails as detailsOf,
  pendingCustomers as pendingOf,
  type Person,
} from '../accounting/summaries';
import { findChits, type GroupFilter } from '../db/chits';
import { slotsOf } from '../db/groups';
import { holdingsInGroupsOf } from '../db/holdings';
import { inactiveCustomers as inactiveOf } from '../accounting/inactive';
import { loadGroups } from '../db/ledger';
import type { Db } from '../db/tables';
import { auctionsWonBy } from '../db/transactions';
import { slotHolders } from '../db/users';
import { requireUser } from './checks';
import { read } from './operation';

/** A customer as one caller sees them. */
export interface CustomerView {
  customerId: number;
  /** Set when an owner looks at a customer: only the owner's own groups are seen. */
  ownerId?: number;
}

/**
 * The groups of a customer that the caller may see: all of them for the
 * customer, the caller's own groups for an owner looking at a customer.
 */
export function customerView(customerId: number, callerId: number | undefined): CustomerView {
  return callerId === undefined || callerId === customerId
    ? { customerId }
    : { customerId, ownerId: callerId };
}

export function customerGroups({ customerId, ownerId }: CustomerView): GroupFilter {
  return ownerId === undefined ? { holderId: customerId } : { holderId: customerId, ownerId };
}

/** One customer's panels per group and term, and totals. */
export const customerDetails = read({
  name: 'customerDetails',
  offThread: true,
  async prepare(db, view: CustomerView) {
    await requireUser(db, view.customerId);
    return view;
  },
  groups: (view: CustomerView) => ({ filter: customerGroups(view) }),
  async run(db, view: CustomerView, { today }) {
    const customer = await requireUser(db, view.customerId);
    const { chits, ledger } = await loadGroups(db, customerGroups(view), {
      customerId: customer.id,
      through: monthStart(today),
    });
    const details = detailsOf(
      customer,
      ledger.slots.length,
      new Map(chits.map((c) => [c.id, c])),
      slotDues(ledger, today),
    );
    return { ...details, actns: await wonAuctions(db, customer, view) };
  },
});

interface OwnerInput {
  ownerId: number;
}

const ownerKnown = async (db: Db, input: OwnerInput) => {
  await requireUser(db, input.ownerId);
  return input;
};

/** Who owes an owner money, over all the owner's groups. */
export const pendingCustomers = read({
  name: 'pendingCustomers',
  offThread: true,
  prepare: ownerKnown,
  groups: (input: OwnerInput) => ({ filter: { ownerId: input.ownerId } }),
  async run(db, input: OwnerInput, { today }) {
    const { ledger } = await loadGroups(
      db,
      { ownerId: input.ownerId },
      { through: monthStart(today) },
    );
    return pendingOf(slotDues(ledger, today), ledger.people);
  },
});

/** Who owes money in each group an owner runs: one row per group and customer. */
export const pendingByGroup = read({
  name: 'pendingByGroup',
  offThread: true,
  prepare: ownerKnown,
  groups: (input: OwnerInput) => ({ filter: { ownerId: input.ownerId } }),
  async run(db, input: OwnerInput, { today }) {
    const { chits, ledger } = await loadGroups(
      db,
      { ownerId: input.ownerId },
      { through: monthStart(today) },
    );
    const byChit = groupBy(slotDues(ledger, today), (d) => d.chit_id);
    return chits.flatMap((chit) =>
      pendingOf(byChit.get(chit.id) ?? [], ledger.people).map((row) => ({
        cht_id: chit.id,
        cht_cd_id: chit.code,
        ...row,
      })),
    );
  },
});

/**
 * The members that a user may pick, by name: the slot holders of the
 * user's own groups, and the user when holding a slot anywhere.
 */
export const memberList = read({
  name: 'memberList',
  async run(db, input: { callerId?: number }): Promise<CustomerEntry[]> {
    const members = await slotHolders(db, input.callerId);
    return members.map((m) => ({ cstmr_id: m.id, cstmr_nm: m.name }));
  },
});

/** A customer's slots, one row per slot with its group. */
export const customerSlots = read({
  name: 'customerSlots',
  async run(db, view: CustomerView) {
    const customer = await requireUser(db, view.customerId);
    const chits = new Map((await findChits(db, customerGroups(view))).map((c) => [c.id, c]));
    const slots = await slotsOf(db, customer.id);
    return slots.flatMap((slot) => {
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
    });
  },
});

/** The auctions a customer won in the groups in view, oldest first, with their payouts. */
async function wonAuctions(
  db: Db,
  customer: Person & { id: number },
  view: CustomerView,
): Promise<WonAuction[]> {
  const auctions = await auctionsWonBy(db, customer.id, view.ownerId);
  return auctions.map((a) => ({
    cht_cd_id: a.code,
    ...auctionRow(a.chit_id, { ...a, winner_id: customer.id, winner: customer }),
  }));
}

/** The auctions a customer won, oldest first. */
export const auctionsWon = read({
  name: 'auctionsWon',
  async run(db, view: CustomerView) {
    return wonAuctions(db, await requireUser(db, view.customerId), view);
  },
});

/**
 * An owner's customers who hold slots only in the owner's completed groups,
 * by name, each with the last of those groups to end.
 */
export const inactiveCustomers = read({
  name: 'inactiveCustomers',
  prepare: ownerKnown,
  async run(db, input: OwnerInput) {
    return inactiveOf(await holdingsInGroupsOf(db, input.ownerId));
  },
});
