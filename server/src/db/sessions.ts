import type { CompiledQuery } from 'kysely';
import type { Db } from './tables';

export interface SessionRow {
  user_id: number;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export async function insertSession(
  db: Db,
  row: { token_hash: string; user_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ ...row, last_used_at: row.created_at })
    .execute();
}

const sessionOf = (db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.user_id',
      'sessions.created_at',
      'sessions.last_used_at',
      'sessions.expires_at',
    ])
    .where('sessions.token_hash', '=', tokenHash);

/** Every request looks its session up, so the query is compiled once per database handle. */
const compiledLookups = new WeakMap<Db, CompiledQuery<SessionRow>>();

/** The session of a token hash, only while its user exists. */
export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  let compiled = compiledLookups.get(db);
  if (!compiled) {
    compiled = sessionOf(db, '').compile();
    compiledLookups.set(db, compiled);
  }
  const { rows } = await db.executeQuery<SessionRow>({ ...compiled, parameters: [tokenHash] });
  return rows[0];
}

/** Moves a session's last use and expiry forward (a revoked session stays gone). */
export async function touchSession(
  db: Db,
  tokenHash: string,
  lastUsedAt: string,
  expiresAt: string,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Ends a session; true when there was one. */
export async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteExpiredSessions(db: Db, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
