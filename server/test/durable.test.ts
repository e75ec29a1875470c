import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, WriterCommits, type Database } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { importFile } from '../src/seed/import';
import {
  CapturingSender,
  call,
  generousLimits,
  rowCount,
  signIn,
  TEST_NOW,
  type Caller,
  type TestApp,
} from './helpers/context';
import { fixture, fixtureIds, MOBILE, paymentBody, type FixtureIds } from './helpers/fixture';

/**
 * A server on a SQLite file whose log flushes the test holds back: answers
 * must wait for the flush that follows the commits they may tell of.
 */

interface Flush {
  /** Payments in the table when the flush began. */
  payments: number;
  finish(error?: Error): void;
}

/** A short log, so that a test of its starting over writes little. */
const LOG_PAGES = 200;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-durable-'));
let database: Database;
let t: TestApp;
let ids: FixtureIds;
let olga: Caller;
let mohan: Caller;
/** Flushes asked for and not yet finished, oldest first; none are held while `held` is false. */
const flushes: Flush[] = [];
let held = false;
/** The number of flushes that reached the disk. */
let flushed = 0;

async function flush(log: FileHandle): Promise<void> {
  const payments = await rowCount(database, 'payments');
  if (!held) {
    await log.datasync();
    flushed += 1;
    return;
  }
  await new Promise<void>((resolve, reject) => {
    flushes.push({
      payments,
      finish: (error) => (error ? reject(error) : log.datasync().then(resolve, reject)),
    });
  }).then(() => {
    flushed += 1;
  });
}

beforeAll(async () => {
  database = await openDatabase(path.join(dir, 'chit.sqlite'), { flush, logPages: LOG_PAGES });
  await migrate(database);
  for (const file of fixture) {
    await importFile(database, file, '2026-03-15', TEST_NOW.toISOString());
  }
  ids = await fixtureIds(database);
  const sender = new CapturingSender();
  const app = await buildApp({
    database,
    now: () => TEST_NOW,
    logLevel: 'silent',
    otpSender: sender,
    rateLimits: generousLimits,
    // The writer thread starts with the app, outside the tests' waits.
    warmThreads: true,
  });
  await app.ready();
  t = {
    app,
    database: { ...database, drop: () => database.close() },
    sender,
    logs: [],
    close: () => app.close(),
  };
  olga = await signIn(t, MOBILE.olga);
  mohan = await signIn(t, MOBILE.mohan);
});

afterAll(async () => {
  held = false;
  for (const f of flushes.splice(0)) f.finish();
  await t?.close();
  await database?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  held = true;
});

/** A request under way, and whether its answer has come. */
function pending(request: Promise<Awaited<ReturnType<typeof call>>>) {
  const state = { answered: false, answer: request };
  void request.then(() => {
    state.answered = true;
  });
  return state;
}

/** Lets the server run until `ready` holds (a flush it asks for, say). */
async function until(ready: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400 && !(await ready()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await ready()).toBe(true);
}

const settle = () => new Promise((r) => setTimeout(r, 30));

const pay = (amount: number) =>
  pending(call(olga, 'POST', 'AddCstPymnts', paymentBody(ids, { pd_at: amount })));

describe('answers on a SQLite file', () => {
  it('wait until the log holding the write they tell of is on disk', async () => {
    const before = await rowCount(database, 'payments');
    const payment = pay(10);
    await until(() => flushes.length === 1);
    // The flush began after the commit: the payment was in the table by then.
    expect(flushes[0].payments).toBe(before + 1);
    // A read that may show the payment waits for the same flush.
    const home = pending(call(mohan, 'GET', `chit-fund/chitMySlotLst/${ids.user.mohan}/1`));
    await settle();
    expect([payment.answered, home.answered]).toEqual([false, false]);

    flushes.shift()?.finish();
    expect((await payment.answer).statusCode).toBe(200);
    expect((await home.answer).statusCode).toBe(200);
  });

  it('count only the flushes that began after their commit', async () => {
    const before = await rowCount(database, 'payments');
    const first = pay(11);
    await until(() => flushes.length === 1);
    // Committed while the first flush runs, which may have missed it.
    const second = pay(12);
    await until(async () => (await rowCount(database, 'payments')) === before + 2);
    await settle();
    expect(flushes).toHaveLength(1);

    flushes.shift()?.finish();
    expect((await first.answer).statusCode).toBe(200);
    await until(() => flushes.length === 1);
    expect(flushes[0].payments).toBe(before + 2);
    await settle();
    expect(second.answered).toBe(false);
    flushes.shift()?.finish();
    expect((await second.answer).statusCode).toBe(200);
    expect(flushed).toBeGreaterThanOrEqual(2);
  });

  it('go at once, asking for no flush, when every commit is already on disk', async () => {
    await until(() => flushes.length === 0 && database.onDisk());
    const before = flushed;
    const home = await call(mohan, 'GET', `chit-fund/chitMySlotLst/${ids.user.mohan}/1`);
    expect(home.statusCode).toBe(200);
    expect([flushes.length, flushed]).toEqual([0, before]);
    expect(database.onDisk()).toBe(true);

    // A commit makes the next answer wait again.
    const payment = pay(13);
    await until(() => flushes.length === 1);
    expect(database.onDisk()).toBe(false);
    await settle();
    expect(payment.answered).toBe(false);
    flushes.shift()?.finish();
    expect((await payment.answer).statusCode).toBe(200);
    expect(database.onDisk()).toBe(true);
  });

  it('wait for a commit that the writer thread is making, or made and has not told of yet', async () => {
    // A read on a reader thread may see such a commit before the writer's message arrives.
    await until(() => flushes.length === 0 && database.onDisk());
    const writer = new WriterCommits(database.writer!.commitCount);
    writer.committing();
    expect(database.onDisk()).toBe(false);
    let durable = false;
    void database.durable().then(() => {
      durable = true;
    });
    await settle();
    // No flush before the commit is made: it might miss its pages.
    expect([durable, flushes.length]).toEqual([false, 0]);
    writer.committed();
    writer.done();
    await until(() => flushes.length === 1);
    await settle();
    expect([durable, database.onDisk()]).toEqual([false, false]);
    flushes.shift()?.finish();
    await until(() => durable);
    expect(database.onDisk()).toBe(true);
  });
});

describe('checkpoints', () => {
  it('copy what committed into the database file soon after, without the log', async () => {
    held = false;
    const before = await rowCount(database, 'payments');
    expect((await pay(14).answer).statusCode).toBe(200);
    // The main file alone, as a copy without its log, holds the payment once checkpointed.
    const copy = path.join(dir, 'copy.sqlite');
    const inFile = () => {
      fs.copyFileSync(path.join(dir, 'chit.sqlite'), copy);
      const file = new SqliteDatabase(copy, { readonly: true });
      try {
        return (file.prepare('select count(*) as n from payments').get() as { n: number }).n;
      } finally {
        file.close();
      }
    };
    await until(() => inFile() === before + 1);
  });
});

describe('the log', () => {
  it('starts over under steady writes instead of growing with them', async () => {
    held = false;
    const wal = path.join(dir, 'chit.sqlite-wal');
    let longest = 0;
    // Each payment writes several pages: 300 of them, one after another, would
    // make a log of thousands of pages that never starts over.
    for (let i = 0; i < 300; i++) {
      const [a, b] = [pay(1), pay(1)];
      expect([(await a.answer).statusCode, (await b.answer).statusCode]).toEqual([200, 200]);
      longest = Math.max(longest, fs.statSync(wal).size);
    }
    // Writes go on while a checkpoint finds the log long, so it outgrows
    // LOG_PAGES by what a machine writes meanwhile; unchecked it grows with
    // every payment, to over 2,500 pages here.
    expect(longest).toBeLessThan(8 * LOG_PAGES * 4096);
  });
});

describe('a failed flush', () => {
  it('fails the write it held and every answer after it', async () => {
    const payment = pay(13);
    await until(() => flushes.length === 1);
    flushes.shift()?.finish(new Error('EIO: i/o error, fdatasync'));
    expect((await payment.answer).statusCode).toBe(500);
    // No flush later can vouch for what the failed one may have dropped.
    held = false;
    const home = await call(mohan, 'GET', `chit-fund/chitMySlotLst/${ids.user.mohan}/1`);
    expect(home.statusCode).toBe(500);
    expect(flushes).toHaveLength(0);
  });
});
