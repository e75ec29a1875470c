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
