import type { LedgerSlot } from './dues';
import { groupBy } from './dues';

/**
 * Which slots have won. Prizes are not stored with the slots: a member who
 * won w auctions of a group holds w prized slots there, their first w by
 * ticket number.
 */

/** Each slot's ticket number, and the slots that have won, by slot id. */
export interface SlotTickets {
  number: ReadonlyMap<number, number>;
  prized: ReadonlySet<number>;
}

/**
 * The tickets of `slots`: `tickets` holds each slot's number, `wins` the
 * auctions won per group and then per member.
 */
export function slotTickets(
  slots: readonly LedgerSlot[],
  tickets: ReadonlyMap<number, number>,
  wins: ReadonlyMap<number, ReadonlyMap<number, number>>,
): SlotTickets {
  const prized = new Set<number>();
  const ticket = (slot: LedgerSlot) => tickets.get(slot.id) ?? 0;
  for (const held of groupBy(slots, (s) => `${s.chit_id}:${s.customer_id}`).values()) {
    const won = wins.get(held[0].chit_id)?.get(held[0].customer_id) ?? 0;
    const byTicket = [...held].sort((a, b) => ticket(a) - ticket(b) || a.id - b.id);
    for (const slot of byTicket.slice(0, won)) prized.add(slot.id);
  }
  return { number: tickets, prized };
}

/** Each member's slots in one group and the auctions they won there, by member. */
export function holdingsIn(
  chitId: number,
  slots: readonly LedgerSlot[],
  wins: ReadonlyMap<number, ReadonlyMap<number, number>>,
): Map<number, { slots: number; wins: number }> {
  const holdings = new Map<number, { slots: number; wins: number }>();
  for (const slot of slots) {
    if (slot.chit_id !== chitId) continue;
    const held = holdings.get(slot.customer_id);
    if (held) held.slots += 1;
    else
      holdings.set(slot.customer_id, {
        slots: 1,
        wins: wins.get(chitId)?.get(slot.customer_id) ?? 0,
      });
  }
  return holdings;
}
