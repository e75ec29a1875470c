// Load on the chit-fund server's busiest reads, beside a bare node:http server
// answering the same bytes, on a large database and on one ten times smaller.
//   node --import tsx bench/server/run.ts            (builds the databases once, in bench/server/out/)
//   BENCH_SECONDS=20 REBUILD=1 node --import tsx bench/server/run.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { localDay } from '../../server/src/accounting/calendar';
import { buildDatabase, GROUPS_PER_ORGANISER } from './build';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const out = path.join(here, 'out');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 64;
const SAMPLE = 200;

interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

function start(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) resolve({ child, base: match[1] });
    });
    child.on('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${code}\n${output}`)),
    );
  });
}

function startServer(file: string, env: Record<string, string> = {}) {
  return start(
    ['server/src/main.ts', 'start'],
    {
      DATABASE_URL: file,
      PORT: '0',
      SEED: 'none',
      LOG_LEVEL: 'warn',
      OTP_SENDER: 'silent',
      ...env,
    },
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function load(base: string, requests: Request[], seconds = SECONDS): Promise<Figures> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: requests.map((r) => ({
      method: r.method,
      path: r.path,
      ...(r.body ? { body: r.body, headers: { 'content-type': 'application/json' } } : {}),
    })),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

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
  return {
    'home list': members.map((id): Request => ({
      method: 'GET',
      path: `/apiv1/chit-fund/chitMySlotLst/${id}/1`,
    })),
    'chit details': groups.map((chit): Request => ({
      method: 'GET',
      path: `/apiv1/chit-fund/chitSlotLst/chtDtl/${Math.ceil(chit / GROUPS_PER_ORGANISER)}/1/${chit}`,
    })),
    'term-wise dues': groups.map((chit): Request => ({
      method: 'GET',
      path: `/apiv1/sltWseChtDtls/${chit}`,
    })),
    'monthly report': owners.map((owner): Request => ({
      method: 'POST',
      path: '/apiv1/mnthlyPymntRpt',
      body: JSON.stringify({
        cstmr_id: String(owner),
        yr: Number(today.slice(0, 4)),
        mn: Number(today.slice(5, 7)),
      }),
    })),
  };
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
        ...(r.body ? { body: r.body, headers: { 'content-type': 'application/json' } } : {}),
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
  if (fs.existsSync(file) && !process.env.REBUILD) return file;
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
    `${os.cpus().length} CPUs, Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s per run`,
  );
  const large = await ensureDatabase('large', 1);
  const small = await ensureDatabase('small', 0.1);

  const sets = requestsFor(large);
  const server = await startServer(large);
  const { answers, bytes } = await capture(server.base, sets);
  const answersFile = path.join(out, 'answers.json');
  fs.writeFileSync(answersFile, JSON.stringify(answers));
  const bare = await start(
    ['bench/server/bare.ts', answersFile],
    {},
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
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
  await stop(bare.child);

  const smallServer = await startServer(small);
  const smallSets = requestsFor(small);
  await load(smallServer.base, smallSets['home list'], 2);
  const smallHome = await load(smallServer.base, smallSets['home list']);
  await stop(smallServer.child);
  // The same home list with no cached answers: every request works its answer out afresh.
  const uncached = await startServer(large, { ANSWER_CACHE_MB: '0' });
  await load(uncached.base, sets['home list'], 2);
  const cold = await load(uncached.base, sets['home list']);
  await stop(uncached.child);

  const home = results['home list'];
  console.log(
    `\nhome list p99: ${fmt(smallHome.p99, 1)} ms on the small database, ${fmt(home.p99, 1)} ms on the large ` +
      `(× ${(home.p99 / Math.max(smallHome.p99, 1)).toFixed(2)}); rps ${fmt(smallHome.rps, 1)} and ${fmt(home.rps, 1)}`,
  );
  console.log(
    `home list without cached answers (ANSWER_CACHE_MB=0): ${fmt(cold.rps, 1)} rps, p99 ${fmt(cold.p99, 1)} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
