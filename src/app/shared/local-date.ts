/** A day as "yyyy-MM-dd" in the device's local time zone. */
export function localDate(day: Date): string {
  const y = String(day.getFullYear()).padStart(4, '0');
  const m = String(day.getMonth() + 1).padStart(2, '0');
  const d = String(day.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * The day a date picker reports ("2019-11-05" or "2019-11-05T10:30:00", with or
 * without an offset) as "yyyy-MM-dd". The picker already speaks local time, so
 * its own calendar day is taken, not a conversion through UTC.
 */
export function pickedDay(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}
