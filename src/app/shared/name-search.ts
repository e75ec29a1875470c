/**
 * The rows whose `field` contains the search text, both sides in lower case.
 * The text is matched as typed (a trailing blank must occur in the name too);
 * a text of blanks only, or none, shows every row. Always searches `rows`,
 * never an earlier result.
 */
export function searchByName<T>(rows: readonly T[], field: keyof T, text: unknown): T[] {
  const query = typeof text === 'string' ? text : '';
  if (query.trim() === '') return rows.slice();
  const needle = query.toLowerCase();
  return rows.filter((row) => {
    const value = row[field];
    return (
      (typeof value === 'string' || typeof value === 'number') &&
      String(value).toLowerCase().includes(needle)
    );
  });
}

/**
 * The search text to name when a search found nothing: only when there are
 * rows to search, none is on display and the text is not blank. `undefined`
 * otherwise (an empty list keeps its own "no data" text, if any).
 */
export function unmatchedSearch(all: number, shown: number, text: unknown): string | undefined {
  if (all === 0 || shown > 0 || typeof text !== 'string' || text.trim() === '') return undefined;
  return text;
}

/** What a search that found nothing says. */
export function noMatchText(text: string): string {
  return `No matches for “${text}”`;
}
