import type { GroupFilter } from '../db/chits';
import type { Db } from '../db/tables';

/**
 * An operation is one endpoint's work, free of HTTP: a typed input, what it
 * returns, the groups it touches, whether it writes, and one function of a
 * database handle (or transaction), the input and the clock that throws
 * domain errors (operations/errors.ts). The executor (executor/executor.ts)
 * runs every operation; it alone opens transactions, raises the revisions of
 * the groups a write declares, keeps and serves cached responses, claims
 * Idempotency-Keys and hands work to the reader and writer threads.
 */

/**
 * When an operation runs: today's local date ("yyyy-MM-dd") and the instant
 * stored in `created_at` columns. Plain values, so that a thread gets them as they are.
 */
export interface Clock {
  today: string;
  stamp: string;
}

/** What a read sees of the clock: the day. */
export type ReadClock = Pick<Clock, 'today'>;

/** A group that a write changes. */
export interface GroupChange {
  chitId: number;
  /**
   * Set for a payment by this member, which changes only the figures of the
   * group's organiser and of this member: what the other members were told
   * of the group stays cached.
   */
  payer?: number;
}

/** The groups that a read's value depends on: their revisions key its cached response. */
export type Coverage =
  /** The groups of a filter, as every member and the organiser see them. */
  | { filter: GroupFilter }
  /** The groups of a filter in which `holderId` holds slots, as that holder sees them. */
  | { held: GroupFilter & { holderId: number } }
  /** The groups that a user's monthly reports cover. */
  | { reportsOf: number };

interface Work<I, O, C> {
  /** Unique among the operations: the threads are handed an operation by its name. */
  readonly name: string;
  /**
   * Checks that come first, on the server's thread, before a cached response
   * is looked for and outside the transaction (each statement of it commits
   * on its own: a rate count outlasts the refusal it causes); answers the
   * input the operation runs with.
   */
  readonly prepare?: (db: Db, input: I, clock: C) => Promise<I>;
  /** The work itself. A write's runs inside its transaction, with its groups locked. */
  readonly run: (db: Db, input: I, clock: C) => Promise<O>;
  /**
   * Runs on a reader thread (a read) or the writer thread (a write) when the
   * database has them; such an operation must be in operations/registry.ts
   * and its input plain data.
   */
  readonly offThread?: boolean;
}

export interface ReadOperation<I, O> extends Work<I, O, ReadClock> {
  readonly writes: false;
  /**
   * The groups its value depends on. A read that names them has its
   * response cached until any of them changes.
   */
  readonly groups?: (input: I) => Coverage;
}

export interface WriteOperation<I, O> extends Work<I, O, Clock> {
  readonly writes: true;
  /**
   * The groups it changes. Before its work runs, in its transaction, the
   * executor raises their revisions, which holds their rows until the
   * transaction ends (so writes to one group take turns) and makes every
   * cached response about them stale; a group that does not exist refuses
   * the write as not found.
   */
  readonly groups: (input: I) => readonly GroupChange[];
  /** Stored once for an Idempotency-Key: every repeat gets the first response. */
  readonly idempotent?: boolean;
  /**
   * False for a write whose statements must each commit on their own (the
   * sign-in's, whose counts must outlast the refusals they cause). It runs
   * outside any transaction and may touch no group.
   */
  readonly atomic?: boolean;
}

// The input and value are checked where an operation is made and where a
// route runs it; the executor takes any.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation<I = any, O = any> = ReadOperation<I, O> | WriteOperation<I, O>;

/** A read: see {@link ReadOperation}. */
export function read<I, O>(operation: Omit<ReadOperation<I, O>, 'writes'>): ReadOperation<I, O> {
  return { ...operation, writes: false };
}

/** A write: see {@link WriteOperation}. */
export function write<I, O>(operation: Omit<WriteOperation<I, O>, 'writes'>): WriteOperation<I, O> {
  return { ...operation, writes: true };
}

/** For the writes that change no group. */
export const noGroups = (): readonly GroupChange[] => [];
