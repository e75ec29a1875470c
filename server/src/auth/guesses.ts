/** The window of the day-long guessing budgets. */
export const BUDGET_WINDOW_MS = 24 * 60 * 60 * 1000;
/**
 * Comparisons a number allows in a day from devices that never signed in to
 * it, all together; and each device that did, on its own.
 */
export const WRONG_CODES_PER_DAY = 20;

const twoDigits = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "14:05" in the server's time zone, the minute rounded up so that the time is never early. */
export function clockTime(at: Date): string {
  const minute = new Date(Math.ceil(at.getTime() / 60_000) * 60_000);
  return `${twoDigits(minute.getHours())}:${twoDigits(minute.getMinutes())}`;
}

/** "5 Jan 2027, 14:05" in the server's time zone. */
export function dayAndTime(at: Date): string {
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${time}`;
}

/** What the owner is told at sign-in of wrong codes tried for the number meanwhile. */
export function wrongCodesNotice(count: number, since: Date): string {
  const codes = count === 1 ? '1 wrong code was' : `${count} wrong codes were`;
  return `${codes} tried for your number since ${dayAndTime(since)}`;
}
