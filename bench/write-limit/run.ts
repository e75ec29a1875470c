// What counting writes per caller costs: payments per second into the demo
// data with the write limit off (the baseline) and on (set too high to
// refuse any), on SQLite (counts in memory) and, with DATABASE_URL naming
// PostgreSQL, on PostgreSQL (counts in the database). Every payment is made
// by one organiser, so on PostgreSQL they all count on one row: the worst case.
//   DATABASE_URL=postgres://chit:chit@127.0.0.1:5432/chit_test npm run bench:write-limit
// BENCH_SECONDS (default 8) sets the length of each run, CONNECTIONS (16) the callers.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 16);
const baseUrl = process.env.DATABASE_URL ?? '';

interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
}

function startServer(url: string, writeLimit: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'demo',
      LOG_LEVEL: 'error',
      OTP_SENDER: 'console',
      WRITE_RATE_LIMIT: writeLimit,
      MAX_EVENT_LOOP_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, base: `${match[1]}/apiv1/`, output: () => output });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}\n${output}`)));
  });
}

function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.removeAllListeners('exit');
    running.child.on('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

async function data<T>(
  base: string,
  route: string,
  headers: Record<string, string>,
  body?: unknown,
) {
  const response = await fetch(base + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await response.json()) as { status: number; data: T };
  if (answer.status !== 200) throw new Error(`${route} answered ${JSON.stringify(answer)}`);
  return answer.data;
}

/** Signs in as the demo organiser (the code comes from the server's output) and builds payments into its groups. */
async function payments(server: Running): Promise<{ token: string; bodies: string[] }> {
  const mobile = '9000000001';
  const { nonce } = await data<{ nonce: string }>(
    server.base,
    'chit-fund/login-dtls',
    {},
    { mble_nu: mobile },
  );
  let code: string | undefined;
  for (let tries = 0; !code && tries < 200; tries++) {
    code = new RegExp(`code for ${mobile}: ([0-9]{4})`).exec(server.output())?.[1];
    if (!code) await new Promise((r) => setTimeout(r, 20));
  }
  const session = await data<{ token: string; user_id: number }>(
    server.base,
    'chit-fund/verify-otp',
    {},
    { mble_nu: mobile, otp: code, nonce },
  );
  const headers = { authorization: `Bearer ${session.token}` };
  const groups = await data<{ cht_id: number; cht_cd_id: string }[]>(
    server.base,
    `chit-fund/chitSlotLst/${session.user_id}/1`,
    headers,
  );
  const bodies: string[] = [];
  for (const group of groups) {
    const terms = await data<{ cht_mnthly_id: number }[]>(
      server.base,
      `getchts/${group.cht_id}`,
      headers,
    );
    const members = await data<{ user_id: number }[]>(
      server.base,
      `getchtCstmrs/${group.cht_id}`,
      headers,
    );
    for (const [n, member] of members.entries()) {
      bodies.push(
        JSON.stringify([
          {
            pymnt_dt: '2026-01-05',
            cstmr_id: member.user_id,
            cht_mnthly_id: terms[n % terms.length].cht_mnthly_id,
            cht_id: group.cht_id,
            cht_nu: group.cht_cd_id,
            pd_at: 1,
          },
        ]),
      );
    }
  }
  return { token: session.token, bodies };
}

async function run(url: string, writeLimit: string) {
  const server = await startServer(url, writeLimit);
  try {
    const { token, bodies } = await payments(server);
    const result = await autocannon({
      url: server.base,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: bodies.map((body) => ({
        method: 'POST',
        path: '/apiv1/AddCstPymnts',
        body,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      })),
    });
    return {
      rps: result.requests.average,
      p99: result.latency.p99,
      bad: result.non2xx + result.errors + result.timeouts,
    };
  } finally {
    await stop(server);
  }
}

interface Engine {
  name: string;
  /** A fresh database for one run, and how to remove it. */
  fresh(): Promise<{ url: string; drop(): Promise<void> }>;
}

const sqlite: Engine = {
  name: 'SQLite (memory counts)',
  async fresh() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-bench-writes-'));
    return {
      url: path.join(dir, 'chit.sqlite'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
};

const postgres: Engine = {
  name: 'PostgreSQL (database counts)',
  async fresh() {
    const schema = `bench_writes_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    const url = new URL(baseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      url: url.toString(),
      async drop() {
        await admin.query(`drop schema if exists "${schema}" cascade`);
        await admin.end();
      },
    };
  },
};

async function main() {
  const engines = /^postgres(ql)?:\/\//.test(baseUrl) ? [sqlite, postgres] : [sqlite];
  console.log(
    `${os.cpus().length} CPUs (load ${os.loadavg()[0].toFixed(1)}), Node ${process.version}, ` +
      `${CONNECTIONS} callers, ${SECONDS} s per run, payments by one organiser`,
  );
  console.log('\nengine                          write limit   payments/s   p99 ms  non-2xx');
  for (const engine of engines) {
    for (const [label, limit] of [
      ['off', '0'],
      ['on', '1000000'],
    ] as const) {
      const database = await engine.fresh();
      try {
        const figures = await run(database.url, limit);
        console.log(
          `${engine.name.padEnd(31)} ${label.padStart(11)} ${figures.rps.toFixed(0).padStart(12)} ` +
            `${String(figures.p99).padStart(8)} ${String(figures.bad).padStart(8)}`,
        );
      } finally {
        await database.drop();
      }
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
