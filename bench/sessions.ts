// Sessions for benchmark callers, stored straight in the database the servers
// use: a benchmark measures the requests, not the sign-in, and a code sender
// that prints codes is not needed for it.
import { Sessions } from '../server/src/auth/sessions';
import { openDatabase } from '../server/src/db/connection';

/** A session token for each user id, valid for a day. */
export async function openSessions(
  databaseUrl: string,
  userIds: Iterable<number>,
): Promise<Map<number, string>> {
  const database = await openDatabase(databaseUrl);
  try {
    const sessions = new Sessions(database.db, () => new Date());
    const tokens = new Map<number, string>();
    for (const id of new Set(userIds)) tokens.set(id, await sessions.start(id));
    return tokens;
  } finally {
    await database.close();
  }
}

/** The Authorization header of a token. */
export const bearer = (token: string | undefined): Record<string, string> =>
  token ? { authorization: `Bearer ${token}` } : {};

/** A request a benchmark sends, on behalf of one user. */
export interface BenchRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Who sends it: the user whose session token goes with it. */
  user: number;
}

/** The headers of a request: its sender's session token, and the type of a body. */
export const headersFor = (
  tokens: ReadonlyMap<number, string>,
  request: BenchRequest,
): Record<string, string> => ({
  ...bearer(tokens.get(request.user)),
  ...(request.body ? { 'content-type': 'application/json' } : {}),
});
