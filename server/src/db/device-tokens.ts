import type { Db } from './tables';

export async function addDeviceToken(
  db: Db,
  row: { token_hash: string; user_id: number; created_at: string },
): Promise<void> {
  await db.insertInto('device_tokens').values(row).execute();
}

/** Whether the device token that hashes to `tokenHash` was given to the user `userId`. */
export async function isDeviceOf(db: Db, tokenHash: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
