import type { NewChitGroup } from '../../../contract/requests';
import { ORGANISER_SEGMENT } from '../../../contract/segments';
import { commissionPerThousandOf } from '../../../contract/auction';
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
import { anyAuction, hasMoneyIn, insertGroup, removeSlots } from '../db/groups';
import { requireChit, requireCustomer, requireUser } from './checks';
import { conflict, invalid, refused } from './errors';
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
  /** The organiser's commission in parts per thousand (25 = 2.5 %). */
  commissionPerMille: number;
}

export const COMMISSION_FAULT = 'Enter a commission between 0.1 and 7 per cent';
export const MEMBERS_BY_INVITATION =
  'Members join by invitation: invite them by their mobile numbers';
export const ONLY_ORGANISERS = 'Only an organiser can create a chit group';

/** Per cent with at most one decimal place, above 0 and at most 7, in parts per thousand. */
function commissionPerMille(percent: number): number {
  const perMille = commissionPerThousandOf(percent);
  if (perMille === undefined) throw invalid(COMMISSION_FAULT);
  return perMille;
}

/** The group that an `addNewChtSlot` request asks for, its texts and amounts checked. */
export function newGroupInput(body: NewChitGroup): NewGroupInput {
  // Nobody is given a slot without accepting it.
  if (body.mbrs !== undefined && body.mbrs.length > 0) throw invalid(MEMBERS_BY_INVITATION);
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
    commissionPerMille: commissionPerMille(body.cmsn_pct ?? 2.5),
  };
}

/**
 * Creates a group owned by an organiser with all its terms and no slots
 * (members join by invitation); its status follows from its dates. A group
 * code is taken once.
 */
export const createGroup = write({
  name: 'createGroup',
  // A new group: no revision of it was ever asked for.
  groups: noGroups,
  async run(trx, group: NewGroupInput, { today, stamp }) {
    const owner = await requireUser(trx, group.ownerId);
    if (owner.segment !== ORGANISER_SEGMENT) throw refused(ONLY_ORGANISERS);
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
          commissionPerMille: group.commissionPerMille,
          slotHolders: [],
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
  /** Who asks: the group's owner, or the member leaving. */
  callerId: number | undefined;
}

/**
 * Takes a member's slots out of a group; refused once the member has paid or
 * won there. A member who leaves on their own may do so only before the
 * group's first auction.
 */
export const removeMember = write({
  name: 'removeMember',
  groups: (input: MemberOfGroupInput) => [{ chitId: input.chitId }],
  async run(trx, { chitId, customerId, callerId }: MemberOfGroupInput) {
    await requireCustomer(trx, customerId);
    const chit = await requireChit(trx, chitId);
    const leaving = callerId === customerId && callerId !== chit.owner_id;
    if (leaving && (await anyAuction(trx, chitId))) {
      throw conflict('You can leave a group only before its first auction');
    }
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
