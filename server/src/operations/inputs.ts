import type { IdValue } from '../../../contract/requests';
import { invalid, notFound } from './errors';

/**
 * Turning the values of a request into an operation's input: ids, names and
 * codes as the operations take them, or the refusal that names the fault.
 */

/** Ids are positive and fit a 32-bit column on both engines. */
export const MAX_ID = 2_147_483_647;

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

/** Characters of a text as people count them (a surrogate pair is one). */
const lengthOf = (text: string) => [...text].length;

/**
 * A name or code without its surrounding spaces, which must then have
 * `min` to `max` characters; `what` starts the message of a refusal.
 */
export function trimmedText(value: string, what: string, min: number, max: number): string {
  const text = value.trim();
  const length = lengthOf(text);
  if (length < min || length > max) throw invalid(`${what} must have ${min} to ${max} characters`);
  return text;
}

/** Characters that show nothing: format characters, line and paragraph separators, blank fillers. */
const INVISIBLE = /^[\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\u2800]$/u;
/** The zero-width (non-)joiners, which shape Indic letters and emoji where they stand between them. */
const JOINER = /^[\u200c\u200d]$/u;
const JOINED = /^[\p{L}\p{M}\p{Extended_Pictographic}]$/u;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * A person's name as it is stored: without the characters that show nothing
 * (but a joiner between letters) and its surrounding spaces; refused when
 * nothing visible is left, or when it is too short or too long then.
 */
export function visibleName(value: string, what: string, min: number, max: number): string {
  const chars = [...value];
  const kept = chars.filter(
    (c, i) =>
      !INVISIBLE.test(c) ||
      (JOINER.test(c) && JOINED.test(chars[i - 1] ?? '') && JOINED.test(chars[i + 1] ?? '')),
  );
  const name = kept.join('');
  if (kept.length < chars.length && !VISIBLE.test(name)) {
    throw invalid(`${what} must have letters that can be seen`);
  }
  return trimmedText(name, what, min, max);
}

const MOBILE = /^[0-9]{10}$/;

/** A mobile number without its surrounding spaces, which must then be 10 digits. */
export function mobileNumber(value: string): string {
  const mobile = value.trim();
  if (!MOBILE.test(mobile)) throw invalid('The mobile number must have 10 digits');
  return mobile;
}

/** Whether a text, without its surrounding spaces, is a mobile number (10 digits). */
export const isMobileNumber = (value: string) => MOBILE.test(value.trim());
