import type { Id, Shown } from '../../../../contract/records';

/** A value that goes into a request's path. */
export type PathValue = Id | Shown | undefined;

/** Path values go in their text form, each encoded so it stays one path segment. */
export function path(strings: TemplateStringsArray, ...values: PathValue[]): string {
  return strings.reduce(
    (out, part, i) => out + part + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}
