/*
 * Runs payment writes through a WriterThread against a real SQLite file and checks what is stored,
 * who stores it and which groups are reported as changed. The tests share one database, so they
 * count payments before and after instead of expecting fixed totals. Each makes its own writer
 * through `writerOf`, which a hook closes afterwards. A second raw connection plays another
 * process, holding the write lock to keep a write under way for as long as a test needs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import SqliteDatabase from 'better-sqlite3';
import { OTHERS_SEEN_WITHIN_MS } from '../../src/db/connection';
import { importFile } from '../../src/seed/import';
import { performNamedWrite, type WriteJob } from '../../src/executor/writes';
import type { PaymentInput } from '../../src/operations/transactions';
import { WriterThread } from '../../src/writes/thread';
import { engine, TEST_NOW, testDatabase, type TestDatabase } from '../helpers/context';
import { fixture, fixtureIds, type FixtureIds } from '../helpers/fixture';
import { eventually, heard, pause } from '../helpers/threads';

describe.runIf(engine === 'sqlite')('the writer thread', () => {
  let database: TestDatabase;
  let file: string;
  let ids: FixtureIds;
  const writers: WriterThread[] = [];
  // Shared by all writers of this suite, so a test that counts losses empties it first.
  const lost: Error[] = [];
  // The default link is read at each call, after `beforeAll` has set `database`. Making a writer
  // starts no thread by itself; `warm` or the first `run` does that. Jobs that `inline` gets are
  // stored over the server's own connection.
  const writerOf = (link = database.writer!, retryMs?: number) => {
    const writer = new WriterThread({
      link,
      idleMs: 60_000,
      onWriterLost: (error) => lost.push(error),
      inline: (job) => performNamedWrite(database.db, job),
      retryMs,
    });
    writers.push(writer);
    return writer;
  };
  /** A writer that is ready, so that writes go to it. */
  const readyWriter = async () => {
    const writer = writerOf();
    await writer.warm();
    expect(writer.thread).toBeDefined();
    return writer;
  };
  // A valid payment of 100 paise by default; `change` overrides single fields. Only with a key
  // does the job carry a claim, so payments without one are stored anew each time, even when they
  // are otherwise equal.
  const payment = (change: Partial<PaymentInput> = {}, key?: string): WriteJob => ({
    name: 'recordPayment',
    input: {
      chitId: ids.chit['T-10K'],
      termId: ids.term('T-10K', 3),
      customerId: ids.user.mohan,
      amountPaise: 100,
      paidOn: '2026-03-15',
      code: 'T-10K',
      chitAmountText: null,
      previousBalanceText: null,
      termMonthText: null,
      ...change,
    },
    today: '2026-03-15',
    stamp: TEST_NOW.toISOString(),
    ...(key ? { claim: { scope: 'AddCstPymnts by 1', key, fingerprint: 'f' } } : {}),
  });
  const payments = async () =>
    Number(
      (
        await database.db
          .selectFrom('payments')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  /** Another connection on the file, as another process has, holding the write lock. */
  const lockedByAnother = () => {
    // `begin immediate` takes the write lock at once, without writing anything, so the commit in
    // `release` changes no data.
    const other = new SqliteDatabase(file);
    other.exec('begin immediate');
    return {
      release() {
        other.exec('commit');
        other.close();
      },
    };
  };

  beforeAll(async () => {
    database = await testDatabase({ onFile: true });
    for (const part of fixture)
      await importFile(database, part, '2026-03-15', TEST_NOW.toISOString());
    file = database.readerFile!;
    ids = await fixtureIds(database);
  });
  // One writer at a time, as the server has: each watches for the commits of all others.
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the writers over, so none is closed again after a
    // later test. The test that closes its own writer still has it closed a second time here.
    for (const writer of writers.splice(0)) await writer.close();
  });
  afterAll(async () => {
    // `database` is unset if `beforeAll` failed early, and this hook runs even then.
    await database?.drop();
  });

  it('stores what a write on the server thread stores, and names only the paid group as changed', async () => {
    const before = await payments();
    const inline = await performNamedWrite(database.db, payment());
    const writer = await readyWriter();
    // Taken after the inline payment, so that only the writer's commit can show up as a change.
    const since = database.changes!();
    const threaded = await writer.run(payment());
    expect(threaded).toEqual({ stored: expect.stringMatching(/"pymnt_id":\d+/) });
    // The same answer but for the id, and the second sees the first.
    const shape = (o: typeof threaded) =>
      JSON.parse((o as { stored: string }).stored) as {
        status: number;
        data: { pymnt_id: number; pndg_amnt: number };
      };
    // Both payments go into the same term, so the second leaves 1 rupee less pending: its 100
    // paise.
    expect(shape(threaded)).toEqual({
      status: 200,
      data: {
        pymnt_id: shape(inline).data.pymnt_id + 1,
        pndg_amnt: shape(inline).data.pndg_amnt - 1,
      },
    });
    expect(await payments()).toBe(before + 2);
    expect(database.changedGroups!(since)).toEqual(new Set([ids.chit['T-10K']]));
    // Still so a while later: the writer's commits are not taken for another connection's.
    await pause(OTHERS_SEEN_WITHIN_MS * 2);
    expect(database.changedGroups!(since)).toEqual(new Set([ids.chit['T-10K']]));
  });

  it('stores the first write on this thread while the writer starts, and the next on the writer', async () => {
    const writer = writerOf();
    const before = await payments();
    const since = database.changes!();
    const first = writer.run(payment({}, 'before-the-writer'));
    // `run` has set `thread` before it returns, and listening from this moment on misses none of
    // the thread's messages.
    const thread = heard(writer.thread!);
    const stored = (await first) as { stored: string };
    // Stored without waiting for the writer to start, and told as a payment into its group.
    expect(thread.ready).toBe(false);
    expect(stored).toEqual({ stored: expect.stringMatching(/"pymnt_id":\d+/) });
    expect(database.changedGroups!(since)).toEqual(new Set([ids.chit['T-10K']]));
    await thread.readied;
    // Its key's repeat, on the writer now, gets its answer and stores nothing.
    const repeat = await writer.run(payment({}, 'before-the-writer'));
    expect(repeat).toMatchObject({ kept: { answer: stored.stored } });
    expect(await writer.run(payment())).toHaveProperty('stored');
    // The repeat and the payment without a key were answered by the thread; the first write was
    // not. Of the three, only the first and the last add a payment.
    expect(thread.answers).toBe(2);
    expect(await payments()).toBe(before + 2);
    await pause(OTHERS_SEEN_WITHIN_MS * 2);
    expect(database.changedGroups!(since)).toEqual(new Set([ids.chit['T-10K']]));
  });

  it('answers repeats of one key sent at the same time with the first answer', async () => {
    const writer = await readyWriter();
    const before = await payments();
    // All three are sent before any is answered, so the key's claim has to hold between writes
    // that are still queued. The first in order stores, and the other two get its answer as
    // `kept`.
    const outcomes = await Promise.all([1, 2, 3].map(() => writer.run(payment({}, 'same-key'))));
    expect(await payments()).toBe(before + 1);
    const [first, ...repeats] = outcomes as [{ stored: string }, ...{ kept: { answer: string } }[]];
    for (const repeat of repeats) expect(repeat.kept.answer).toBe(first.stored);
  });

  it('carries a refusal across as it was, and stores nothing of it', async () => {
    const writer = await readyWriter();
    const before = await payments();
    await expect(writer.run(payment({ code: 'X-5K' }))).rejects.toMatchObject({
      code: 'invalid',
      message: 'The group code does not match the group',
    });
    expect(await payments()).toBe(before);
  });

  it('sees another connection commit within the time the server connection would', async () => {
    const writer = await readyWriter();
    await writer.run(payment());
    const since = database.changes!();
    // A raw connection bypasses both the server's connection and the writer, so its commit can be
    // noticed only by watching the file.
    const other = new SqliteDatabase(file);
    other
      .prepare('update chits set next_auction_date = ? where id = ?')
      .run('2026-04-22', ids.chit['T-10K']);
    other.close();
    await pause(OTHERS_SEEN_WITHIN_MS);
    expect(database.changes!()).not.toBe(since);
    // Undefined means that the changed groups cannot be named, unlike an empty set, which would
    // say that none changed.
    expect(database.changedGroups!(since)).toBeUndefined();
  });

  it('keeps the server thread free while its write waits for a lock another process holds', async () => {
    const writer = await readyWriter();
    await writer.run(payment());
    const lock = lockedByAnother();
    const threaded = writer.run(payment());
    // A write of the server's own connection waits for its turn, not in SQLite's busy wait.
    const own = database.db
      .updateTable('chits')
      .set({ next_auction_date: '2026-04-20' })
      .where('id', '=', ids.chit['T-10K'])
      .execute();
    const started = performance.now();
    await pause(20);
    // The timer can fire only when this thread is free, so the time beyond 20 ms is how long it
    // was blocked. A pause that ends after 25 ms gives 5.
    const late = performance.now() - started - 20;
    // Neither write can finish while the lock is held, so it has to go before both are awaited.
    lock.release();
    await Promise.all([threaded, own]);
    expect(late).toBeLessThan(200);
  });

  it('fails only the writes of a writer that stops, and starts another for the next', async () => {
    lost.length = 0;
    const writer = await readyWriter();
    await writer.run(payment());
    const thread = writer.thread!;
    const before = await payments();
    const since = database.changes!();
    const lock = lockedByAnother();
    const inFlight = writer.run(payment());
    // Gives the write time to reach the thread and wait there for the lock.
    await pause(20);
    // Terminating comes before the release, so that the write cannot commit first. The release
    // comes before the await, because a thread waiting inside SQLite's native code ends only once
    // that call returns.
    const stopped = thread.terminate();
    lock.release();
    await stopped;
    await expect(inFlight).rejects.toThrow(/writer thread stopped/);
    expect(lost).toHaveLength(1);
    expect(await payments()).toBe(before);
    // Whatever it did unseen counts as a change of anything.
    expect(database.changedGroups!(since)).toBeUndefined();
    expect(await writer.run(payment())).toHaveProperty('stored');
    expect(writer.thread).not.toBe(thread);
  });

  it('stores on this thread while no writer can open the file, and tries one only after a wait', async () => {
    lost.length = 0;
    const writer = writerOf({ ...database.writer!, file: `${file}.missing` }, 1_000);
    const before = await payments();
    // Both are sent while the start is still under way, so both are stored here; the failure to
    // open the file comes later and costs neither of them.
    const jobs = [1, 2].map(() => writer.run(payment()));
    expect(writer.thread).toBeDefined();
    for (const job of jobs) expect(await job).toHaveProperty('stored');
    await eventually(() => lost.length === 1);
    expect(lost[0].cause).toMatchObject({ code: 'SQLITE_CANTOPEN' });
    // Within the wait, writes are stored here and no writer is tried.
    expect(await writer.run(payment())).toHaveProperty('stored');
    expect(writer.thread).toBeUndefined();
    await pause(1_000);
    const later = writer.run(payment());
    expect(writer.thread).toBeDefined();
    expect(await later).toHaveProperty('stored');
    // Two payments during the first try, one within the wait and one during the second try make
    // four.
    expect(await payments()).toBe(before + 4);
    await eventually(() => lost.length === 2);
  });

  it('stops with the server once the write under way is done', async () => {
    const writer = await readyWriter();
    await writer.run(payment());
    const before = await payments();
    const lock = lockedByAnother();
    const under = writer.run(payment());
    await pause(20);
    // The expectation is attached before `close`, so that the rejection already has a handler when
    // it comes.
    const waiting = expect(writer.run(payment())).rejects.toThrow(
      /stopped before the write was done/,
    );
    // Closing begins while the lock is still held: one write is under way and one is queued. Only
    // the first may finish, which is why the count grows by 1.
    const closed = writer.close();
    lock.release();
    await closed;
    expect(await under).toHaveProperty('stored');
    await waiting;
    expect(await payments()).toBe(before + 1);
    expect(writer.thread).toBeUndefined();
    // After `close` a write is refused outright and does not fall back to `inline`.
    await expect(writer.run(payment())).rejects.toThrow(/stopped/);
  });
});
