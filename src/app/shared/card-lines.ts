import type { ChitSummary, MonthlyDue } from '../../../contract/records';
import { isRecord } from '../providers/api-calls/reading-rules';
import { shown } from './display';

/** How a screen words the lines of a group's card; the two screens differ in spacing. */
export interface CardWording {
  /** What stands between the end month and the end year (a non-breaking space, maybe more). */
  endGap: string;
  /** What stands before "5 of 20". */
  termsCaption: string;
}

/** The lines a group's card shows about its period, its terms and its previous month. */
export interface CardLines {
  /** For example "January 2020 - December 2021", each month and year held together. */
  period: string;
  /** For example "Completed Terms: 5 Of 20". */
  terms: string;
  /** The first monthly entry; none when the row has no such entry. */
  monthly?: MonthlyDue;
  /** The first monthly entry's month, for example "October - 2019"; empty without one. */
  monthLabel: string;
}

/** The first letter of every word in capitals; the other letters as they came. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  );
}

/** The first entry of `mnthlyChts`, when it is a record. */
export function firstMonthly(row: Pick<ChitSummary, 'mnthlyChts'>): MonthlyDue | undefined {
  const list: unknown = row.mnthlyChts;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord<MonthlyDue>(first) ? first : undefined;
}

/** The card lines of one row, with the first letter of every word of the period and terms in capitals. */
export function cardLines(row: ChitSummary, wording: CardWording): CardLines {
  const monthly = firstMonthly(row);
  const period =
    `${shown(row.cht_strt_mnth)}\u00a0${shown(row.cht_strt_year)} - ` +
    `${shown(row.cht_end_mnth)}${wording.endGap}${shown(row.cht_end_year)}`;
  return {
    period: capitalizeWords(period),
    terms: capitalizeWords(
      `${wording.termsCaption}${shown(row.cht_actn_ct)} of ${shown(row.cht_ct)}`,
    ),
    monthly,
    monthLabel: monthly ? `${shown(monthly.cht_mnth)} - ${shown(monthly.cht_yr)}` : '',
  };
}
