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
