import type { ChitMember, ChitSummary, ChitTerm } from '../../../contract/records';
import type { AuctionDateChange } from '../../../contract/requests';
import { displayDate, isIsoDate, monthLabel, monthStart } from '../accounting/calendar';
import { groupBy, hasBegun, heldPending, slotDues, totalsOf } from '../accounting/dues';
import {
  chitSummary,
  memberTotals as memberTotalsOf,
  pendingByTerm,
  termPayments,
  withCounts,
  auctionRow,
  type CountPart,
} from '../accounting/summaries';
import { holdingsIn, slotTickets } from '../accounting/prizes';
import { COMPLETED } from '../accounting/status';
import type { ChitRow, GroupFilter } from '../db/chits';
import { findMembers, findTerms, updateNextAuctionDate } from '../db/groups';
import { loadHeldGroups, type HeldGroup } from '../db/held-groups';
import { loadGroups, type LoadedLedger } from '../db/ledger';
import type { Db } from '../db/tables';
import { auctionsOfGroup } from '../db/transactions';
import { requireChit, requireStatus, requireUser } from './checks';
import { invalid } from './errors';
import { existingId } from './inputs';
import { read, write } from './operation';

/** Summary rows of the groups an owner runs: the total amount counts each group's value once. */
function ownedSummaries(
  chits: readonly ChitRow[],
  ledger: LoadedLedger,
  today: string,
): ChitSummary[] {
  const duesByChit = groupBy(slotDues(ledger, today), (d) => d.chit_id);
  const termsByChit = groupBy(ledger.terms, (t) => t.chit_id);
  const slotsByChit = groupBy(ledger.slots, (s) => s.chit_id);
  const parts: CountPart[] = [];
  const rows = chits.map((chit) => {
    const dues = duesByChit.get(chit.id) ?? [];
    parts.push({
      slots: slotsByChit.get(chit.id)?.length ?? 0,
      pending: totalsOf(dues).pending,
      amount: chit.value_paise,
    });
    return chitSummary(
      chit,
      termsByChit.get(chit.id) ?? [],
      pendingByTerm(dues),
      ledger.auctionsHeld.get(chit.id) ?? 0,
      today,
    );
  });
  return withCounts(rows, parts);
}

/**
 * Summary rows of the groups a customer holds slots in, from the customer's
 * own slots: the total amount counts the value once per slot.
 */
function heldSummaries(groups: readonly HeldGroup[], today: string): ChitSummary[] {
  const parts: CountPart[] = [];
  const rows = groups.map((group) => {
    const pending = heldPending(group, group.slots, group.schedule, today);
    let total = 0;
    for (const amount of pending.values()) total += amount;
    parts.push({ slots: group.slots, pending: total, amount: group.value_paise * group.slots });
    return chitSummary(group, group.schedule, pending, group.auctions_held, today);
  });
  return withCounts(rows, parts);
}

export interface ListInput {
  /** The groups the user holds slots in, or those the user runs. */
  view: 'mine' | 'owned';
  userId: number;
  statusId: number;
  /** Only this group (the details card). */
  chitId?: number;
}

function listFilter({ view, userId, statusId, chitId }: ListInput): GroupFilter {
  const filter: GroupFilter =
    view === 'mine' ? { holderId: userId, statusId } : { ownerId: userId, statusId };
  if (chitId !== undefined) filter.chitId = chitId;
  return filter;
}

/**
 * The summary rows of a user's groups of a status: the home lists, and the
 * details card of one of them. Empty for a known user; not found for ids
 * that name nothing.
 */
export const summaryList = read({
  name: 'summaryList',
  offThread: true,
  async prepare(db, input: ListInput) {
    await requireStatus(db, input.statusId);
    return input;
  },
  // A customer's own view changes with the customer's own payments, not with the other members'.
  groups: (input: ListInput) =>
    input.view === 'mine'
      ? { held: { ...listFilter(input), holderId: input.userId } }
      : { filter: listFilter(input) },
  async run(db, input: ListInput, { today }) {
    const filter = listFilter(input);
    const through = monthStart(today);
    let rows: ChitSummary[];
    if (input.view === 'mine') {
      rows = heldSummaries(await loadHeldGroups(db, filter, input.userId, through), today);
    } else {
      const { chits, ledger } = await loadGroups(db, filter, { through });
      rows = ownedSummaries(chits, ledger, today);
    }
    if (rows.length === 0) {
      await requireUser(db, input.userId);
      if (input.chitId !== undefined) await requireChit(db, input.chitId);
    }
    return rows;
  },
});

/** One group with its dues (only one customer's, when given), or not found. */
async function oneGroup(db: Db, chitId: number, today: string, customerId?: number) {
  const { chits, ledger } = await loadGroups(
    db,
    { chitId },
    { customerId, through: monthStart(today) },
  );
  if (chits.length === 0) await requireChit(db, chitId);
  return { chit: chits[0], ledger };
}

export interface TermWiseInput {
  chitId: number;
  /** Only this customer's slots. */
  customerId?: number;
}

/** A group's term-wise dues, every begun term latest first, a line per slot. */
export const termWise = read({
  name: 'termWise',
  offThread: true,
  async prepare(db, input: TermWiseInput) {
    if (input.customerId !== undefined) await requireUser(db, input.customerId);
    return input;
  },
  groups: (input: TermWiseInput) => ({ filter: { chitId: input.chitId } }),
  async run(db, input: TermWiseInput, { today }) {
    const { chit, ledger } = await oneGroup(db, input.chitId, today, input.customerId);
    const tickets = slotTickets(ledger.slots, ledger.tickets, ledger.wins);
    return termPayments(chit.id, ledger.terms, slotDues(ledger, today), ledger.people, tickets);
  },
});

/** A group's totals and standing per member. */
export const memberTotals = read({
  name: 'memberTotals',
  offThread: true,
  groups: (input: { chitId: number }) => ({ filter: { chitId: input.chitId } }),
  async run(db, input: { chitId: number }, { today }) {
    const { chit, ledger } = await oneGroup(db, input.chitId, today);
    const members = holdingsIn(chit.id, ledger.slots, ledger.wins);
    return memberTotalsOf(chit.id, members, slotDues(ledger, today), ledger.people);
  },
});

interface GroupInput {
  chitId: number;
}

/** The members of a group, each once, by name. */
export const groupMembers = read({
  name: 'groupMembers',
  async run(db, input: GroupInput): Promise<ChitMember[]> {
    const chit = await requireChit(db, input.chitId);
    const members = await findMembers(db, chit.id);
    return members.map((m) => ({ user_id: m.id, user_nm: m.name, slts: m.slots, wns: m.wins }));
  },
});

/** The terms of a group, in order; those not auctioned whose month has begun can be auctioned. */
export const groupTerms = read({
  name: 'groupTerms',
  async run(db, input: GroupInput, { today }): Promise<ChitTerm[]> {
    const chit = await requireChit(db, input.chitId);
    const terms = await findTerms(db, chit.id);
    return terms.map((t) => ({
      cht_mnthly_id: t.id,
      chit_month: `Term ${t.term_no} - ${monthLabel(t.month)}`,
      cht_nu: t.term_no,
      cht_mnt: monthLabel(t.month),
      cht_mn: t.month,
      actnd: t.auctioned,
      actnbl: !t.auctioned && hasBegun(t, today),
    }));
  },
});

export interface GroupViewInput extends GroupInput {
  /** Who asks (none with the old sign-in protocol, which checks no session). */
  viewerId?: number;
}

/**
 * The auctions a group held, by term. The owner sees every winner's mobile
 * number; a member sees the winners' names, and only their own number (the
 * others' are empty).
 */
export const groupAuctions = read({
  name: 'groupAuctions',
  async run(db, input: GroupViewInput) {
    const chit = await requireChit(db, input.chitId);
    const auctions = await auctionsOfGroup(db, chit.id);
    const { viewerId } = input;
    const seesNumbers = viewerId === undefined || viewerId === chit.owner_id;
    return auctions.map((a) =>
      auctionRow(chit.id, {
        ...a,
        winner: { name: a.name, mobile: seesNumbers || a.winner_id === viewerId ? a.mobile : '' },
      }),
    );
  },
});

export interface AuctionDateInput {
  chitId: number;
  /** The group's code, as the app shows it. */
  code: string;
  /** "yyyy-MM-dd". */
  date: string;
}

/** The change of a group's next auction date that a request asks for. */
export function auctionDateInput(body: AuctionDateChange): AuctionDateInput {
  if (!isIsoDate(body.auctn_dt)) throw invalid('The auction date is not a calendar day');
  return {
    chitId: existingId(body.cht_slot_id, 'chit group'),
    code: String(body.lot_id),
    date: body.auctn_dt,
  };
}

/** Sets a group's next auction date: a day from today on, of a group not completed. */
export const setNextAuctionDate = write({
  name: 'setNextAuctionDate',
  groups: (input: AuctionDateInput) => [{ chitId: input.chitId }],
  async run(trx, input: AuctionDateInput, { today }) {
    const chit = await requireChit(trx, input.chitId);
    if (input.code !== chit.code) throw invalid('The group code does not match the group');
    if (chit.status_id === COMPLETED) {
      throw invalid('A completed group has no next auction date to change');
    }
    // Days compare as "yyyy-MM-dd" texts.
    if (input.date < today) throw invalid('The next auction date cannot be a day in the past');
    await updateNextAuctionDate(trx, chit.id, input.date);
    return { cht_id: chit.id, cht_nxt_dt: displayDate(input.date) };
  },
});
