// Load on the chit-fund server's busiest reads, beside a bare node:http server
// answering the same bytes, on a large database and on one ten times smaller;
// the cold path (distinct members, nothing cached), the heavy read mix and
// reads while payments are recorded, each beside its baseline; start-up time
// and memory at rest.
//   node --import tsx bench/server/run.ts            (builds the databases once, in bench/server/out/)
//   BENCH_SECONDS=20 REBUILD=1 node --import tsx bench/server/run.ts
//   BENCH_ONLY=mixed node --import tsx bench/server/run.ts   (only the reads while payments are recorded;
//     MIXED_ROUNDS=5 for a steadier median, WRITER_THREAD=off to compare with the writes on the server's thread)
//   BENCH_ONLY=cold node --import tsx bench/server/run.ts    (only the reads without kept answers)
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { localDay } from '../../server/src/accounting/calendar';
import { defaultReadThreads } from '../../server/src/settings/defaults';
import { openDatabase } from '../../server/src/db/connection';
import { migrate } from '../../server/src/db/migrations';
import { headersFor, openSessions, type BenchRequest } from '../sessions';
import { buildDatabase, GROUPS_PER_ORGANISER } from './build';
import { benchPort, distinctMembers, paymentsFor, start, startServer, stop } from './servers';
import { startupFigures } from './startup';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'out');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 64;
const SAMPLE = 200;
/** Runs each of the home list with and without the session check. */
const CHECK_ROUNDS = Number(process.env.CHECK_ROUNDS ?? 3);

type Request = BenchRequest;

/** Session tokens by user, stored in the benchmark database before the server starts. */
let tokens = new Map<number, string>();

const headersOf = (r: Request) => headersFor(tokens, r);

interface Figures {
  rps: number;
  p99: number;
  ok: number;
  non2xx: number;
  errors: number;
}

async function load(
  base: string,
  requests: Request[],
  seconds = SECONDS,
  options: { connections?: number; overallRate?: number; inTurn?: boolean } = {},
): Promise<Figures> {
  // autocannon sends each connection's first request while it is still
  // building the others' requests (every connection builds all of them), so
  // on this many distinct requests those first answers carry up to seconds of
  // the load generator's own start; latency is taken from the answers after them.
  const latencies: number[] = [];
  const answered = new Set<object>();
  let instance: autocannon.Instance | undefined;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      {
        url: base,
        connections: options.connections ?? CONNECTIONS,
        ...(options.overallRate ? { overallRate: options.overallRate } : {}),
        duration: seconds,
        requests: options.inTurn ? [inTurn(requests)] : requests.map(sent),
      },
      (error: unknown, result: autocannon.Result) => (error ? reject(error) : resolve(result)),
    );
  });
  instance?.on('response', (client, _status, _bytes, responseTime) => {
    if (answered.has(client)) latencies.push(responseTime);
    else answered.add(client);
  });
  const result = await done;
  return {
    rps: result.requests.average,
    p99: percentile(latencies, 0.99),
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

function sent(r: Request): autocannon.Request {
  return {
    method: r.method,
    path: r.path,
    headers: headersOf(r),
    ...(r.body ? { body: r.body } : {}),
  };
}

/**
 * One request that, each time a connection sends it, becomes the next of
 * `requests` (in turn over all connections, not each connection from the
 * first) with a fresh Idempotency-Key, as the app sends every write: each is
 * a write of its own, never a repeat answered from the kept answer.
 */
function inTurn(requests: Request[]): autocannon.Request {
  let next = 0;
  return {
    setupRequest: (built) => {
      const r = sent(requests[next++ % requests.length]);
      return { ...built, ...r, headers: { ...r.headers, 'idempotency-key': randomUUID() } };
    },
  };
}

/** The value below which the share `q` of the values lie (nearest rank); 0 for none. */
function percentile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const ownerOf = (chit: number) => Math.ceil(chit / GROUPS_PER_ORGANISER);

/** The requests of each benchmarked read, spread over many users and groups. */
function requestsFor(file: string) {
  const db = new SqliteDatabase(file, { readonly: true });
  const { organisers } = db
    .prepare('select count(*) as organisers from users where segment = 3')
    .get() as { organisers: number };
  const members = (
    db
      .prepare(
        'select distinct customer_id as id from slots where customer_id > ? order by customer_id limit ?',
      )
      .all(organisers, SAMPLE) as {
      id: number;
    }[]
  ).map((r) => r.id);
  db.close();
  const groups = Array.from({ length: SAMPLE }, (_, i) => i + 1);
  const owners = groups.slice(0, Math.min(SAMPLE, organisers));
  const today = localDay(new Date());
  // The three report reads, each for this month of every sampled organiser.
  const report = (endpoint: string) =>
    owners.map((owner): Request => ({
      method: 'POST',
      path: `/apiv1/${endpoint}`,
      user: owner,
      body: JSON.stringify({
        cstmr_id: String(owner),
        yr: Number(today.slice(0, 4)),
        mn: Number(today.slice(5, 7)),
      }),
    }));
  return {
    'home list': members.map((id): Request => ({
      method: 'GET',
      path: `/apiv1/chit-fund/chitMySlotLst/${id}/1`,
      user: id,
    })),
    'chit details': groups.map((chit): Request => ({
      method: 'GET',
      path: `/apiv1/chit-fund/chitSlotLst/chtDtl/${ownerOf(chit)}/1/${chit}`,
      user: ownerOf(chit),
    })),
    'term-wise dues': groups.map((chit): Request => ({
      method: 'GET',
      path: `/apiv1/sltWseChtDtls/${chit}`,
      user: ownerOf(chit),
    })),
    'monthly report': report('mnthlyPymntRpt'),
    'pending report': report('cstmrsPndngRpt'),
    'day-wise report': report('dayWisePaymntRpt'),
  };
}

const DISTINCT_MEMBERS = 2000;
const PAYMENTS_PER_SECOND = 480;
/** Rounds of reads alone and beside payments, taking turns. */
const MIXED_ROUNDS = Number(process.env.MIXED_ROUNDS ?? 3);

/** The home lists of many different members, for a run in which no answer is asked for twice soon. */
function distinctHomeLists(file: string): Request[] {
  return distinctMembers(file, DISTINCT_MEMBERS).map((id) => ({
    method: 'GET',
    path: `/apiv1/chit-fund/chitMySlotLst/${id}/1`,
    user: id,
  }));
}

function paymentRows(file: string): number {
  const db = new SqliteDatabase(file, { readonly: true });
  const { n } = db.prepare('select count(*) as n from payments').get() as { n: number };
  db.close();
  return n;
}

/**
 * The cold path: home lists of many distinct members with nothing cached,
 * beside the bare server answering the same bytes; then the home lists (with
 * cached answers) while payments are recorded, beside the same reads alone.
 */
async function coldAndMixed(large: string) {
  const distinct = distinctHomeLists(large);
  const payments = paymentsFor(large);
  tokens = await openSessions(
    large,
    [...distinct, ...payments].map((r) => r.user),
  );
  await coldHomeList(large, distinct);
  await mixedRun(large, distinct, payments);
}

/** The home lists of many distinct members with nothing cached, beside the bare server. */
async function coldHomeList(large: string, distinct: Request[]) {
  const cold = await startServer(large, { ANSWER_CACHE_MB: '0' });
  const { answers } = await capture(cold.base, { 'distinct home lists': distinct });
  const bare = await bareServer(answers, 'distinct-answers.json');
  await load(cold.base, distinct, 2);
  const ours = await load(cold.base, distinct);
  const base = await load(bare.base, distinct);
  await stop(cold.child);
  await stop(bare.child);
  console.log(
    `\ncold home list (${distinct.length} distinct members, ANSWER_CACHE_MB=0): ${fmt(ours.rps, 1)} rps, ` +
      `p99 ${fmt(ours.p99, 1)} ms; bare ${fmt(base.rps, 1)} rps, p99 ${fmt(base.p99, 1)} ms; ` +
      `ratio ${(ours.rps / base.rps).toFixed(2)} (goal 0.25, p99 ≤ 50 ms); non-2xx ${ours.non2xx + ours.errors}`,
  );
}

/** Each report without cached answers, beside the bare server answering the same bytes. */
async function coldReports(large: string, sets: ReturnType<typeof requestsFor>) {
  const reports = ['monthly report', 'pending report', 'day-wise report'] as const;
  tokens = await openSessions(
    large,
    reports.flatMap((name) => sets[name].map((r) => r.user)),
  );
  const uncached = await startServer(large, { ANSWER_CACHE_MB: '0' });
  const { answers } = await capture(
    uncached.base,
    Object.fromEntries(reports.map((name) => [name, sets[name]])),
  );
  const bare = await bareServer(answers, 'report-answers.json');
  for (const name of reports) {
    await load(uncached.base, sets[name], 2);
    const ours = await load(uncached.base, sets[name]);
    const base = await load(bare.base, sets[name]);
    console.log(
      `${name} without cached answers: ${fmt(ours.rps, 1)} rps, p99 ${fmt(ours.p99, 1)} ms; ` +
        `bare ${fmt(base.rps, 1)} rps, p99 ${fmt(base.p99, 1)} ms; ratio ${(ours.rps / base.rps).toFixed(2)}` +
        `${name === 'monthly report' ? ' (goal 0.25)' : ''}; non-2xx ${ours.non2xx + ours.errors}`,
    );
  }
  await stop(uncached.child);
  await stop(bare.child);
}

/** The home lists (with cached answers) while payments are recorded, beside the same reads alone. */
async function mixedRun(large: string, distinct: Request[], payments: Request[]) {
  const mixed = await startServer(large);
  // Both paths warmed up, the reads and the payments.
  await Promise.all([
    load(mixed.base, distinct, 2),
    load(mixed.base, payments, 2, {
      connections: 8,
      overallRate: PAYMENTS_PER_SECOND,
      inTurn: true,
    }),
  ]);
  // The reads alone and beside the payments take turns, so that a change in
  // the machine's load hits both alike; the figures are the rounds' medians.
  const rounds: { alone: Figures; reads: Figures; writes: Figures; stored: number }[] = [];
  // The write-ahead log must keep starting over while the readers read beside the writes.
  let longestLog = 0;
  const watch = setInterval(() => {
    try {
      longestLog = Math.max(longestLog, fs.statSync(`${large}-wal`).size);
    } catch {
      // No log at this moment.
    }
  }, 20);
  for (let round = 0; round < MIXED_ROUNDS; round++) {
    const alone = await load(mixed.base, distinct);
    const before = paymentRows(large);
    const [reads, writes] = await Promise.all([
      load(mixed.base, distinct),
      load(mixed.base, payments, SECONDS, {
        connections: 8,
        overallRate: PAYMENTS_PER_SECOND,
        inTurn: true,
      }),
    ]);
    // Taken after the run's last answers: at most one payment per connection was still under way.
    rounds.push({ alone, reads, writes, stored: paymentRows(large) - before });
  }
  clearInterval(watch);
  await stop(mixed.child);
  const mid = <T>(of: (r: (typeof rounds)[number]) => T & number) =>
    rounds.map(of).sort((x, y) => x - y)[Math.floor(rounds.length / 2)];
  const ratios = rounds.map((r) => (r.reads.rps / r.alone.rps).toFixed(2)).join(', ');
  const refused = rounds.reduce((n, r) => n + r.writes.non2xx + r.writes.errors, 0);
  const answered = rounds.reduce((n, r) => n + r.writes.ok, 0);
  const stored = rounds.reduce((n, r) => n + r.stored, 0);
  console.log(
    `home list reads while payments are recorded: ${fmt(
      mid((r) => r.reads.rps),
      1,
    )} rps, ` +
      `p99 ${fmt(
        mid((r) => r.reads.p99),
        1,
      )} ms, beside ${fmt(
        mid((r) => r.writes.rps),
        1,
      )} payments/s ` +
      `of ${PAYMENTS_PER_SECOND} asked over 8 connections (p99 ${fmt(
        mid((r) => r.writes.p99),
        1,
      )} ms); ` +
      `reads alone ${fmt(
        mid((r) => r.alone.rps),
        1,
      )} rps, p99 ${fmt(
        mid((r) => r.alone.p99),
        1,
      )} ms; ` +
      `ratio ${mid((r) => r.reads.rps / r.alone.rps).toFixed(2)} (goal 0.8; rounds ${ratios}; medians of ${MIXED_ROUNDS} rounds)`,
  );
  console.log(`  payments: ${answered} answered as stored, ${stored} stored, ${refused} non-2xx`);
  console.log(
    `  longest write-ahead log: ${fmt(longestLog / 4096, 1)} pages (it starts over from 4,000)`,
  );
}

/**
 * The heavy read mix: every group's term-wise dues asked by its organiser,
 * between the home lists of as many distinct members; without kept answers,
 * beside the same mix on a server that keeps them.
 */
async function heavyMix(large: string) {
  const homes = distinctHomeLists(large);
  const db = new SqliteDatabase(large, { readonly: true });
  const groups = db.prepare('select id, owner_id as owner from chits order by id').all() as {
    id: number;
    owner: number;
  }[];
  db.close();
  const dues = groups.map((g): Request => ({
    method: 'GET',
    path: `/apiv1/sltWseChtDtls/${g.id}`,
    user: g.owner,
  }));
  const mix = dues.flatMap((r, i) => (i < homes.length ? [r, homes[i]] : [r]));
  tokens = await openSessions(
    large,
    mix.map((r) => r.user),
  );
  const figures: Figures[] = [];
  for (const env of [{ ANSWER_CACHE_MB: '0' }, {}] as Record<string, string>[]) {
    const server = await startServer(large, env);
    await load(server.base, mix, 2);
    figures.push(await load(server.base, mix));
    await stop(server.child);
  }
  const [cold, kept] = figures;
  console.log(
    `heavy read mix (${dues.length} groups' term-wise dues + ${homes.length} home lists), ANSWER_CACHE_MB=0: ` +
      `${fmt(cold.rps, 1)} rps, p99 ${fmt(cold.p99, 1)} ms (goal p99 ≤ 100 ms); with kept answers ` +
      `${fmt(kept.rps, 1)} rps, p99 ${fmt(kept.p99, 1)} ms; non-2xx ${cold.non2xx + cold.errors}`,
  );
}

/** The bare server repeating `answers`, which are kept in `file` under out/ for it. */
async function bareServer(answers: Record<string, string>, file: string) {
  const answersFile = path.join(out, file);
  fs.writeFileSync(answersFile, JSON.stringify(answers));
  return start(
    ['bench/server/bare.ts', answersFile],
    { PORT: benchPort() },
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
}

/** What the real server answers to each request, for the bare server to repeat. */
async function capture(
  base: string,
  sets: Record<string, Request[]>,
): Promise<{ answers: Record<string, string>; bytes: number }> {
  const answers: Record<string, string> = {};
  let bytes = 0;
  for (const requests of Object.values(sets)) {
    for (const r of requests) {
      const response = await fetch(base + r.path, {
        method: r.method,
        headers: headersOf(r),
        ...(r.body ? { body: r.body } : {}),
      });
      const text = await response.text();
      if (response.status !== 200)
        throw new Error(`${r.method} ${r.path} answered ${response.status}: ${text}`);
      answers[`${r.method} ${r.path} ${r.body ?? ''}`] = text;
      bytes += Buffer.byteLength(text);
    }
  }
  return { answers, bytes: bytes / Object.keys(answers).length };
}

async function ensureDatabase(name: string, scale: number) {
  const file = path.join(out, `${name}.sqlite`);
  if (fs.existsSync(file) && !process.env.REBUILD) {
    // A database built by an older server gets the newer tables before its sessions are made.
    const database = await openDatabase(file);
    await migrate(database);
    await database.close();
    return file;
  }
  const started = Date.now();
  const built = await buildDatabase(file, scale);
  console.log(
    `built ${name}: ${built.customers} customers, ${built.groups} groups, ${built.slots} slots, ` +
      `${built.payments} payments in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return file;
}

const fmt = (n: number, width = 9) => n.toFixed(n < 100 ? 1 : 0).padStart(width);

async function main() {
  fs.mkdirSync(out, { recursive: true });
  console.log(
    `${os.cpus().length} CPUs, Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s per run, ` +
      `reader threads ${process.env.READ_THREADS ?? defaultReadThreads()} (READ_THREADS)`,
  );
  const large = await ensureDatabase('large', 1);
  if (process.env.BENCH_ONLY === 'mixed') {
    // Only the reads while payments are recorded, for working on the write path.
    const distinct = distinctHomeLists(large);
    const payments = paymentsFor(large);
    tokens = await openSessions(
      large,
      [...distinct, ...payments].map((r) => r.user),
    );
    await mixedRun(large, distinct, payments);
    return;
  }
  if (process.env.BENCH_ONLY === 'cold') {
    // Only the reads without kept answers, each beside its baseline, for working on the read path.
    await coldReports(large, requestsFor(large));
    const distinct = distinctHomeLists(large);
    tokens = await openSessions(
      large,
      distinct.map((r) => r.user),
    );
    await coldHomeList(large, distinct);
    await heavyMix(large);
    return;
  }
  const small = await ensureDatabase('small', 0.1);

  const sets = requestsFor(large);
  const largeTokens = await openSessions(
    large,
    Object.values(sets).flatMap((requests) => requests.map((r) => r.user)),
  );
  tokens = largeTokens;
  const server = await startServer(large);
  const { answers, bytes } = await capture(server.base, sets);
  const bare = await bareServer(answers, 'answers.json');
  console.log(`average answer ${Math.round(bytes)} bytes`);

  console.log('\nread              server rps  p99 ms |   bare rps  p99 ms | rps ratio  non-2xx');
  const results: Record<string, Figures> = {};
  for (const [name, requests] of Object.entries(sets)) {
    await load(server.base, requests, 2); // warm up
    const ours = await load(server.base, requests);
    const base = await load(bare.base, requests);
    results[name] = ours;
    console.log(
      `${name.padEnd(16)} ${fmt(ours.rps, 11)} ${fmt(ours.p99, 7)} | ${fmt(base.rps, 10)} ${fmt(base.p99, 7)} | ` +
        `${(ours.rps / base.rps).toFixed(2).padStart(9)} ${String(ours.non2xx + ours.errors).padStart(8)}`,
    );
  }
  await stop(server.child);

  const smallSets = requestsFor(small);
  tokens = await openSessions(
    small,
    smallSets['home list'].map((r) => r.user),
  );
  const smallServer = await startServer(small);
  await load(smallServer.base, smallSets['home list'], 2);
  const smallHome = await load(smallServer.base, smallSets['home list']);
  await stop(smallServer.child);
  // The same home list with no cached answers: every request works its answer out afresh.
  // Sessions for every read's callers: the reports below are asked by the organisers.
  tokens = await openSessions(
    large,
    Object.values(sets).flatMap((requests) => requests.map((r) => r.user)),
  );
  const uncached = await startServer(large, { ANSWER_CACHE_MB: '0' });
  await load(uncached.base, sets['home list'], 2);
  const cold = await load(uncached.base, sets['home list']);
  await stop(uncached.child);
  await stop(bare.child);
  // The home list with and without the session check: both servers up, their
  // runs taking turns, so that a change in the machine's load hits both alike.
  const checked = await startServer(large);
  const unchecked = await startServer(large, { LEGACY_LOGIN: 'on' });
  await load(checked.base, sets['home list'], 2);
  await load(unchecked.base, sets['home list'], 2);
  const withCheck: Figures[] = [];
  const withoutCheck: Figures[] = [];
  for (let round = 0; round < CHECK_ROUNDS; round++) {
    withCheck.push(await load(checked.base, sets['home list']));
    withoutCheck.push(await load(unchecked.base, sets['home list']));
  }
  await stop(checked.child);
  await stop(unchecked.child);

  const home = results['home list'];
  console.log(
    `\nhome list p99: ${fmt(smallHome.p99, 1)} ms on the small database, ${fmt(home.p99, 1)} ms on the large ` +
      `(× ${(home.p99 / Math.max(smallHome.p99, 1)).toFixed(2)}); rps ${fmt(smallHome.rps, 1)} and ${fmt(home.rps, 1)}`,
  );
  console.log(
    `home list without cached answers (ANSWER_CACHE_MB=0): ${fmt(cold.rps, 1)} rps, p99 ${fmt(cold.p99, 1)} ms`,
  );
  const median = (runs: Figures[], of: (f: Figures) => number) =>
    runs.map(of).sort((x, y) => x - y)[Math.floor(runs.length / 2)];
  const [on, off] = [withCheck, withoutCheck].map((runs) => ({
    rps: median(runs, (f) => f.rps),
    p99: median(runs, (f) => f.p99),
  }));
  const refused = withCheck.reduce((n, f) => n + f.non2xx + f.errors, 0);
  console.log(
    `home list with the session check: ${fmt(on.rps, 1)} rps, p99 ${fmt(on.p99, 1)} ms; ` +
      `without (LEGACY_LOGIN=on): ${fmt(off.rps, 1)} rps, p99 ${fmt(off.p99, 1)} ms ` +
      `(medians of ${CHECK_ROUNDS} runs each, taking turns); the check costs ` +
      `${((1 - on.rps / off.rps) * 100).toFixed(1)} % of the throughput (${refused} non-2xx)`,
  );
  await coldReports(large, sets);

  await coldAndMixed(large);
  await heavyMix(large);
  await startupFigures(5);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
