// 1, 2 and 4 server instances on one PostgreSQL database behind a
// round-robin proxy, under mixed reads and writes from many callers:
// throughput and p99 per instance count, then a check that every instance
// answers every read exactly as a server with no answer cache does.
//   DATABASE_URL=postgres://chit:chit@127.0.0.1:5432/chit_test npm run bench:scale
// It creates a database of its own (SCALE_DATABASE, default chit_scale) on
// that server, a schema per run in it, and drops the database at the end.
// BENCH_SECONDS (default 10) sets the length of each run, CONNECTIONS (64) the callers,
// READS_PER_WRITE (9; 0 for reads only) the mix, INSTANCES (1,2,4) the instance counts.
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import autocannon from 'autocannon';
import pg from 'pg';
import { headersFor, openSessions, type BenchRequest } from '../sessions';
import { start, stop as stopChild } from '../server/servers';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 64);
const INSTANCES = (process.env.INSTANCES ?? '1,2,4').split(',').map(Number);
const DATABASE = process.env.SCALE_DATABASE ?? 'chit_scale';
/** One write after this many reads; 0 sends reads only. */
const READS_PER_WRITE = Number(process.env.READS_PER_WRITE ?? 9);
const baseUrl = process.env.DATABASE_URL ?? '';

interface Running {
  child: ChildProcess;
  base: string;
}

function startServer(url: string, env: Record<string, string> = {}): Promise<Running> {
  return start(
    ['server/src/main.ts', 'start'],
    {
      DATABASE_URL: url,
      PORT: '0',
      LOG_LEVEL: 'error',
      OTP_SENDER: 'silent',
      // Every caller reaches the servers through the one proxy address.
      WRITE_RATE_LIMIT: '0',
      HEAVY_READ_LIMIT: '0',
      LOGIN_RATE_LIMIT: '100000',
      LOGIN_RATE_LIMIT_ADDRESS: '100000',
      ...env,
    },
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
}

const stop = (running: Running) => stopChild(running.child);

function databaseUrl(database: string, schema?: string): string {
  const url = new URL(baseUrl);
  url.pathname = `/${database}`;
  url.searchParams.set('application_name', `chit_bench_scale`);
  if (schema) url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

type Request = BenchRequest;

/** Session tokens by user, made by `workload`. */
let tokens = new Map<number, string>();

const headersOf = (request: Request) => headersFor(tokens, request);

async function data<T>(base: string, request: Request): Promise<T> {
  const response = await fetch(base + request.path, {
    method: request.method,
    headers: headersOf(request),
    ...(request.body ? { body: request.body } : {}),
  });
  const answer = (await response.json()) as { status: number; data: T };
  if (answer.status !== 200) throw new Error(`${request.path} answered ${JSON.stringify(answer)}`);
  return answer.data;
}

/** The reads and writes of the run, worked out from the demo data. */
async function workload(
  base: string,
  url: string,
): Promise<{ reads: Request[]; writes: Request[] }> {
  const login = (mobile: string) =>
    data<{ user_id: number }>(base, {
      method: 'POST',
      path: '/apiv1/chit-fund/login-dtls',
      body: JSON.stringify({ mble_nu: mobile }),
      user: 0,
    });
  const mobiles = Array.from({ length: 33 }, (_, i) => String(9_000_000_001 + i));
  const users = await Promise.all(mobiles.map(login));
  tokens = await openSessions(
    url,
    users.map((u) => u.user_id),
  );
  const organisers = [users[0].user_id, users[2].user_id];
  const today = new Date();
  const reads: Request[] = [];
  const writes: Request[] = [];
  for (const { user_id } of users) {
    reads.push({
      method: 'GET',
      path: `/apiv1/chit-fund/chitMySlotLst/${user_id}/1`,
      user: user_id,
    });
    reads.push({ method: 'GET', path: `/apiv1/cstmrDtlsList/${user_id}`, user: user_id });
  }
  for (const owner of organisers) {
    reads.push({ method: 'GET', path: `/apiv1/chit-fund/chitSlotLst/${owner}/1`, user: owner });
    reads.push({ method: 'GET', path: `/apiv1/pndngCstmrList/${owner}`, user: owner });
    reads.push({
      method: 'POST',
      path: '/apiv1/mnthlyPymntRpt',
      user: owner,
      body: JSON.stringify({
        cstmr_id: String(owner),
        yr: today.getFullYear(),
        mn: today.getMonth() + 1,
      }),
    });
    const groups = await data<{ cht_id: number; cht_cd_id: string }[]>(base, {
      method: 'GET',
      path: `/apiv1/chit-fund/chitSlotLst/${owner}/1`,
      user: owner,
    });
    for (const group of groups) {
      reads.push({ method: 'GET', path: `/apiv1/sltWseChtDtls/${group.cht_id}`, user: owner });
      reads.push({ method: 'GET', path: `/apiv1/byMembrs/${group.cht_id}`, user: owner });
      const terms = await data<{ cht_mnthly_id: number }[]>(base, {
        method: 'GET',
        path: `/apiv1/getchts/${group.cht_id}`,
        user: owner,
      });
      const members = await data<{ user_id: number }[]>(base, {
        method: 'GET',
        path: `/apiv1/getchtCstmrs/${group.cht_id}`,
        user: owner,
      });
      for (const [n, member] of members.entries()) {
        writes.push({
          method: 'POST',
          path: '/apiv1/AddCstPymnts',
          user: owner,
          body: JSON.stringify([
            {
              pymnt_dt: '2026-01-05',
              cstmr_id: member.user_id,
              cht_mnthly_id: terms[n % terms.length].cht_mnthly_id,
              cht_id: group.cht_id,
              cht_nu: group.cht_cd_id,
              pd_at: 1 + (n % 7),
            },
          ]),
        });
      }
    }
  }
  return { reads, writes };
}

/** One write after every READS_PER_WRITE reads, spread over the reads and writes of the workload. */
function mix({ reads, writes }: { reads: Request[]; writes: Request[] }): Request[] {
  if (READS_PER_WRITE === 0) return reads;
  const mixed: Request[] = [];
  for (let i = 0; i < Math.max(reads.length, writes.length * READS_PER_WRITE); i++) {
    mixed.push(reads[i % reads.length]);
    if (i % READS_PER_WRITE === READS_PER_WRITE - 1)
      mixed.push(writes[Math.floor(i / READS_PER_WRITE) % writes.length]);
  }
  return mixed;
}

async function load(base: string, requests: Request[], seconds: number) {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: requests.map((r) => ({
      method: r.method,
      path: r.path,
      headers: headersOf(r),
      ...(r.body ? { body: r.body } : {}),
    })),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/** Reads every request from every instance and from a server that keeps no answers; counts the differences. */
async function coherence(instances: Running[], url: string, reads: Request[]) {
  const truth = await startServer(url, { SEED: 'none', ANSWER_CACHE_MB: '0' });
  let differing = 0;
  try {
    for (const read of reads) {
      const fresh = JSON.stringify(await data(truth.base, read));
      for (const instance of instances) {
        if (JSON.stringify(await data(instance.base, read)) !== fresh) differing += 1;
      }
    }
  } finally {
    await stop(truth);
  }
  return { compared: reads.length * instances.length, differing };
}

async function main() {
  if (!/^postgres(ql)?:\/\//.test(baseUrl))
    throw new Error('DATABASE_URL must name a PostgreSQL server');
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  if (!/^[a-z_][a-z0-9_]*$/.test(DATABASE))
    throw new Error(`not a plain database name: ${DATABASE}`);
  await admin.query(`drop database if exists "${DATABASE}"`);
  await admin.query(`create database "${DATABASE}"`);
  console.log(
    `${os.cpus().length} CPUs (load ${os.loadavg()[0].toFixed(1)}), Node ${process.version}, ` +
      `${CONNECTIONS} callers, ${SECONDS} s per run, ` +
      (READS_PER_WRITE > 0 ? `one write per ${READS_PER_WRITE} reads` : 'reads only'),
  );
  console.log(
    '\ninstances       rps   per instance  p50 ms  p99 ms  non-2xx | reads compared  differing',
  );
  const rows: { n: number; rps: number }[] = [];
  try {
    for (const n of INSTANCES) {
      const schema = `scale_${n}`;
      const scratch = new pg.Client({ connectionString: databaseUrl(DATABASE) });
      await scratch.connect();
      await scratch.query(`create schema "${schema}"`);
      await scratch.end();
      const url = databaseUrl(DATABASE, schema);
      // The first instance fills the empty database with the demo data; the others find it filled.
      const instances = [await startServer(url, { SEED: 'demo' })];
      for (let i = 1; i < n; i++) instances.push(await startServer(url, { SEED: 'none' }));
      const proxy = await start(
        ['bench/scale/proxy.ts', ...instances.map((i) => i.base)],
        {},
        /proxy listening on (http:\/\/127\.0\.0\.1:\d+)/,
      );
      const work = await workload(proxy.base, url);
      const requests = mix(work);
      await load(proxy.base, requests, 2); // warm up
      const figures = await load(proxy.base, requests, SECONDS);
      await stop(proxy);
      const check = await coherence(instances, url, work.reads);
      for (const instance of instances) await stop(instance);
      rows.push({ n, rps: figures.rps });
      console.log(
        `${String(n).padStart(9)} ${figures.rps.toFixed(0).padStart(9)} ${(figures.rps / n).toFixed(0).padStart(14)} ` +
          `${String(figures.p50).padStart(7)} ${String(figures.p99).padStart(7)} ${String(figures.bad).padStart(8)} | ` +
          `${String(check.compared).padStart(14)} ${String(check.differing).padStart(10)}`,
      );
    }
  } finally {
    await admin.query(`drop database if exists "${DATABASE}" with (force)`);
    await admin.end();
  }
  const one = rows[0].rps;
  console.log(
    `\nthroughput against one instance: ${rows.map((r) => `${r.n}: ×${(r.rps / one).toFixed(2)}`).join(', ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
