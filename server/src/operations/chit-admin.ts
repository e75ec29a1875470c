import type { IdValue, NewChitGroup } from '../../../contract/requests';
import {
  addMonths,
  displayDate,
  dueDateIn,
  isIsoDate,
  monthName,
  yearOf,
} from '../accounting/calendar';
import { chitValueFault } from '../accounting/limits';
import { readPaise } from '../../../contract/money';
import { isUniqueViolation } from '../db/errors';
import { hasMoneyIn, insertGroup, removeSlots } from '../db/groups';
import { countUsers } from '../db/users';
import { requireChit, requireCustomer, requireUser } from './checks';
import { conflict, invalid, notFound } from './errors';
import { existingId, trimmedText } from './inputs';
import { noGroups, read, write } from './operation';

// Running groups: create one, take a member out, tell its end.

export interface NewGroupInput {
  ownerId: number;
  code: string;
  lotName: string;
  valuePaise: number;
  terms: number;
  /** "yyyy-MM-01". */
  firstMonth: string;
  dueDay: number;
  nextAuctionDate?: string;
  /** One entry per slot, as sent: each must name a user. */
  members: IdValue[];
}

/** The group that an `addNewChtSlot` request asks for, its texts and amounts checked. */
export function newGroupInput(body: NewChitGroup): NewGroupInput {
  const code = trimmedText(body.cht_cd_id, 'The group code', 1, 20);
  const lotName = trimmedText(body.lot_nm, 'The lot name', 1, 60);
  const value = readPaise(body.cht_at);
  if (value === undefined || value === null || value <= 0)
    throw invalid('Enter a chit value above zero');
  const valueFault = chitValueFault(value);
  if (valueFault) throw invalid(valueFault);
  const firstMonth = `${body.strt_mnth}-01`;
  if (!isIsoDate(firstMonth)) throw invalid('The first month is not a month');
  if (body.nxt_actn_dt !== undefined && !isIsoDate(body.nxt_actn_dt)) {
    throw invalid('The next auction date is not a calendar day');
  }
  return {
    ownerId: existingId(body.user_id, 'user'),
    code,
    lotName,
    valuePaise: value,
    terms: body.cht_ct,
    firstMonth,
    dueDay: body.due_day ?? 10,
    ...(body.nxt_actn_dt === undefined ? {} : { nextAuctionDate: body.nxt_actn_dt }),
    members: body.mbrs ?? [],
  };
}

/**
 * Creates a group owned by the user with all its terms and a slot per
 * member; its status follows from its dates. A group code is taken once.
 */
export const createGroup = write({
  name: 'createGroup',
  // A new group: no revision of it was ever asked for.
  groups: noGroups,
  async run(trx, group: NewGroupInput, { today, stamp }) {
    const owner = await requireUser(trx, group.ownerId);
    const holders = group.members.map((m) => existingId(m, 'member'));
    const distinct = [...new Set(holders)];
    if ((await countUsers(trx, distinct)) !== distinct.length) throw notFound('Unknown member');
    try {
      const id = await insertGroup(
        trx,
        {
          code: group.code,
          lotName: group.lotName,
          ownerId: owner.id,
          valuePaise: group.valuePaise,
          terms: group.terms,
          firstMonth: group.firstMonth,
          dueDay: group.dueDay,
          nextAuctionDate: group.nextAuctionDate ?? dueDateIn(group.firstMonth, group.dueDay),
          slotHolders: holders,
        },
        today,
        stamp,
      );
      return { cht_id: id };
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('A group with this code exists already');
      throw error;
    }
  },
});

export interface MemberOfGroupInput {
  chitId: number;
  customerId: number;
}

/** Takes a member's slots out of a group; refused once the member has paid or won there. */
export const removeMember = write({
  name: 'removeMember',
  groups: (input: MemberOfGroupInput) => [{ chitId: input.chitId }],
  async run(trx, { chitId, customerId }: MemberOfGroupInput) {
    await requireCustomer(trx, customerId);
    if (await hasMoneyIn(trx, chitId, customerId))
      throw conflict('The member has payments or auctions in this group');
    const removed = await removeSlots(trx, chitId, customerId);
    if (removed === 0) throw invalid('The member holds no slot in this group');
    return { cht_id: chitId, cstmr_id: customerId, slts_rmvd: removed };
  },
});

/** A group's last due date, month and year. */
export const groupEnd = read({
  name: 'groupEnd',
  async run(db, input: { chitId: number }) {
    const chit = await requireChit(db, input.chitId);
    const lastMonth = addMonths(chit.first_month, chit.terms - 1);
    return {
      cht_id: chit.id,
      cht_end_dt: displayDate(dueDateIn(lastMonth, chit.due_day)),
      cht_end_mnth: monthName(lastMonth),
      cht_end_year: yearOf(lastMonth),
    };
  },
});
