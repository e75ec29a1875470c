// Starting and stopping the servers that the benchmarks load.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { localDay } from '../../server/src/accounting/calendar';
import { SERVER_ENTRY, buildServer, serverBuildIsStale } from '../../server/scripts/build.mjs';
import type { BenchRequest } from '../sessions';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Starts `node <args>`: TypeScript sources (a .ts first argument) through tsx,
 * anything else as plain JavaScript.
 */
export function start(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ child: ChildProcess; base: string }> {
  // CPU_PROF=<dir> writes a CPU profile of every process started here into <dir>.
  const profile = process.env.CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CPU_PROF}`]
    : [];
  const loader = args[0]?.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...profile, ...loader, ...args], {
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

let turn = 0;

/**
 * The port for the next server started: BENCH_PORT and the nine above it in
 * turn (two servers at most run side by side), or any free one without it.
 */
export function benchPort(): string {
  const first = Number(process.env.BENCH_PORT ?? 0);
  return first > 0 ? String(first + (turn++ % 10)) : '0';
}

/**
 * The compiled server, as `npm start` and production run it (built first
 * when a source is newer), or another build of it given by its entry.
 */
export async function startServer(
  file: string,
  env: Record<string, string> = {},
  entry = SERVER_ENTRY,
) {
  if (entry === SERVER_ENTRY && serverBuildIsStale()) await buildServer();
  return start(
    [entry, 'start'],
    {
      DATABASE_URL: file,
      PORT: benchPort(),
      SEED: 'none',
      LOG_LEVEL: 'warn',
      OTP_SENDER: 'silent',
      // The per-caller limits would refuse a benchmark's load.
      WRITE_RATE_LIMIT: '0',
      HEAVY_READ_LIMIT: '0',
      ...env,
    },
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Members (not organisers) who hold slots, the first `limit` of them by id. */
export function distinctMembers(file: string, limit: number): number[] {
  const db = new SqliteDatabase(file, { readonly: true });
  const members = db
    .prepare(
      `select distinct customer_id as id from slots
       where customer_id not in (select id from users where segment = 3)
       order by customer_id limit ?`,
    )
    .all(limit) as { id: number }[];
  db.close();
  return members.map((r) => r.id);
}

/** Payments of one rupee, each by a group's organiser for one of its members in a begun term. */
export function paymentsFor(file: string): BenchRequest[] {
  const db = new SqliteDatabase(file, { readonly: true });
  const rows = db
    .prepare(
      `select chits.id as chit, chits.code, chits.owner_id as owner, slots.customer_id as member,
              (select terms.id from terms where terms.chit_id = chits.id and terms.term_no = 1 + (slots.id % 12)) as term
       from chits join slots on slots.chit_id = chits.id
       where chits.status_id = 1 order by (slots.id * 7919) % 10007 limit 5000`,
    )
    .all() as { chit: number; code: string; owner: number; member: number; term: number }[];
  db.close();
  const today = localDay(new Date());
  return rows
    .filter((r) => r.term !== null)
    .map((r) => ({
      method: 'POST',
      path: '/apiv1/AddCstPymnts',
      user: r.owner,
      body: JSON.stringify([
        {
          pymnt_dt: today,
          cstmr_id: r.member,
          cht_mnthly_id: r.term,
          cht_id: r.chit,
          cht_nu: r.code,
          pd_at: 1,
        },
      ]),
    }));
}
