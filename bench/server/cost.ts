// CPU time the server spends per request (user + system, from /proc), on
// the home list answered from the kept answers and on distinct members' home
// lists with nothing kept (ANSWER_CACHE_MB=0), beside the bare node:http
// server answering the same bytes. Uses the large database that run.ts builds.
//   node --import tsx bench/server/cost.ts
//   BENCH_SECONDS=10 CPU_PROF=/tmp/prof node --import tsx bench/server/cost.ts
//   BENCH_ONLY=kept node --import tsx bench/server/cost.ts   (only the kept home list, no baseline)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { bearer, openSessions } from '../sessions';
import { distinctMembers, start, startServer, stop } from './servers';

const here = path.dirname(fileURLToPath(import.meta.url));
const large = path.join(here, 'out', 'large.sqlite');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;
const TICK_MS = 1000 / 100; // USER_HZ on Linux

/** CPU time used by a process so far, in ms. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

async function run(base: string, pid: number, requests: autocannon.Request[], seconds: number) {
  const before = cpuMs(pid);
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests,
  });
  const used = cpuMs(pid) - before;
  const answered = result['2xx'];
  if (result.non2xx + result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    usPerRequest: (used / answered) * 1000,
  };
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
  const line = (name: string, f: { rps: number; p99: number; usPerRequest: number }) =>
    console.log(
      `${name.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} rps  p99 ${String(f.p99).padStart(4)} ms  ` +
        `${f.usPerRequest.toFixed(0).padStart(5)} µs CPU per request`,
    );

  const warm = await startServer(large);
  await run(warm.base, warm.child.pid!, kept, 2);
  line('home list, kept answers', await run(warm.base, warm.child.pid!, kept, SECONDS));
  const keptAnswers = await capture(warm.base, kept);
  await stop(warm.child);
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
