/**
 * Calendar arithmetic on ISO date texts. Stored dates are "yyyy-MM-dd",
 * months "yyyy-MM-01". Dates in responses are written "dd-MM-yyyy" and months
 * by their English names, ready to be shown as they arrive.
 */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether `text` is a real calendar day written "yyyy-MM-dd" (years 1900 to 2999). */
export function isIsoDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return (
    year >= 1900 &&
    year <= 2999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

export function isoDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The local calendar day of an instant, "yyyy-MM-dd". */
export function localDay(instant: Date): string {
  return isoDate(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
}

/**
 * Today's local day by a clock, worked out afresh only when the clock has
 * left the day it last fell in (it is asked on every request).
 */
export function dayClock(now: () => Date): () => string {
  let from = Infinity;
  let until = -Infinity;
  let day = '';
  return () => {
    const instant = now();
    const at = instant.getTime();
    if (at < from || at >= until) {
      const [y, m, d] = [instant.getFullYear(), instant.getMonth(), instant.getDate()];
      day = localDay(instant);
      from = new Date(y, m, d).getTime();
      until = new Date(y, m, d + 1).getTime();
    }
    return day;
  };
}

export function yearOf(iso: string): number {
  return Number(iso.slice(0, 4));
}

export function monthOf(iso: string): number {
  return Number(iso.slice(5, 7));
}

/** First day of the month of `iso`. */
export function monthStart(iso: string): string {
  return `${iso.slice(0, 7)}-01`;
}

/** The month `count` months after the month of `iso`, as "yyyy-MM-01". */
export function addMonths(iso: string, count: number): string {
  const index = yearOf(iso) * 12 + (monthOf(iso) - 1) + count;
  return isoDate(Math.floor(index / 12), (index % 12) + 1, 1);
}

/** The day `dueDay` of the month of `month`, or the month's last day when it is shorter. */
export function dueDateIn(month: string, dueDay: number): string {
  const year = yearOf(month);
  const m = monthOf(month);
  return isoDate(year, m, Math.min(dueDay, daysInMonth(year, m)));
}

/** "2026-11-05" → "05-11-2026". */
export function displayDate(iso: string): string {
  return `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;
}

/** "2026-10-01" → "October". */
export function monthName(iso: string): string {
  return MONTH_NAMES[monthOf(iso) - 1];
}

/** "2027-02-01" → "1 February 2027", a day as a sentence names it. */
export function dayLabel(iso: string): string {
  return `${Number(iso.slice(8, 10))} ${monthLabel(iso)}`;
}

/** "2026-10-01" → "October 2026", for labels that carry no separate year. */
export function monthLabel(iso: string): string {
  return `${monthName(iso)} ${yearOf(iso)}`;
}
