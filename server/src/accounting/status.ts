import { addMonths, monthStart } from './calendar';

/** Ids of the group statuses, as the reference table holds them. */
export const ACTIVE = 1;
export const UPCOMING = 2;
export const COMPLETED = 3;

/** The status that a group's dates give on `today`: before its first month, within its terms, after. */
export function statusByDates(firstMonth: string, terms: number, today: string): number {
  const current = monthStart(today);
  if (firstMonth > current) return UPCOMING;
  return addMonths(firstMonth, terms - 1) < current ? COMPLETED : ACTIVE;
}
