import type { Db, LoginCodesTable, LoginNoncesTable } from './tables';

/** A number's live code at `now`, or undefined. */
export async function liveLoginCode(
  db: Db,
  mobile: string,
  now: string,
): Promise<LoginCodesTable | undefined> {
  return db
    .selectFrom('login_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Stores a number's new code unless a live one is there already (a login
 * that came at the same moment made it); answers the code that is live now.
 */
export async function storeLoginCode(
  db: Db,
  row: LoginCodesTable,
): Promise<LoginCodesTable | undefined> {
  const { user_id, code_id, code, created_at, expires_at } = row;
  await db
    .insertInto('login_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ user_id, code_id, code, created_at, expires_at })
        .where('login_codes.expires_at', '<=', created_at),
    )
    .execute();
  return liveLoginCode(db, row.mobile, created_at);
}

export async function addLoginNonce(db: Db, row: LoginNoncesTable): Promise<void> {
  await db.insertInto('login_nonces').values(row).execute();
}

/**
 * Counts one comparison with a login's nonce and answers the code it is
 * bound to and the comparisons made with the nonce, this one included, or undefined when that code is gone (used, expired, replaced) or
 * the nonce is unknown, expired or out of tries. Counting before comparing
 * means parallel guesses cannot outrun the limit; another login's tries
 * never count here.
 */
export async function countNonceAttempt(
  db: Db,
  {
    mobile,
    nonceHash,
    now,
    maxAttempts,
  }: {
    mobile: string;
    nonceHash: string;
    now: string;
    maxAttempts: number;
  },
): Promise<{ code: LoginCodesTable; attempts: number } | undefined> {
  const nonce = await db
    .updateTable('login_nonces')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('nonce_hash', '=', nonceHash)
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning(['code_id', 'attempts'])
    .executeTakeFirst();
  if (!nonce) return undefined;
  const code = await liveLoginCode(db, mobile, now);
  return code?.code_id === nonce.code_id ? { code, attempts: Number(nonce.attempts) } : undefined;
}

/**
 * Uses up the code named `codeId` and every nonce of its number; false when
 * another request used it first.
 */
export async function consumeLoginCode(db: Db, mobile: string, codeId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('login_codes')
    .where('mobile', '=', mobile)
    .where('code_id', '=', codeId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  await db.deleteFrom('login_nonces').where('mobile', '=', mobile).execute();
  return true;
}

export async function deleteExpiredLoginCodes(db: Db, now: string): Promise<void> {
  await db.deleteFrom('login_codes').where('expires_at', '<=', now).execute();
  await db.deleteFrom('login_nonces').where('expires_at', '<=', now).execute();
}
