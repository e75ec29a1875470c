import type { Transaction } from 'kysely';
import { lockGroup, lockGroupForPayment } from '../db/revisions';
import { claimKey, findKeptResponse, keepResponse, type KeptResponse } from '../db/idempotency';
import type { Db, Tables } from '../db/tables';
import { ok } from '../http/envelope';
import { notFound } from '../operations/errors';
import type { Clock, WriteOperation } from '../operations/operation';
import { operationNamed } from '../operations/registry';

/** The caller's claim on an Idempotency-Key: the write is stored once for it. */
export interface KeyClaim {
  /** Whose key, for which route: another caller's same key is another key. */
  scope: string;
  key: string;
  /** Of the request's body: a repeat must send the same. */
  fingerprint: string;
}

/** A write as it is handed to the writer thread: the operation's name and input, plain. */
export interface WriteJob extends Clock {
  name: string;
  input: unknown;
  claim?: KeyClaim;
}

/**
 * What came of a write: its response's text (the envelope) once stored, the
 * response kept for its key by an earlier write, or that the write that
 * claimed the key is still under way.
 */
export type WriteOutcome = { stored: string } | { kept: KeptResponse } | { busy: true };

/** Thrown inside the write's transaction when a repeat finds its key taken. */
class KeyTaken extends Error {}

/**
 * A write's work inside its transaction: first the revisions of every group
 * it declares are raised (which holds their rows until the transaction
 * ends, and stales every cached response about them), then its own work
 * runs. The only place where revisions are raised for a write.
 */
async function lockedWork<I, O>(
  trx: Transaction<Tables>,
  operation: WriteOperation<I, O>,
  input: I,
  clock: Clock,
): Promise<O> {
  for (const { chitId, payer } of operation.groups(input)) {
    const found =
      payer === undefined
        ? await lockGroup(trx, chitId)
        : await lockGroupForPayment(trx, chitId, payer);
    if (!found) throw notFound('Unknown chit group');
  }
  return operation.run(trx, input, clock);
}

/**
 * Does a write: in one transaction that stores all of it or nothing, or, for
 * a write that is not atomic, statement by statement. With a key claim it
 * is stored once: the first write with the key claims it in the write's own
 * transaction and keeps its response there, so that every repeat (one after
 * another or at the same time) gets that first response and stores nothing.
 * A refused write keeps nothing, so that its repeat is judged afresh.
 */
export async function performWrite<I, O>(
  db: Db,
  operation: WriteOperation<I, O>,
  job: WriteJob,
): Promise<WriteOutcome> {
  const input = job.input as I;
  const clock: Clock = { today: job.today, stamp: job.stamp };
  if (operation.atomic === false) {
    if (operation.groups(input).length > 0 || job.claim) {
      throw new Error(`${operation.name} touches groups or takes a key but is not atomic`);
    }
    return { stored: JSON.stringify(ok(await operation.run(db, input, clock))) };
  }
  const work = (trx: Transaction<Tables>) => lockedWork(trx, operation, input, clock);
  const { claim } = job;
  if (!claim) return { stored: JSON.stringify(ok(await db.transaction().execute(work))) };
  const { scope, key, fingerprint } = claim;
  const earlier = await findKeptResponse(db, scope, key);
  if (earlier) return { kept: earlier };
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await claimKey(trx, { scope, key, fingerprint, stamp: job.stamp }))) {
        throw new KeyTaken();
      }
      const response = JSON.stringify(ok(await work(trx)));
      await keepResponse(trx, scope, key, 200, response);
      return { stored: response };
    });
  } catch (error) {
    if (!(error instanceof KeyTaken)) throw error;
    const first = await findKeptResponse(db, scope, key);
    return first ? { kept: first } : { busy: true };
  }
}

/** {@link performWrite} for a write handed over by its name, as the writer thread is given it. */
export function performNamedWrite(db: Db, job: WriteJob): Promise<WriteOutcome> {
  const operation = operationNamed(job.name);
  if (!operation.writes) throw new Error(`${job.name} is no write`);
  return performWrite(db, operation, job);
}
