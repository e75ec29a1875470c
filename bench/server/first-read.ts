// The first requests of light use: an organiser's home list and a payment on
// a server that has just started (no reader or writer thread yet), the same
// again, and the home list once more after the readers have gone idle; beside
// the same server with its reads and writes on its own thread (READ_THREADS=0,
// WRITER_THREAD=off), started at the same time on the demo data.
//   BENCH_PORT=5161 node --import tsx bench/server/first-read.ts
//   FIRST_READ_ROUNDS=3 ...   (fresh servers for each round; the figures of every round)
//   FIRST_READ_IDLE_S=25 ...  (the pause before the last home list: readers exit after 10-20 s)
//   FIRST_READ_OTHER=/elsewhere/server/dist/main.cjs ...   (adds another build, with its threads)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSessions } from '../sessions';
import { paymentsFor, startServer, stop } from './servers';

const ROUNDS = Number(process.env.FIRST_READ_ROUNDS ?? 1);
const IDLE_S = Number(process.env.FIRST_READ_IDLE_S ?? 25);

/** The servers run side by side: their settings, and the build when another than this one. */
const kinds: Record<string, { env: Record<string, string>; entry?: string }> = {
  threads: { env: {} },
  'READ_THREADS=0 WRITER_THREAD=off': { env: { READ_THREADS: '0', WRITER_THREAD: 'off' } },
  ...(process.env.FIRST_READ_OTHER
    ? { 'other build': { env: {}, entry: process.env.FIRST_READ_OTHER } }
    : {}),
};

interface Server {
  base: string;
  token: string;
  owner: number;
  payment: string;
  stopIt(): Promise<void>;
}

async function serverOf(dir: string, name: string, kind: (typeof kinds)[string]) {
  const file = path.join(dir, `${name.replace(/\W+/g, '-')}.sqlite`);
  const { child, base } = await startServer(file, { SEED: 'demo', ...kind.env }, kind.entry);
  const [payment] = paymentsFor(file);
  const tokens = await openSessions(file, [payment.user]);
  return {
    base,
    token: tokens.get(payment.user) as string,
    owner: payment.user,
    payment: payment.body as string,
    stopIt: () => stop(child),
  } satisfies Server;
}

/** The time to a request's whole answer, ms. */
async function timed(server: Server, method: 'GET' | 'POST', url: string, body?: string) {
  const started = performance.now();
  const answer = await fetch(`${server.base}/apiv1/${url}`, {
    method,
    headers: {
      authorization: `Bearer ${server.token}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body,
  });
  await answer.text();
  if (!answer.ok) throw new Error(`${method} ${url} answered ${answer.status}`);
  return performance.now() - started;
}

const homeList = (s: Server) => timed(s, 'GET', `chit-fund/chitSlotLst/${s.owner}/1`);
const pay = (s: Server) => timed(s, 'POST', 'AddCstPymnts', s.payment);

const STEPS = [
  'home list first',
  'home list second',
  'payment first',
  'payment second',
  `home list after ${IDLE_S} s idle`,
];

async function round(dir: string): Promise<Record<string, number[]>> {
  const servers = Object.fromEntries(
    await Promise.all(
      Object.entries(kinds).map(async ([name, kind]) => [name, await serverOf(dir, name, kind)]),
    ),
  ) as Record<string, Server>;
  const figures: Record<string, number[]> = {};
  try {
    // One server at a time, so that neither's work slows the other's.
    for (const [name, s] of Object.entries(servers)) {
      figures[name] = [await homeList(s), await homeList(s), await pay(s), await pay(s)];
    }
    // The payment changed the home list's group: the next one is worked out afresh.
    await new Promise((resolve) => setTimeout(resolve, IDLE_S * 1000));
    for (const [name, s] of Object.entries(servers)) figures[name].push(await homeList(s));
  } finally {
    await Promise.all(Object.values(servers).map((s) => s.stopIt()));
  }
  return figures;
}

async function main() {
  console.log(
    `${os.cpus().length} CPUs, Node ${process.version}, load ${os.loadavg()[0].toFixed(1)}`,
  );
  const all: Record<string, number[][]> = {};
  for (let r = 0; r < ROUNDS; r++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-read-'));
    try {
      for (const [name, figures] of Object.entries(await round(dir))) {
        (all[name] ??= []).push(figures);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const names = Object.keys(kinds);
  console.log(['ms'.padEnd(28), ...names.map((n) => n.padStart(34))].join(''));
  STEPS.forEach((step, i) => {
    const cells = names.map((n) =>
      all[n]
        .map((f) => f[i].toFixed(1))
        .join(' / ')
        .padStart(34),
    );
    console.log([step.padEnd(28), ...cells].join(''));
  });
  console.log(`load ${os.loadavg()[0].toFixed(1)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
