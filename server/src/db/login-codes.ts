import type { Db, LoginCodesTable } from './tables';

/** Stores a number's new code; any earlier code of the number is gone with it. */
export async function replaceLoginCode(db: Db, row: LoginCodesTable): Promise<void> {
  const { user_id, salt, code_hash, attempts, created_at, expires_at } = row;
  await db
    .insertInto('login_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ user_id, salt, code_hash, attempts, created_at, expires_at }),
    )
    .execute();
}

export interface CodeAttempt {
  user_id: number;
  salt: string;
  code_hash: string;
  attempts: number;
}

/**
 * Counts one comparison against the number's live code and hands the code
 * back, or undefined when no live code is left (none sent, expired, or out of
 * attempts). Counting before comparing means parallel guesses cannot outrun
 * the limit.
 */
export async function countAttempt(
  db: Db,
  mobile: string,
  now: string,
  maxAttempts: number,
): Promise<CodeAttempt | undefined> {
  return db
    .updateTable('login_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning(['user_id', 'salt', 'code_hash', 'attempts'])
    .executeTakeFirst();
}

/** Uses up the code that hashes to `codeHash`; false when another request used it first. */
export async function consumeLoginCode(db: Db, mobile: string, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('login_codes')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteExpiredLoginCodes(db: Db, now: string): Promise<void> {
  await db.deleteFrom('login_codes').where('expires_at', '<=', now).execute();
}
