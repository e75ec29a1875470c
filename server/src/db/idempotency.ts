import type { Kysely } from 'kysely';
import { runCompiled } from './compiled';
import { isUniqueViolation } from './errors';
import type { Tables } from './tables';

type Db = Kysely<Tables>;

export interface KeptAnswer {
  fingerprint: string;
  status_code: number;
  answer: string;
}

/** The answer kept for a key, once the write that claimed it has committed. */
export async function findAnswer(
  db: Db,
  scope: string,
  key: string,
): Promise<KeptAnswer | undefined> {
  const [kept] = await runCompiled<KeptAnswer>(db, 'kept answer', [scope, key], ([s, k]) =>
    db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status_code', 'answer'])
      .where('scope', '=', s as string)
      .where('key', '=', k as string),
  );
  return kept;
}

/**
 * Claims a key for the write running in `trx`; false when another write holds
 * it. On PostgreSQL a claim of a key that a running transaction holds waits
 * for that transaction, so a simultaneous repeat sees the first one's outcome.
 */
export async function claimKey(
  trx: Db,
  claim: { scope: string; key: string; fingerprint: string; stamp: string },
): Promise<boolean> {
  try {
    await runCompiled(
      trx,
      'claim key',
      [claim.scope, claim.key, claim.fingerprint, claim.stamp],
      ([scope, key, fingerprint, stamp]) =>
        trx.insertInto('idempotency_keys').values({
          scope: scope as string,
          key: key as string,
          fingerprint: fingerprint as string,
          status_code: 0,
          answer: '',
          created_at: stamp as string,
        }),
    );
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Keeps the answer of the write that claimed the key, in its own transaction. */
export async function keepAnswer(
  trx: Db,
  scope: string,
  key: string,
  statusCode: number,
  answer: string,
): Promise<void> {
  await runCompiled(trx, 'keep answer', [statusCode, answer, scope, key], ([code, text, s, k]) =>
    trx
      .updateTable('idempotency_keys')
      .set({ status_code: code as number, answer: text as string })
      .where('scope', '=', s as string)
      .where('key', '=', k as string),
  );
}
