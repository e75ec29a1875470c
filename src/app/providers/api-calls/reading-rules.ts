import type { ResponseEnvelope } from '../../../../contract/records';

/**
 * The three ways a screen reads an answer body. The client hands back the
 * body text, or `undefined` when the request failed (already reported).
 *
 * E: act only when `status` is 200 (or "200"), then use `data`.
 * D: use `data` whatever `status` says.
 * N: any successful HTTP answer counts as done; the body is not read, so a
 *    body other than `undefined` is all it takes.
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

/** Rule E: `data` of a done envelope, else `undefined`. */
export function readE(body: string | undefined): unknown {
  const envelope = parseEnvelope(body);
  return envelope && isDone(envelope) ? envelope.data : undefined;
}

/** Rule E for list answers: the rows of a done envelope when there is at least one. */
export function readRows<T>(body: string | undefined): T[] | undefined {
  const data = readE(body);
  return Array.isArray(data) && data.length > 0 ? (data as T[]) : undefined;
}

/** Rule E for list answers that may be empty: `[]` is an answer, `undefined` is none. */
export function readList<T>(body: string | undefined): T[] | undefined {
  const data = readE(body);
  return Array.isArray(data) ? (data as T[]) : undefined;
}

/** Rule D: `data` of any envelope, else `undefined`. */
export function readD(body: string | undefined): unknown {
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
 * Rule E for lists of records: the objects among the rows of a done answer
 * (`[]` when it has none, which is an answer too); `undefined` when the
 * answer is not a done list.
 */
export function readRecords<T extends object>(body: string | undefined): T[] | undefined {
  const data = readList<unknown>(body);
  return data && recordsIn<T>(data);
}
