import type { ResponseEnvelope } from '../../../../contract/records';

/**
 * How a screen reads a response body. The client hands back the body text,
 * or `undefined` when the request failed (already reported). A screen either
 * acts only on a done response (`status` 200 or "200": `doneData` and the
 * list readers below, which differ in what an empty list is), or uses `data`
 * whatever `status` says (`dataOfAnyStatus`), or counts any successful HTTP
 * response as done without reading the body (a body other than `undefined`
 * is all it takes).
 */

export function parseEnvelope(body: string | undefined): ResponseEnvelope | undefined {
  if (body === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return parsed as ResponseEnvelope;
}

export function isDone(envelope: ResponseEnvelope): boolean {
  return envelope.status === 200 || envelope.status === '200';
}

/** `data` of a done response, else `undefined`. */
export function doneData(body: string | undefined): unknown {
  const envelope = parseEnvelope(body);
  return envelope && isDone(envelope) ? envelope.data : undefined;
}

/** The rows of a done response that holds a list with at least one row; an empty list is `undefined` too. */
export function doneNonEmptyList<T>(body: string | undefined): T[] | undefined {
  const data = doneData(body);
  return Array.isArray(data) && data.length > 0 ? (data as T[]) : undefined;
}

/** The rows of a done response that holds a list: `[]` is a response, `undefined` is none. */
export function doneList<T>(body: string | undefined): T[] | undefined {
  const data = doneData(body);
  return Array.isArray(data) ? (data as T[]) : undefined;
}

/** `data` of a response whatever its `status`, else `undefined`. */
export function dataOfAnyStatus(body: string | undefined): unknown {
  return parseEnvelope(body)?.data;
}

/**
 * A plain JSON object (not a list, not null), read as the record `T` names.
 * This is the one place where an answer's object becomes a record: the
 * screens still read each field defensively (`shown`, `getIndnRupsFrmt`,
 * `typeof` checks), since any server may answer.
 */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a list field, so a stray `null` cannot break a card or a table; none when it is no list. */
export function recordsIn<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((value: unknown) => isRecord<T>(value)) : [];
}

/**
 * The objects among the rows of a done response that holds a list (`[]`
 * when it has none, which is a response too); `undefined` when the response
 * is not a done list.
 */
export function doneRecords<T extends object>(body: string | undefined): T[] | undefined {
  const data = doneList<unknown>(body);
  return data && recordsIn<T>(data);
}
