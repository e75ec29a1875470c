import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db, LoginCodesTable, LoginNoncesTable } from './tables';

// A live code must be sent again as it is, so it is kept sealed, not hashed
// (a hash of four digits is undone in 10,000 tries by whoever reads the
// table): AES-256-GCM under LOGIN_CODE_KEY, or under a key made at start.
// A code sealed under another key (another instance's, or before a
// restart) cannot be read here and is replaced by a new one.
let sealKey: Buffer = randomBytes(32);

/** Seals the codes stored from now on with `key` (32 bytes). */
export function useLoginCodeKey(key: Buffer): void {
  sealKey = key;
}

function seal(code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return ['v1', iv, body, cipher.getAuthTag()]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The code a sealed text holds, or undefined when this key did not seal it. */
function unseal(text: string): string | undefined {
  const [version, iv, body, tag] = text.split('.');
  if (version !== 'v1' || !iv || !body || !tag) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(body, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** A number's live code at `now` (the code as sent), or undefined. */
export async function liveLoginCode(
  db: Db,
  mobile: string,
  now: string,
): Promise<LoginCodesTable | undefined> {
  const row = await liveRow(db, mobile, now);
  const code = row && unseal(row.code);
  return row && code !== undefined ? { ...row, code } : undefined;
}

function liveRow(db: Db, mobile: string, now: string) {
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
  const sealed = { ...row, code: seal(row.code) };
  const { user_id, code_id, code, created_at, expires_at } = sealed;
  const upsert = () =>
    db
      .insertInto('login_codes')
      .values(sealed)
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet({ user_id, code_id, code, created_at, expires_at })
          .where('login_codes.expires_at', '<=', created_at),
      )
      .execute();
  await upsert();
  const live = await liveLoginCode(db, row.mobile, created_at);
  if (live || !(await liveRow(db, row.mobile, created_at))) return live;
  // A live code this server cannot read (sealed under another key): this one replaces it.
  await db.deleteFrom('login_codes').where('mobile', '=', row.mobile).execute();
  await upsert();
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
