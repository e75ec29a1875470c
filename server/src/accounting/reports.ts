import type {
  CustomerPendingRow,
  DayWisePaymentRow,
  MonthlyPaymentRow,
} from '../../../contract/records';
import { addMonths, displayDate, dueDateIn } from './calendar';
import { groupBy, noTotals, type SlotTotals } from './dues';
import { rupees } from '../../../contract/money';
import type { Person } from './summaries';

/** A group in a report: `slots` counts the slots in view. */
export interface ReportChit {
  id: number;
  code: string;
  value_paise: number;
  terms: number;
  first_month: string;
  slots: number;
}

/**
 * One row per group that has a term in the month: the group's facts and the
 * payable, paid and pending amounts of that month's term. `totals` are those
 * of the month's slot-terms, by group; a group without any has no row.
 */
export function monthlyPaymentRows(
  chits: readonly ReportChit[],
  totals: ReadonlyMap<number, SlotTotals>,
): MonthlyPaymentRow[] {
  return chits
    .filter((c) => (totals.get(c.id)?.count ?? 0) > 0)
    .sort((a, b) => a.code.localeCompare(b.code))
    .map((chit) => {
      const t = totals.get(chit.id) ?? noTotals();
      return {
        cht_nu: chit.code,
        cht_at: rupees(chit.value_paise),
        cht_strt_dt: displayDate(chit.first_month),
        cht_end_dt: displayDate(dueDateIn(addMonths(chit.first_month, chit.terms - 1), 31)),
        cht_ct: chit.slots,
        cht_tnr_ct: chit.terms,
        pd_amnt: rupees(t.paid),
        pndng_amnt: rupees(t.pending),
        tot_pyble_amnt: rupees(t.payable),
      };
    });
}

/**
 * One row per customer with something pending in the month's terms, by name
 * (customers of the same name in the order of `totals`, a customer's
 * slot-terms of the month together).
 */
export function customerPendingRows(
  totals: ReadonlyMap<number, SlotTotals>,
  people: ReadonlyMap<number, Person>,
): CustomerPendingRow[] {
  return [...totals]
    .filter(([, t]) => t.pending > 0)
    .map(([customerId, t]) => ({
      user_nm: people.get(customerId)?.name ?? null,
      mble_nu: people.get(customerId)?.mobile ?? null,
      lot_ct: t.count,
      pd_amnt: rupees(t.paid),
      pndng: rupees(t.pending),
      tot_pyble_amnt: rupees(t.payable),
    }))
    .sort((a, b) => String(a.user_nm).localeCompare(String(b.user_nm)));
}

export interface DayPayment {
  paid_on: string;
  customer_id: number;
  amount_paise: number;
}

/** One row per day and payer, by day and then name; each row sums that payer's payments of the day. */
export function dayWiseRows(
  payments: readonly DayPayment[],
  people: ReadonlyMap<number, Person>,
): DayWisePaymentRow[] {
  return [...groupBy(payments, (p) => `${p.paid_on}:${p.customer_id}`).values()]
    .map((list) => ({
      paid_on: list[0].paid_on,
      name: people.get(list[0].customer_id)?.name ?? '',
      amount: list.reduce((n, p) => n + p.amount_paise, 0),
    }))
    .sort((a, b) =>
      a.paid_on === b.paid_on ? a.name.localeCompare(b.name) : a.paid_on < b.paid_on ? -1 : 1,
    )
    .map((row) => ({
      pymnt_dt: displayDate(row.paid_on),
      pd_amnt: rupees(row.amount),
      user_nm: row.name,
    }));
}
