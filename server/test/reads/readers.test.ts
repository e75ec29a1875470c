/*
 * Checks that reads handed to worker threads by ReaderPool answer the same as reads done on the
 * server's own thread, and that the pool copes when readers start, idle, stop or fail. The first
 * two groups ask two apps over one database, one with reader threads and one without, and compare
 * their answers, also after writes. The third takes errors through failureOf, a structured clone
 * and errorOf, as a trip between threads would. The last drives the pool directly. The groups that
 * start readers run on SQLite alone; the error group runs on any engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import type { Api } from '../../src/http/api';
import { isDatabaseUnavailable, isStorageFull } from '../../src/db/errors';
import { revisionsOf } from '../../src/db/revisions';
import { readOf, readResponse } from '../../src/executor/reads';
import { DomainError, notFound, tooMany } from '../../src/operations/errors';
import { errorOf, failureOf } from '../../src/reads/failures';
import { ReaderPool, type ResponseText } from '../../src/reads/pool';
import { importFile } from '../../src/seed/import';
import {
  call,
  engine,
  keepingNothing,
  TEST_NOW,
  testApp,
  testDatabase,
  type TestApp,
  type TestDatabase,
} from '../helpers/context';
import { fixture, fixtureIds, paymentBody, type FixtureIds } from '../helpers/fixture';
import { random, randomWrites } from '../helpers/random-writes';
import { eventually, heard, pause } from '../helpers/threads';

/**
 * Has to stay clear of the ids that the seed and the random writes hand out, or the 404 answers
 * would no longer be covered.
 */
const UNKNOWN = 987_654;

describe.runIf(engine === 'sqlite')('heavy reads on reader threads', () => {
  let t: TestApp;
  let inline: Api;
  beforeAll(async () => {
    // No sessions, nothing kept: every read is worked out from the file as it is.
    t = await testApp({
      seed: 'demo',
      onFile: true,
      now: TEST_NOW,
      legacyLogin: true,
      responseCacheBytes: 0,
      readThreads: 2,
    });
    // The yardstick: with no reader threads this app works out each read on the server thread,
    // from the same data as t.
    inline = await keepingNothing(t, { legacyLogin: true, readThreads: 0 });
  });
  afterAll(async () => {
    // Closed before t, whose database it uses. The optional calls keep a failed beforeAll from
    // being followed by a second error here.
    await inline?.close();
    await t?.close();
  });

  /** Every heavy read of every user and group, and ids that name nothing. */
  async function requests() {
    const db = t.database.db;
    const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
    const chits = await db.selectFrom('chits').select(['id', 'status_id', 'owner_id']).execute();
    const list: { method: 'GET' | 'POST'; url: string; body?: unknown }[] = [];
    for (const user of [...users, UNKNOWN]) {
      for (const status of [1, 2, 3, 99]) {
        list.push({ method: 'GET', url: `chit-fund/chitMySlotLst/${user}/${status}` });
        list.push({ method: 'GET', url: `chit-fund/chitSlotLst/${user}/${status}` });
      }
      for (const url of ['cstmrDtlsList', 'pndngCstmrList', 'owndPndngCstmrList']) {
        list.push({ method: 'GET', url: `${url}/${user}` });
      }
      for (const report of ['mnthlyPymntRpt', 'cstmrsPndngRpt', 'dayWisePaymntRpt']) {
        for (const mn of [1, 2, 3, 4]) {
          list.push({ method: 'POST', url: report, body: { cstmr_id: user, yr: 2026, mn } });
        }
      }
    }
    // The made-up group borrows a real owner and status 1, so in its chtDtl path the group id
    // alone names nothing.
    for (const chit of [...chits, { id: UNKNOWN, status_id: 1, owner_id: users[0] }]) {
      list.push({ method: 'GET', url: `sltWseChtDtls/${chit.id}` });
      list.push({ method: 'GET', url: `byMembrs/${chit.id}` });
      const { owner_id: owner, status_id: status } = chit;
      list.push({
        method: 'GET',
        url: `chit-fund/chitSlotLst/chtDtl/${owner}/${status}/${chit.id}`,
      });
      // Six users per group keep the list from growing with users times groups: 10 groups and the
      // unknown one give at most 11 × 6 × 2 = 132 requests here.
      for (const user of users.slice(0, 6)) {
        list.push({ method: 'GET', url: `MySlotssltWseChtDtls/${chit.id}/${user}` });
        list.push({
          method: 'GET',
          url: `chit-fund/MySlotchitSlotLst/chtDtl/${user}/${status}/${chit.id}`,
        });
      }
    }
    return list;
  }

  async function compareAll() {
    const statuses = new Set<number>();
    for (const r of await requests()) {
      const send = (app: Api) =>
        app.inject({
          method: r.method,
          url: `/apiv1/${r.url}`,
          ...(r.body === undefined
            ? {}
            : { payload: JSON.stringify(r.body), headers: { 'content-type': 'application/json' } }),
        });
      // Both apps are asked before the next request and no write runs in between, so a difference
      // can only come from where the read was done.
      const [threaded, here] = await Promise.all([send(t.app), send(inline)]);
      // Bodies are compared as text, so the order of keys and the form of numbers count too.
      expect([threaded.statusCode, threaded.body], r.url).toEqual([here.statusCode, here.body]);
      expect(threaded.headers['content-type'], r.url).toBe(here.headers['content-type']);
      statuses.add(threaded.statusCode);
    }
    return statuses;
  }

  it('answer byte for byte what the same reads answer on the server thread', async () => {
    // The exact set shows that both successes and refusals came up, and it fails on a 500 even if
    // both apps agree on it.
    expect(await compareAll()).toEqual(new Set([200, 404]));
    const next = random(13);
    for (let round = 0; round < 2; round++) {
      // Written straight to the database, past the app. The request list is built anew in
      // compareAll, so users and groups added here are asked for as well.
      await randomWrites(t.database.db, next, 40);
      await compareAll();
    }
  });
});

describe.runIf(engine === 'sqlite')(
  'a payment read straight back through the reader threads',
  () => {
    let t: TestApp;
    let inline: Api;
    let ids: FixtureIds;
    beforeAll(async () => {
      // Unlike the group above, this one leaves the response cache at its default, so a stale kept
      // answer would show as well as a stale reader.
      t = await testApp({ seed: fixture, onFile: true, legacyLogin: true, readThreads: 3 });
      inline = await keepingNothing(t, { legacyLogin: true, readThreads: 0 });
      ids = await fixtureIds(t.database);
    });
    afterAll(async () => {
      await inline?.close();
      await t?.close();
    });

    it('shows in the dues and the home list of the very next requests', async () => {
      const reads = [
        `MySlotssltWseChtDtls/${ids.chit['T-10K']}/${ids.user.meera}`,
        `sltWseChtDtls/${ids.chit['T-10K']}`,
        `chit-fund/chitMySlotLst/${ids.user.meera}/1`,
        `cstmrDtlsList/${ids.user.meera}`,
      ];
      const answers = (app: Api) =>
        Promise.all(reads.map(async (url) => JSON.stringify((await call(app, 'GET', url)).data)));
      let before = await answers(t.app);
      for (let i = 0; i < 8; i++) {
        const written = await call(
          t.app,
          'POST',
          'AddCstPymnts',
          paymentBody(ids, { cstmr_id: ids.user.meera, pd_at: 7 }),
        );
        expect(written.statusCode, JSON.stringify(written.data)).toBe(200);
        // All at once, so that more than one reader answers them.
        const after = await answers(t.app);
        expect(after).toEqual(await answers(inline));
        // Agreeing with the inline app is not enough, since both could be stale: each of the four
        // answers must also differ from the round before. That is why before moves on with each
        // payment of 7.
        after.forEach((answer, j) => expect(answer, reads[j]).not.toBe(before[j]));
        before = after;
      }
    });
  },
);

describe('a read failure from a reader thread', () => {
  const sqliteError = (message: string, code: string) =>
    new SqliteDatabase.SqliteError(message, code);
  it.each([notFound('Unknown user'), tooMany('Slow down', 30)])(
    'keeps a domain error ($code) as it was',
    (error) => {
      // structuredClone does what posting to another thread does: an error loses its own class and
      // its extra fields. So the failure has to travel as data from which errorOf builds the class
      // again.
      const back = errorOf(structuredClone(failureOf(error))) as DomainError;
      expect(back).toBeInstanceOf(DomainError);
      expect([back.code, back.message, back.retryAfterSeconds]).toEqual([
        error.code,
        error.message,
        error.retryAfterSeconds,
      ]);
    },
  );

  it.each([
    ['a full disk', sqliteError('database or disk is full', 'SQLITE_FULL'), isStorageFull],
    [
      'a lost PostgreSQL',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
      isDatabaseUnavailable,
    ],
  ])('keeps a database error (%s) as its handler classifies it', (_name, error, is) => {
    // Checked on the original first, so that a failure below can only come from the trip.
    expect(is(error)).toBe(true);
    const back = errorOf(structuredClone(failureOf(error)));
    expect(back).not.toBeInstanceOf(DomainError);
    expect(is(back)).toBe(true);
    expect(back.message).toBe(error.message);
  });

  it('keeps any other error as a plain one with its stack, for the log', () => {
    const error = new TypeError('x is not a function');
    // The stack must be the one of the first throw; one made in errorOf would point the log at the
    // wrong place.
    const back = errorOf(structuredClone(failureOf(error)));
    expect([back.name, back.message, back.stack]).toEqual([
      'TypeError',
      'x is not a function',
      error.stack,
    ]);
    expect(isDatabaseUnavailable(back) || isStorageFull(back) || back instanceof DomainError).toBe(
      false,
    );
  });
});

describe.runIf(engine === 'sqlite')('the reader threads', () => {
  const DAY = '2026-03-15';
  let database: TestDatabase;
  let chitId: number;
  let file: string;
  // Kept so that afterAll closes pools even when a test failed halfway. One test closes its pool
  // itself, so close has to bear a second call.
  const pools: ReaderPool[] = [];
  // Shared by the pools of this group, so a test that counts losses empties it first, in place,
  // because the callbacks hold this very array.
  const lost: Error[] = [];
  const poolOf = (
    options: { size?: number; idleMs?: number; file?: string; retryMs?: number } = {},
  ) => {
    // The long idle time keeps a reader from leaving in the middle of a test. Options are spread
    // last, so a test can replace any default, even the file.
    const pool = new ReaderPool({
      file,
      size: 1,
      idleMs: 60_000,
      onReaderLost: (error) => lost.push(error),
      inline: (read) => readOf(database.db, read),
      ...options,
    });
    pools.push(pool);
    return pool;
  };
  const termWise = (pool: ReaderPool) => pool.response('termWise', { chitId }, DAY);
  const status = async (answer: Promise<ResponseText>) =>
    (JSON.parse(String(await answer)) as { status: number }).status;
  /** Reads once while no reader is ready, which starts one, and waits until it is ready. */
  const startReader = async (pool: ReaderPool) => {
    // The order matters: the read starts the thread in the same turn, and heard must listen before
    // anything is awaited, or the ready message could be missed.
    const read = termWise(pool);
    const reader = heard(pool.threads[pool.threads.length - 1]);
    expect(await status(read)).toBe(200);
    await reader.readied;
    return reader;
  };

  beforeAll(async () => {
    database = await testDatabase({ onFile: true });
    for (const part of fixture) await importFile(database, part, DAY, TEST_NOW.toISOString());
    file = database.readerFile as string;
    chitId = (await fixtureIds(database)).chit['T-10K'];
  });
  afterAll(async () => {
    // Readers hold the database file open, so they go before it is dropped.
    for (const pool of pools) await pool.close();
    await database?.drop();
  });

  it('answer the first read on this thread while a reader starts, and the next on the reader', async () => {
    const here = await readResponse(database.db, 'termWise', { chitId }, DAY);
    const pool = poolOf();
    const first = termWise(pool);
    expect(pool.threads).toHaveLength(1);
    const reader = heard(pool.threads[0]);
    expect(String(await first)).toBe(here);
    // Answered without waiting for the reader to start.
    expect(reader.ready).toBe(false);
    await reader.readied;
    expect(String(await termWise(pool))).toBe(here);
    // One, not two: the first read was answered on this thread and never reached the reader.
    expect(reader.answers).toBe(1);
  });

  it('fail only the read of a reader that stops, and start another in its place', async () => {
    // A copy without the log, which another connection can lock against readers,
    // so that the read is surely under way when its reader stops.
    const copy = `${file}.copy`;
    // VACUUM INTO refuses a target that already has content, such as one left by an earlier run.
    fs.rmSync(copy, { force: true });
    const source = new SqliteDatabase(file, { readonly: true });
    source.exec(`vacuum into '${copy}'`);
    source.close();
    const holder = new SqliteDatabase(copy);
    holder.pragma('journal_mode = DELETE');
    lost.length = 0;
    const pool = poolOf({ file: copy });
    await startReader(pool);
    const [thread] = pool.threads;
    // The exclusive lock holds up the reader's query. The one reader is given inFlight,
    // memberTotals has to queue, and terminate is called before the lock is released, so the
    // reader cannot answer first.
    holder.exec('begin exclusive');
    const inFlight = termWise(pool);
    const waiting = pool.response('memberTotals', { chitId }, DAY);
    const stopped = thread.terminate();
    holder.exec('commit');
    holder.close();
    await stopped;
    await expect(inFlight).rejects.toThrow(/reader thread stopped/);
    // The read waiting for it is done on this thread instead.
    expect(await status(waiting)).toBe(200);
    expect(lost).toHaveLength(1);
    expect(pool.threads).toHaveLength(1);
    expect(pool.threads[0]).not.toBe(thread);
  });

  it('hand back the revisions that key the kept answers as the database has them', async () => {
    const pool = poolOf();
    const reader = await startReader(pool);
    const here = await revisionsOf(database.db, { chitId });
    expect(here).toHaveLength(1);
    expect(await pool.value('groupRevisions', { filter: { chitId } }, DAY)).toEqual(here);
    // The count was 0 after startReader, whose read was done on this thread, so 1 proves that the
    // revisions came from the reader.
    expect(reader.answers).toBe(1);
  });

  it('start when reads come, leave once idle, and stop with the server', async () => {
    const pool = poolOf({ size: 3, idleMs: 50 });
    expect(pool.threads).toHaveLength(0);
    await startReader(pool);
    // More readers start while reads queue up for the one that is ready.
    const many = Array.from({ length: 6 }, () => termWise(pool));
    // Six reads meet one ready reader, so the pool grows in the same turn, but no further than its
    // size of 3.
    expect(pool.threads).toHaveLength(3);
    expect(await Promise.all(many.map(status))).toEqual(Array(6).fill(200));
    await eventually(() => pool.threads.length === 0);
    await startReader(pool);
    const given = termWise(pool);
    const queued = termWise(pool);
    // The handlers are attached before close, because the reads are rejected while it runs and
    // would otherwise count as unhandled rejections.
    const refused = Promise.all(
      [given, queued].map((read) => expect(read).rejects.toThrow(/stopped/)),
    );
    await pool.close();
    await refused;
    expect(pool.threads).toHaveLength(0);
    // A closed pool refuses a read instead of falling back to this thread.
    await expect(termWise(pool)).rejects.toThrow(/stopped/);
  });

  it('answer on this thread while no reader can open the file, and try one only after a wait', async () => {
    lost.length = 0;
    const here = await readResponse(database.db, 'termWise', { chitId }, DAY);
    const pool = poolOf({ file: `${file}.missing`, retryMs: 1_000 });
    const reads = [1, 2].map(() => termWise(pool));
    expect(pool.threads).toHaveLength(1);
    for (const read of reads) expect(String(await read)).toBe(here);
    await eventually(() => lost.length === 1);
    // The error handed to onReaderLost wraps the one from SQLite, which stays readable as its
    // cause.
    expect(lost[0].cause).toMatchObject({ code: 'SQLITE_CANTOPEN' });
    // Within the wait, reads are answered here and no reader is tried.
    expect(String(await termWise(pool))).toBe(here);
    expect(pool.threads).toHaveLength(0);
    // As long as retryMs. The reader failed before this pause began, so the wait is over when it
    // ends and the next read may start a thread.
    await pause(1_000);
    const later = termWise(pool);
    expect(pool.threads).toHaveLength(1);
    expect(String(await later)).toBe(here);
    // The second loss belongs to the new try, which fails on the same missing file while its read
    // was still answered here.
    await eventually(() => lost.length === 2);
  });
});
