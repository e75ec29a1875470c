import { Type, type Static } from '@sinclair/typebox';
import type { ResponseEnvelope } from '../../contract/records';

/** A failure whose message may be shown to the caller. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
    /** For 429: seconds until the caller may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message: string) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);

export function ok<T>(data: T): ResponseEnvelope<T> & { status: 200 } {
  return { status: 200, data };
}

/** Ids are positive and fit a 32-bit column on both engines. */
export const MAX_ID = 2_147_483_647;

/** A path value that names a row: digits only (the app sends ids as their digits). */
export const IdText = Type.String({ pattern: '^[0-9]{1,12}$', maxLength: 12 });

/** An id in a request body: a whole number, or its digits as text. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,12}$', maxLength: 12 }),
]);
export type IdValue = Static<typeof IdValue>;

/** The number an id names, or undefined when no row can have it. */
export function idOf(value: IdValue | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}

/** Like {@link idOf}, for a value that must name a row: an impossible id is unknown. */
export function existingId(value: IdValue, what: string): number {
  const id = idOf(value);
  if (id === undefined) throw notFound(`Unknown ${what}`);
  return id;
}

/**
 * What no stored text may hold: control characters (PostgreSQL refuses NUL
 * outright), the marks and overrides that reorder text on screen, and one
 * half of a surrogate pair without the other (which the engines would store
 * differently). Written to mean the same with and without the regular
 * expression `u` flag, so that Ajv and TypeBox's own checks agree.
 */
const UNSAFE_CHARACTER =
  '[\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]' +
  '|[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]';

/** The pattern of a text without any of those characters. */
export const PLAIN_TEXT_PATTERN = `^(?:(?!${UNSAFE_CHARACTER})[^])*$`;

/** A text that is stored or shown: names, codes, mail addresses, texts kept as sent. */
export const PlainText = (maxLength: number) =>
  Type.String({ maxLength, pattern: PLAIN_TEXT_PATTERN });

/** Characters of a text as people count them (a surrogate pair is one). */
const lengthOf = (text: string) => [...text].length;

/**
 * A name or code without its surrounding spaces, which must then have
 * `min` to `max` characters; `what` starts the message of a refusal.
 */
export function trimmedText(value: string, what: string, min: number, max: number): string {
  const text = value.trim();
  const length = lengthOf(text);
  if (length < min || length > max)
    throw badRequest(`${what} must have ${min} to ${max} characters`);
  return text;
}

/** An amount as the app may send it: a number, a numeric or formatted text, or nothing. */
export const AmountValue = Type.Union([Type.Number(), PlainText(40), Type.Null()]);

/** A calendar day as the app writes it. */
export const IsoDateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });
