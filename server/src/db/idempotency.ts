import type { Kysely } from 'kysely';
import { runCompiled } from './compiled';
import { isUniqueViolation } from './errors';
import type { Tables } from './tables';

type Db = Kysely<Tables>;

export interface KeptResponse {
  fingerprint: string;
  status_code: number;
  /** The response's text. */
  answer: string;
}

/** The response kept for a key, once the write that claimed it has committed. */
export async function findKeptResponse(
  db: Db,
  scope: string,
  key: string,
): Promise<KeptResponse | undefined> {
  const [kept] = await runCompiled<KeptResponse>(db, 'kept response', [scope, key], ([s, k]) =>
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

/** Keeps the response of the write that claimed the key, in its own transaction. */
export async function keepResponse(
  trx: Db,
  scope: string,
  key: string,
  statusCode: number,
  response: string,
): Promise<void> {
  await runCompiled(
    trx,
    'keep response',
    [statusCode, response, scope, key],
    ([code, text, s, k]) =>
      trx
        .updateTable('idempotency_keys')
        .set({ status_code: code as number, answer: text as string })
        .where('scope', '=', s as string)
        .where('key', '=', k as string),
  );
}
