// Unrelated reads while one caller loops the heaviest read there is (the
// term-wise table of a group of 500 slots and 120 terms, about 60,000 rows)
// and empties its cached answer with a payment before every read. Run with the
// write limit and overload check off (as the server had none) and with the
// defaults, each beside a run without the heavy caller.
//   node --import tsx bench/heavy/run.ts
//   BENCH_SECONDS=20 node --import tsx bench/heavy/run.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { addMonths, dueDateIn, localDay, monthStart } from '../../server/src/accounting/calendar';
import { openDatabase } from '../../server/src/db/connection';
import { migrate } from '../../server/src/db/migrations';
import { MEMBER_SEGMENT } from '../../contract/segments';
import { menuJsonFor } from '../../server/src/auth/menus';
import { seedDemo } from '../../server/src/seed/demo';
import { bearer, openSessions } from '../sessions';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * Seconds per autocannon run. Each configuration makes three runs (warm-up, quiet, loaded), so the
 * default of 10 comes to about a minute of load over both.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const MEMBERS = 500;
const TERMS = 120;
/**
 * The group's row id is only known after the insert, so targets finds the group in the owner's
 * list by this code.
 */
const HUGE_CODE = 'HUGE-500x120';

/**
 * Works in two stages on one file: the server's own connection migrates and seeds it and is
 * closed, then a direct better-sqlite3 handle inserts the large group in bulk.
 */
async function build(file: string): Promise<void> {
  // The write-ahead log and shared-memory files go with the database, since SQLite would otherwise
  // find an old log beside a new file. With force, a missing file is no error.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const now = new Date();
  const database = await openDatabase(file);
  await migrate(database);
  await seedDemo(database, localDay(now), now.toISOString());
  await database.close();

  const db = new SqliteDatabase(file);
  const stamp = now.toISOString();
  // Puts the last term in the current month: with 120 terms the first one lies 119 months back.
  const first = addMonths(monthStart(localDay(now)), -(TERMS - 1));
  // One transaction for all the rows: the tens of thousands of inserts share a single commit, and
  // an exception rolls all of them back.
  db.transaction(() => {
    // The same mobile number that targets logs in with, so the large group shows up among that
    // user's own groups.
    const owner = (
      db.prepare("select id from users where mobile = '9000000001'").get() as { id: number }
    ).id;
    // New ids continue from the highest one present, so they cannot collide with the seeded users
    // and are known without reading them back.
    const base = (db.prepare('select max(id) as id from users').get() as { id: number }).id;
    const insertUser = db.prepare(
      'insert into users (id, name, mobile, email, segment, created_at) values (?, ?, ?, null, ?, ?)',
    );
    const insertProfile = db.prepare('insert into profiles (user_id, menu_json) values (?, ?)');
    const members: number[] = [];
    for (let n = 1; n <= MEMBERS; n++) {
      const id = base + n;
      insertUser.run(id, `Member ${n}`, String(7_000_000_000 + n), MEMBER_SEGMENT, stamp);
      insertProfile.run(id, menuJsonFor(MEMBER_SEGMENT));
      members.push(id);
    }
    const chit = db
      .prepare(
        `insert into chits (code, lot_name, owner_id, value_paise, terms, first_month, due_day, status_id, next_auction_date, created_at)
         values (?, 'A very large group', ?, 1000000000, ?, ?, 31, 1, null, ?)`,
      )
      .run(HUGE_CODE, owner, TERMS, first, stamp).lastInsertRowid as number;
    const insertSlot = db.prepare(
      'insert into slots (chit_id, customer_id, created_at) values (?, ?, ?)',
    );
    for (const member of members) insertSlot.run(chit, member, stamp);
    const insertTerm = db.prepare(
      'insert into terms (chit_id, term_no, month, due_date) values (?, ?, ?, ?)',
    );
    const insertPayment = db.prepare(
      `insert into payments (chit_id, term_id, customer_id, amount_paise, paid_on, chit_amount_text, previous_balance_text, term_month_text, created_at)
       values (?, ?, ?, ?, ?, null, null, null, ?)`,
    );
    for (let term = 1; term <= TERMS; term++) {
      const month = addMonths(first, term - 1);
      const termId = insertTerm.run(chit, term, month, dueDateIn(month, 31)).lastInsertRowid;
      // Leaves out every third member and term pair, so the table mixes paid and unpaid cells.
      // Member id 10 pays term 1 (sum 11) but not term 2 (sum 12). Of the 60,000 pairs, 40,000 get
      // a payment.
      for (const member of members)
        if ((member + term) % 3 !== 0)
          insertPayment.run(chit, termId, member, 500_000, month, stamp);
    }
  })();
  db.close();
}

/**
 * Resolves once the server has printed its address. Port 0 lets the system pick a free port, so
 * the real one is known only from that line. The env argument is spread last and wins over the
 * settings above it.
 */
function startServer(
  file: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: file,
      PORT: '0',
      SEED: 'none',
      LOG_LEVEL: 'error',
      OTP_SENDER: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected because the address line may arrive split over several chunks; it also
  // gives the error text if the server exits early.
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, base: match[1] });
    });
    // Matters only before the address is seen: once the promise has resolved, a later rejection
    // has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}\n${output}`)));
  });
}

/**
 * Drops the exit handler of startServer and sets its own before sending the signal, so the exit
 * cannot slip by unheard.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Unwraps the data field of the API's answers. T is the caller's claim about the shape; nothing
 * checks it at run time.
 */
async function json<T>(response: Response): Promise<T> {
  return ((await response.json()) as { data: T }).data;
}

/** The ids the two loads need: the heavy group, one of its terms and members, and a demo member. */
async function targets(base: string, file: string) {
  // Used only to turn a mobile number into a user id; the session tokens come from openSessions,
  // which works on the database file.
  const login = async (mobile: string) =>
    json<{ user_id: number }>(
      await fetch(`${base}/apiv1/chit-fund/login-dtls`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mble_nu: mobile }),
      }),
    );
  const owner = await login('9000000001');
  const member = await login('9000000002');
  const tokens = await openSessions(file, [owner.user_id, member.user_id]);
  const asOwner = bearer(tokens.get(owner.user_id));
  const groups = await json<{ cht_id: number; cht_cd_id: string }[]>(
    await fetch(`${base}/apiv1/chit-fund/chitSlotLst/${owner.user_id}/1`, { headers: asOwner }),
  );
  const huge = groups.find((g) => g.cht_cd_id === HUGE_CODE);
  if (!huge) throw new Error('the large group is missing');
  const terms = await json<{ cht_mnthly_id: number }[]>(
    await fetch(`${base}/apiv1/getchts/${huge.cht_id}`, { headers: asOwner }),
  );
  const members = await json<{ user_id: number }[]>(
    await fetch(`${base}/apiv1/getchtCstmrs/${huge.cht_id}`, { headers: asOwner }),
  );
  return {
    huge,
    term: terms[0].cht_mnthly_id,
    payer: members[0].user_id,
    memberId: member.user_id,
    asOwner,
    asMember: bearer(tokens.get(member.user_id)),
  };
}

/**
 * Derived from what targets returns, so a field added there reaches both loads without a second
 * declaration.
 */
type Targets = Awaited<ReturnType<typeof targets>>;

/** One caller: a payment into the large group, then its term-wise table, again and again. */
function heavyCaller(base: string, t: Targets) {
  let running = true;
  const counts = { reads: 0, bytes: 0, refusedWrites: 0, refusedReads: 0 };
  // Starts at once and runs beside the caller, which keeps the promise only so that stop can wait
  // for it.
  const loop = (async () => {
    while (running) {
      const write = await fetch(`${base}/apiv1/AddCstPymnts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...t.asOwner },
        body: JSON.stringify([
          {
            pymnt_dt: '2026-01-01',
            cstmr_id: t.payer,
            cht_mnthly_id: t.term,
            cht_id: t.huge.cht_id,
            cht_nu: t.huge.cht_cd_id,
            pd_at: 1,
          },
        ]),
      });
      // Reads the answer to its end, so that fetch can reuse the connection for the next request.
      await write.arrayBuffer();
      // The loop goes on to the read even after a refused payment; such a read may then be
      // answered from the cache, which makes it cheaper.
      if (write.status !== 200) counts.refusedWrites += 1;
      const read = await fetch(`${base}/apiv1/sltWseChtDtls/${t.huge.cht_id}`, {
        headers: t.asOwner,
      });
      const body = await read.arrayBuffer();
      if (read.status === 200) {
        counts.reads += 1;
        // Holds the size of the latest table, not a running sum; main prints it as the size of one
        // answer.
        counts.bytes = body.byteLength;
      } else counts.refusedReads += 1;
    }
  })();
  return {
    counts,
    // The flag is checked only between rounds, so this waits for the payment and read already
    // under way.
    async stop() {
      running = false;
      await loop;
    },
  };
}

/**
 * Each of the 16 connections alternates between the member's group list and the status list, so
 * the percentiles cover both requests together.
 */
async function unrelatedReads(base: string, t: Targets) {
  const result = await autocannon({
    url: base,
    connections: 16,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        path: `/apiv1/chit-fund/chitMySlotLst/${t.memberId}/1`,
        headers: t.asMember,
      },
      { method: 'GET', path: '/apiv1/chit-fund/chitStatusLst' },
    ],
  });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    non2xx: result.non2xx,
  };
}

async function main() {
  const out = path.join(here, 'out');
  fs.mkdirSync(out, { recursive: true });
  const file = path.join(out, 'heavy.sqlite');
  // An existing file is reused, along with the payments of earlier runs. After changing MEMBERS or
  // TERMS, set REBUILD; any non-empty value counts, even 0.
  if (!fs.existsSync(file) || process.env.REBUILD) await build(file);
  console.log(
    `${os.cpus().length} CPUs, Node ${process.version}, ${SECONDS} s per run, 16 connections of unrelated reads`,
  );
  console.log(
    '\nlimits                          heavy caller | unrelated p50 ms  p99 ms     rps  non-2xx | heavy reads  refused reads  refused writes',
  );
  // The second entry overrides nothing, so limits set in the calling shell would still reach that
  // server through process.env.
  const configs: [string, Record<string, string>][] = [
    ['none', { WRITE_RATE_LIMIT: '0', HEAVY_READ_LIMIT: '0', MAX_EVENT_LOOP_DELAY_MS: '0' }],
    ['defaults', {}],
  ];
  for (const [name, env] of configs) {
    // A new server process for each configuration, since the limits are passed in its environment;
    // the database file is shared.
    const server = await startServer(file, env);
    const t = await targets(server.base, file);
    await unrelatedReads(server.base, t); // warm up
    const quiet = await unrelatedReads(server.base, t);
    const heavy = heavyCaller(server.base, t);
    const loaded = await unrelatedReads(server.base, t);
    // The caller must finish before the server is stopped, or its open request would fail. Its
    // counts therefore include the round that ends after the loaded run.
    await heavy.stop();
    await stop(server.child);
    const row = (label: string, f: typeof quiet, extra = '') =>
      console.log(
        `${name.padEnd(32)}${label.padStart(12)} | ${String(f.p50).padStart(16)} ${String(f.p99).padStart(7)} ${f.rps.toFixed(0).padStart(7)} ${String(f.non2xx).padStart(8)} | ${extra}`,
      );
    row('off', quiet);
    row(
      'on',
      loaded,
      `${String(heavy.counts.reads).padStart(11)} ${String(heavy.counts.refusedReads).padStart(13)} ${String(heavy.counts.refusedWrites).padStart(15)}   (answer ${(heavy.counts.bytes / 1e6).toFixed(1)} MB)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
