import { groupBy, totalsOf, type SlotDue, type SlotTotals } from '../../src/accounting/dues';

/** The totals of slot dues by a key, in the order the keys first appear: the reports' figures slot by slot. */
export function totalsBy(
  dues: readonly SlotDue[],
  key: (due: SlotDue) => number,
): Map<number, SlotTotals> {
  return new Map([...groupBy(dues, key)].map(([k, lines]) => [k, totalsOf(lines)]));
}
