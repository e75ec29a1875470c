import type { FastifyInstance, FastifyReply } from 'fastify';
import { refreshStatuses } from '../db/groups';
import type { Db } from '../db/tables';
import { ok } from '../http/envelope';
import type {
  Clock,
  Operation,
  ReadClock,
  ReadOperation,
  WriteOperation,
} from '../operations/operation';
import { isRegistered } from '../operations/registry';
import { groupRevisions, type Revisions } from '../operations/revisions';
import type { Reads } from '../reads/reads';
import type { Writes } from '../writes/writes';
import { cachedReads, type CachedReadsOptions } from './cached-reads';
import { keyClaim, sendOutcome } from './idempotency';
import { performWrite, type WriteJob } from './writes';

export interface ExecutorOptions extends CachedReadsOptions {
  /** The server's own connection. */
  db: Db;
  /** The clock (tests set it). */
  now(): Date;
  /** The reads that may run on reader threads. */
  reads: Reads;
  /** The writes that may run on the writer thread. */
  writes: Writes;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Runs every operation for the routes (see operations/operation.ts), the
 * one place that decides how: its checks first; a write in one transaction
 * with its groups' revisions raised (executor/writes.ts), stored once for
 * an Idempotency-Key; a read that names its groups served from the response
 * cache while they are unchanged (executor/cached-reads.ts); on a reader or
 * the writer thread where the operation allows and the database has them,
 * else on this thread.
 */
export class Executor {
  /** Operations found to be the registry's own, for the threads (see {@link checkedOffThread}). */
  private readonly checked = new WeakSet<Operation>();
  private readonly cached: ReturnType<typeof cachedReads>;
  /** The day whose group statuses are stored, and the refresh under way for it. */
  private statusDay: string | undefined;
  private statusRefresh: Promise<void> | undefined;

  constructor(private readonly options: ExecutorOptions) {
    this.cached = cachedReads(options);
  }

  /**
   * A group's status follows from its dates, and the lists filter by the
   * stored one: on each new day, before any operation runs, the groups whose
   * month has moved them on are moved (on any number of instances, the first
   * to see the day does it). Undefined once today's are stored, so that no
   * request waits for a promise.
   */
  private statusesOf(today: string): Promise<void> | undefined {
    if (this.statusDay === today) return undefined;
    if (!this.statusRefresh) {
      this.statusRefresh = refreshStatuses(this.options.db, today).then(
        () => {
          this.statusDay = today;
          this.statusRefresh = undefined;
        },
        (error: unknown) => {
          this.statusRefresh = undefined;
          throw error;
        },
      );
    }
    return this.statusRefresh;
  }

  /** Runs `operation` for the request of `reply` and sends its response. */
  async run<I, O>(
    reply: FastifyReply,
    operation: Operation<I, O>,
    input: I,
  ): Promise<FastifyReply> {
    const clock: Clock = { today: this.options.today(), stamp: this.options.now().toISOString() };
    const statuses = this.statusesOf(clock.today);
    if (statuses) await statuses;
    const ready = operation.prepare
      ? await operation.prepare(this.options.db, input, clock)
      : input;
    this.checkedOffThread(operation);
    return operation.writes
      ? this.write(reply, operation, ready, clock)
      : this.read(reply, operation, ready, clock);
  }

  private async write<I, O>(
    reply: FastifyReply,
    operation: WriteOperation<I, O>,
    input: I,
    clock: Clock,
  ): Promise<FastifyReply> {
    const claim = operation.idempotent ? keyClaim(reply.request) : undefined;
    const job: WriteJob = { name: operation.name, input, ...clock, ...(claim ? { claim } : {}) };
    const outcome = operation.offThread
      ? await this.options.writes.run(job)
      : await performWrite(this.options.db, operation, job);
    return sendOutcome(reply, outcome, claim);
  }

  private async read<I, O>(
    reply: FastifyReply,
    operation: ReadOperation<I, O>,
    input: I,
    clock: ReadClock,
  ): Promise<FastifyReply> {
    const { groups } = operation;
    if (!groups && !operation.offThread) {
      return reply.send(ok(await operation.run(this.options.db, input, clock)));
    }
    const compute = () =>
      operation.offThread
        ? this.options.reads.response(operation.name, input)
        : this.respond(operation, input, clock);
    const text = groups
      ? await this.cached(
          reply.request,
          `${operation.name} ${JSON.stringify(input)}`,
          () => this.options.reads.value(groupRevisions.name, groups(input)) as Promise<Revisions>,
          compute,
        )
      : await compute();
    return reply.type(JSON_TYPE).send(text);
  }

  /** A read's response, worked out on this thread: the envelope's JSON text. */
  private async respond<I, O>(operation: ReadOperation<I, O>, input: I, clock: ReadClock) {
    return JSON.stringify(ok(await operation.run(this.options.db, input, clock)));
  }

  /** A thread knows an operation by its name only: it must be the registry's. */
  private checkedOffThread(operation: Operation): void {
    if (!operation.offThread || this.checked.has(operation)) return;
    if (!isRegistered(operation)) {
      throw new Error(`${operation.name} runs off the thread but is not in operations/registry.ts`);
    }
    this.checked.add(operation);
  }
}

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Runs an operation for this request and sends its response: what
     * every route handler does (see executor/executor.ts).
     */
    run<I, O>(operation: Operation<I, O>, input: I): Promise<FastifyReply>;
  }
}

/** Gives every reply of `app` its `run`, by `executor`. */
export function runOperations(app: FastifyInstance, executor: Executor): void {
  app.decorateReply('run', function run(this: FastifyReply, operation: Operation, input: unknown) {
    return executor.run(this, operation, input);
  });
}
