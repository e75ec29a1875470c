import { isRecord } from '../providers/api-calls/reading-rules';
import type { CodeSentReply, LoginReply, SessionReply } from '../../../contract/records';

/** Number of one-character boxes the code is typed into. */
export const CODE_LENGTH = 4;

/**
 * The login answer's `data` when it carries a code, the user's id and segment;
 * `undefined` for anything else (such as "not_valid").
 */
export function asLoginReply(data: unknown): LoginReply | undefined {
  if (!isRecord<LoginReply>(data) || !('sgmnt_id' in data)) return undefined;
  const otpDt: unknown = data.otpDt;
  const codeUsable = typeof otpDt === 'string' || typeof otpDt === 'number';
  return codeUsable && isUserId(data.user_id) ? data : undefined;
}

/**
 * The login answer's `data` of a server that checks the code itself: the
 * user's id and segment and the login's nonce, and no code. `undefined` for
 * anything else.
 */
export function asCodeSentReply(data: unknown): CodeSentReply | undefined {
  if (!isRecord<CodeSentReply>(data) || 'otpDt' in data || !('sgmnt_id' in data)) return undefined;
  const nonce: unknown = data.nonce;
  return typeof nonce === 'string' && isUserId(data.user_id) ? data : undefined;
}

/** A checked code's `data` when it opened a session. */
export function asSessionReply(data: unknown): SessionReply | undefined {
  if (!isRecord<SessionReply>(data) || !('sgmnt_id' in data)) return undefined;
  const token: unknown = data.token;
  return typeof token === 'string' && token !== '' && isUserId(data.user_id) ? data : undefined;
}

/** A user id as any server may send it: a number or a text. */
function isUserId(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number';
}

/** The code typed into the boxes, when every box holds a digit. */
export function typedCode(boxes: readonly string[]): string | undefined {
  const typed = boxes.join('');
  return boxes.length === CODE_LENGTH && /^[0-9]{4}$/.test(typed) ? typed : undefined;
}

/**
 * Whether the typed boxes hold the received code. A code sent as a number is
 * compared by value, so "0042" matches 42; a code sent as text must be typed
 * exactly. An empty box never matches.
 */
export function codeMatches(received: unknown, boxes: readonly string[]): boolean {
  if (boxes.length !== CODE_LENGTH || boxes.some((box) => box === '')) return false;
  const typed = boxes.join('');
  if (typeof received === 'string') return typed === received;
  if (typeof received === 'number') return /^[0-9]+$/.test(typed) && Number(typed) === received;
  return false;
}

/** The characters of a pasted text that go into the boxes: blanks dropped, at most one per box. */
export function pastedCharacters(text: string, boxesLeft: number): string[] {
  return [...text.replace(/\s+/g, '')].slice(0, Math.max(0, boxesLeft));
}

/** Keys that only move between fields or modify others; releasing them moves no focus. */
const NAVIGATION_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta']);

/**
 * The box (1 to `CODE_LENGTH`) that should hold the focus after a key was
 * released in box `n`. Deletion is recognised by key code and by key name,
 * since phone keyboards often report key code 229 for every key.
 */
export function focusAfterKey(
  event: Pick<KeyboardEvent, 'key' | 'keyCode'>,
  n: number,
  boxFilled: boolean,
): number {
  const deletion =
    event.keyCode === 8 ||
    event.keyCode === 46 ||
    event.key === 'Backspace' ||
    event.key === 'Delete';
  if (deletion) return Math.max(1, n - 1);
  if (NAVIGATION_KEYS.has(event.key)) return n;
  return boxFilled ? Math.min(CODE_LENGTH, n + 1) : n;
}
