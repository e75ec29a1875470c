import type { InactiveCustomer } from '../../../contract/records';
import { addMonths, displayDate, dueDateIn } from './calendar';
import { groupBy } from './dues';
import { COMPLETED } from './status';

/** A customer's holding in one of an owner's groups. */
export interface Holding {
  customer_id: number;
  name: string;
  mobile: string;
  chit_id: number;
  code: string;
  lot_name: string;
  status_id: number;
  first_month: string;
  terms: number;
  due_day: number;
}

/** A group's end: the due date of its last term, "yyyy-MM-dd". */
export const endOf = (g: Pick<Holding, 'first_month' | 'terms' | 'due_day'>): string =>
  dueDateIn(addMonths(g.first_month, g.terms - 1), g.due_day);

/**
 * The customers of an owner's groups, none of whose groups there is active
 * or upcoming, by name: each with the group of theirs that ended last (the
 * later group, by id, of two that end on one day) and its end.
 */
export function inactiveCustomers(holdings: readonly Holding[]): InactiveCustomer[] {
  const rows: InactiveCustomer[] = [];
  for (const held of groupBy(holdings, (h) => h.customer_id).values()) {
    if (held.some((h) => h.status_id !== COMPLETED)) continue;
    const ends = held.map((h) => ({ h, end: endOf(h) }));
    const last = ends.reduce((a, b) =>
      b.end > a.end || (b.end === a.end && b.h.chit_id > a.h.chit_id) ? b : a,
    );
    rows.push({
      cstmr_id: last.h.customer_id,
      cstmr_nm: last.h.name,
      mble_nu: last.h.mobile,
      lst_cht_id: last.h.chit_id,
      lst_cht_cd_id: last.h.code,
      lst_lot_nm: last.h.lot_name,
      lst_dt: displayDate(last.end),
    });
  }
  return rows.sort((a, b) => a.cstmr_nm.localeCompare(b.cstmr_nm) || a.cstmr_id - b.cstmr_id);
}
