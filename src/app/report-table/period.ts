import type { ReportQuery } from '../../../contract/requests';

/** The months by number, January being 1. */
export const MONTHS = [
  { mnth: 'January', id: 1 },
  { mnth: 'February', id: 2 },
  { mnth: 'March', id: 3 },
  { mnth: 'April', id: 4 },
  { mnth: 'May', id: 5 },
  { mnth: 'June', id: 6 },
  { mnth: 'July', id: 7 },
  { mnth: 'August', id: 8 },
  { mnth: 'September', id: 9 },
  { mnth: 'October', id: 10 },
  { mnth: 'November', id: 11 },
  { mnth: 'December', id: 12 },
] as const;

export type MonthEntry = (typeof MONTHS)[number];

export interface YearEntry {
  year_nm: string;
  year_id: string;
}

export const FIRST_YEAR = 2019;

/** The years a report can be asked for: 2019 up to the device's current year, newest last. */
export function yearEntries(today: Date = new Date()): YearEntry[] {
  const last = Math.max(FIRST_YEAR, today.getFullYear());
  return Array.from({ length: last - FIRST_YEAR + 1 }, (_, i) => {
    const year = String(FIRST_YEAR + i);
    return { year_nm: year, year_id: year };
  });
}

/** The period the filter dialog returns; `yr` is absent when no year was chosen. */
export interface PeriodChoice {
  yr?: string;
  mnth: number;
  mnth_nm: string;
}

export function periodChoice(year: string | undefined, month: MonthEntry): PeriodChoice {
  return year === undefined
    ? { mnth: month.id, mnth_nm: month.mnth }
    : { yr: year, mnth: month.id, mnth_nm: month.mnth };
}

export function isPeriodChoice(value: unknown): value is PeriodChoice {
  if (typeof value !== 'object' || value === null) return false;
  const { yr, mnth, mnth_nm } = value as Record<string, unknown>;
  return (
    (yr === undefined || typeof yr === 'string') &&
    typeof mnth === 'number' &&
    Number.isInteger(mnth) &&
    mnth >= 1 &&
    mnth <= 12 &&
    typeof mnth_nm === 'string'
  );
}

/** The query of the month a report opens on: the device's current year and month, as numbers. */
export function openingQuery(userId: string, today: Date): ReportQuery {
  return { cstmr_id: userId, yr: today.getFullYear(), mn: today.getMonth() + 1 };
}

/** The query of a chosen period: the year as the text chosen (or left out), the month's number. */
export function chosenQuery(userId: string, choice: PeriodChoice): ReportQuery {
  return choice.yr === undefined
    ? { cstmr_id: userId, mn: choice.mnth }
    : { cstmr_id: userId, yr: choice.yr, mn: choice.mnth };
}
