// CPU time the server spends per request (user + system, from /proc), in all
// and on its main thread (the event loop every request passes; the reader
// threads work beside it), on the home list answered from the kept answers
// and on distinct members' home lists with nothing kept (ANSWER_CACHE_MB=0),
// beside the bare node:http server answering the same bytes. Uses the large
// database that run.ts builds.
//   node --import tsx bench/server/cost.ts
//   BENCH_SECONDS=10 CPU_PROF=/tmp/prof node --import tsx bench/server/cost.ts
//   BENCH_ONLY=kept node --import tsx bench/server/cost.ts   (only the kept home list, no baseline)
//   COST_OTHER=/elsewhere/server/dist/main.cjs node --import tsx bench/server/cost.ts
//     (also another build of the server, on the kept home list in alternate
//      rounds with this one, so that a busy machine slows both alike)
//   BENCH_ONLY=payments node --import tsx bench/server/cost.ts
//     (only the payments: 480 a second over 8 connections, as the mixed run of
//      run.ts records them, on the writer thread and with WRITER_THREAD=off
//      in alternate rounds; PAYMENT_RATE=0 sends them as fast as answered)
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { bearer, headersFor, openSessions } from '../sessions';
import { distinctMembers, paymentsFor, start, startServer, stop } from './servers';

const here = path.dirname(fileURLToPath(import.meta.url));
const large = path.join(here, 'out', 'large.sqlite');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;
const TICK_MS = 1000 / 100; // USER_HZ on Linux

const ROUNDS = Number(process.env.COST_ROUNDS ?? 4);

/** CPU time used so far, in ms, from a /proc stat file. */
function cpuMs(stat: string): number {
  const fields = fs.readFileSync(stat, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** CPU time used by a process so far, in ms: in all, and by its main thread. */
const usage = (pid: number) => ({
  all: cpuMs(`/proc/${pid}/stat`),
  main: cpuMs(`/proc/${pid}/task/${pid}/stat`),
});

interface Cost {
  rps: number;
  p99: number;
  /** µs of CPU per request, all threads. */
  usPerRequest: number;
  /** µs of CPU per request on the main thread. */
  usMain: number;
}

async function run(
  base: string,
  pid: number,
  requests: autocannon.Request[],
  seconds: number,
): Promise<Cost> {
  const before = usage(pid);
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests,
  });
  const after = usage(pid);
  const answered = result['2xx'];
  if (result.non2xx + result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    usPerRequest: ((after.all - before.all) / answered) * 1000,
    usMain: ((after.main - before.main) / answered) * 1000,
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The kept home list on this build and another, in alternate rounds; their medians. */
async function againstOther(other: string, kept: autocannon.Request[]) {
  const mine = await startServer(large);
  // A build that cannot start (one older than the database's migrations, say) leaves none running.
  const theirs = await startServer(large, {}, other).catch(async (error: unknown) => {
    await stop(mine.child);
    throw error;
  });
  const servers = { 'this build': mine, 'other build': theirs };
  const costs: Record<string, Cost[]> = { 'this build': [], 'other build': [] };
  for (const s of Object.values(servers)) await run(s.base, s.child.pid!, kept, 2);
  for (let round = 0; round < ROUNDS; round++) {
    const order = Object.entries(servers);
    if (round % 2 === 1) order.reverse();
    for (const [name, s] of order) costs[name].push(await run(s.base, s.child.pid!, kept, SECONDS));
  }
  for (const s of Object.values(servers)) await stop(s.child);
  console.log(`\nkept home list, ${ROUNDS} alternate rounds: median (range) µs CPU per request`);
  for (const [name, list] of Object.entries(costs)) {
    const span = (pick: (c: Cost) => number) => {
      const values = list.map(pick);
      return `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    };
    console.log(
      `${name.padEnd(12)} all ${span((c) => c.usPerRequest).padStart(14)}  main thread ${span((c) => c.usMain).padStart(14)}`,
    );
  }
}

const PAYMENT_RATE = Number(process.env.PAYMENT_RATE ?? 480);

/**
 * The CPU time of a payment, on the writer thread and with WRITER_THREAD=off,
 * in alternate rounds on one copy of the large database (the rounds write
 * in turns, never side by side).
 */
async function paymentCosts() {
  const file = path.join(here, 'out', 'payments.sqlite');
  for (const end of ['', '-wal', '-shm']) fs.rmSync(file + end, { force: true });
  const source = new SqliteDatabase(large, { readonly: true });
  source.exec(`vacuum into '${file.replaceAll("'", "''")}'`);
  source.close();
  const payments = paymentsFor(file);
  const tokens = await openSessions(
    file,
    payments.map((p) => p.user),
  );
  let next = 0;
  const requests: autocannon.Request[] = [
    {
      setupRequest: (request) => {
        const payment = payments[next++ % payments.length];
        return {
          ...request,
          method: payment.method,
          path: payment.path,
          body: payment.body,
          headers: { ...headersFor(tokens, payment), 'idempotency-key': randomUUID() },
        };
      },
    },
  ];
  const servers = {
    'writer thread': await startServer(file, { WRITER_THREAD: 'on' }),
    'WRITER_THREAD=off': await startServer(file, { WRITER_THREAD: 'off' }),
  };
  const pay = async (s: (typeof servers)[keyof typeof servers], seconds: number) => {
    const pid = s.child.pid!;
    const before = usage(pid);
    const result = await autocannon({
      url: s.base,
      connections: 8,
      duration: seconds,
      ...(PAYMENT_RATE > 0 ? { overallRate: PAYMENT_RATE } : {}),
      requests,
    });
    const after = usage(pid);
    if (result.non2xx + result.errors > 0)
      throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
    return {
      rps: result.requests.average,
      p99: result.latency.p99,
      usPerRequest: ((after.all - before.all) / result['2xx']) * 1000,
      usMain: ((after.main - before.main) / result['2xx']) * 1000,
    };
  };
  const costs: Record<string, Cost[]> = Object.fromEntries(
    Object.keys(servers).map((name) => [name, []]),
  );
  for (const s of Object.values(servers)) await pay(s, 2);
  for (let round = 0; round < ROUNDS; round++) {
    const order = Object.entries(servers);
    if (round % 2 === 1) order.reverse();
    for (const [name, s] of order) costs[name].push(await pay(s, SECONDS));
  }
  for (const s of Object.values(servers)) await stop(s.child);
  console.log(
    `\npayments (${PAYMENT_RATE > 0 ? `${PAYMENT_RATE} a second` : 'as fast as answered'}, 8 connections), ` +
      `${ROUNDS} alternate rounds: median (range)`,
  );
  for (const [name, list] of Object.entries(costs)) {
    const span = (pick: (c: Cost) => number) => {
      const values = list.map(pick);
      return `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    };
    console.log(
      `${name.padEnd(18)} ${span((c) => c.rps).padStart(14)} payments/s  p99 ${span((c) => c.p99).padStart(12)} ms  ` +
        `µs CPU per payment: all ${span((c) => c.usPerRequest).padStart(16)}, main thread ${span((c) => c.usMain).padStart(14)}`,
    );
  }
}

async function capture(base: string, requests: autocannon.Request[]) {
  const answers: Record<string, string> = {};
  for (const r of requests) {
    const response = await fetch(base + r.path, { headers: r.headers as Record<string, string> });
    answers[`GET ${r.path} `] = await response.text();
  }
  return answers;
}

async function main() {
  if (process.env.BENCH_ONLY === 'payments') {
    console.log(
      `${os.cpus().length} CPUs, load ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
    return paymentCosts();
  }
  const ids = distinctMembers(large, 2000);
  const tokens = await openSessions(large, ids);
  const home = (id: number): autocannon.Request => ({
    method: 'GET',
    path: `/apiv1/chit-fund/chitMySlotLst/${id}/1`,
    headers: bearer(tokens.get(id)),
  });
  const kept = ids.slice(0, 200).map(home);
  const distinct = ids.map(home);
  console.log(
    `${os.cpus().length} CPUs, load ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}, ` + `${CONNECTIONS} connections, ${SECONDS} s per run`,
  );
  const line = (name: string, f: Cost) =>
    console.log(
      `${name.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} rps  p99 ${String(f.p99).padStart(4)} ms  ` +
        `${f.usPerRequest.toFixed(0).padStart(5)} µs CPU per request, ${f.usMain.toFixed(0).padStart(4)} on the main thread`,
    );

  const warm = await startServer(large);
  await run(warm.base, warm.child.pid!, kept, 2);
  line('home list, kept answers', await run(warm.base, warm.child.pid!, kept, SECONDS));
  const keptAnswers = await capture(warm.base, kept);
  await stop(warm.child);
  if (process.env.COST_OTHER) await againstOther(process.env.COST_OTHER, kept);
  if (process.env.BENCH_ONLY === 'kept') return;

  const cold = await startServer(large, { ANSWER_CACHE_MB: '0' });
  await run(cold.base, cold.child.pid!, distinct, 2);
  line('home list, nothing kept', await run(cold.base, cold.child.pid!, distinct, SECONDS));
  const coldAnswers = await capture(cold.base, distinct);
  await stop(cold.child);

  const file = path.join(here, 'out', 'cost-answers.json');
  fs.writeFileSync(file, JSON.stringify({ ...keptAnswers, ...coldAnswers }));
  const bare = await start(
    ['bench/server/bare.ts', file],
    {},
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
  await run(bare.base, bare.child.pid!, distinct, 2);
  line('bare node:http, same bytes', await run(bare.base, bare.child.pid!, distinct, SECONDS));
  await stop(bare.child);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
