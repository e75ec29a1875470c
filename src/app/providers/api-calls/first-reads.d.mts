import type { Id, StatusEntry } from '../../../../contract/records';

/** Every start's first read, whichever screen opens: the newest version. */
export function versionRead(): string;
/** The side menu's entries of `user` (the stored user id). */
export function menuRead(user: unknown): string;
/** The statuses the home list's picker offers. */
export function statusesRead(): string;
/** The groups of `status` in which `user` holds slots (My lots). */
export function groupsRead(user: unknown, status: unknown): string;
/** The rows of a statuses response that the picker can offer: objects with an id to send. */
export function statusEntries(rows: readonly unknown[]): StatusEntry[];
/** The id of the first status in a statuses response body, the one the home list opens on. */
export function firstStatusId(body: string | undefined): Id | undefined;
/**
 * Sends the home list's reads for a stored login in the order it makes them:
 * the side menu's entries, the statuses, then the groups of the first status
 * in My lots. `send(path)` sends one read and resolves the body of a
 * successful response (undefined otherwise).
 */
export function sendHomeListReads(
  user: string,
  send: (path: string) => Promise<string | undefined>,
): Promise<void>;
