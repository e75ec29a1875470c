// Start-up and memory: from spawning the server to its first answer (a read
// of the database), and the memory of its process tree at rest afterwards,
// for the compiled server beside the same server run from its TypeScript
// sources through tsx, and a bare node:http server as the floor. Runs
// alternate, so a busy machine slows every kind alike.
//   node --import tsx bench/server/startup.ts [runs]   (on port BENCH_PORT, default 5086)
//   STARTUP_OTHER=/elsewhere/server/dist/main.cjs ...   adds another build to the runs
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_ENTRY, buildServer } from '../../server/scripts/build.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const server = path.resolve(here, '../../server');
const PROBE = '/apiv1/chit-fund/chitStatusLst';
const REST_MS = 3000;

const BARE = `require('node:http').createServer((q, s) => {
  s.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  s.end('{"status":200,"data":[]}');
}).listen(Number(process.env.PORT), '127.0.0.1');`;

export interface StartFigures {
  firstAnswerMs: number[];
  restMb: number[];
  processes: number;
}

const kinds: Record<string, string[]> = {
  'compiled server': [process.execPath, SERVER_ENTRY, 'start'],
  'tsx sources': [path.join(server, '..', 'node_modules', '.bin', 'tsx'), 'src/main.ts', 'start'],
  ...(process.env.STARTUP_OTHER
    ? { 'other build': [process.execPath, process.env.STARTUP_OTHER, 'start'] }
    : {}),
  'bare node:http': [process.execPath, '-e', BARE],
};

/** Resident memory of a process and all its descendants, in MB. */
function treeMb(pid: number): { mb: number; processes: number } {
  const children = (p: number): number[] => {
    try {
      const list = fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      return list ? list.split(' ').map(Number) : [];
    } catch {
      return [];
    }
  };
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...children(all[i]));
  let kb = 0;
  for (const p of all) {
    const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return { mb: kb / 1024, processes: all.length };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function once(command: string[], port: number, database: string) {
  const started = performance.now();
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: server,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: database,
      SEED: 'none',
      LOG_LEVEL: 'warn',
      OTP_SENDER: 'silent',
      APP_DIR: '',
    },
  });
  let firstAnswerMs = Number.NaN;
  while (performance.now() - started < 30_000) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}${PROBE}`);
      if (response.ok) {
        await response.text();
        firstAnswerMs = performance.now() - started;
        break;
      }
    } catch {
      // not listening yet
    }
    await pause(2);
  }
  await pause(REST_MS);
  const { mb, processes } = treeMb(child.pid ?? 0);
  await new Promise<void>((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
  return { firstAnswerMs, mb, processes };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const span = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits).padStart(6)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** Measures every kind `runs` times on the demo database and prints the figures. */
export async function startupFigures(
  runs = 5,
  port = Number(process.env.BENCH_PORT ?? 5086),
): Promise<Record<string, StartFigures>> {
  await buildServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-startup-'));
  const database = path.join(dir, 'demo.sqlite');
  try {
    // The first start fills the database with the demo data; the measured starts find it filled.
    await once([process.execPath, SERVER_ENTRY, 'start'], port, database).catch(() => undefined);
    const child = spawn(process.execPath, [SERVER_ENTRY, 'seed'], {
      cwd: server,
      stdio: 'ignore',
      env: { ...process.env, DATABASE_URL: database },
    });
    await new Promise((resolve) => child.on('exit', resolve));

    const figures: Record<string, StartFigures> = {};
    for (const name of Object.keys(kinds))
      figures[name] = { firstAnswerMs: [], restMb: [], processes: 0 };
    for (let run = 0; run < runs; run++) {
      for (const [name, command] of Object.entries(kinds)) {
        const result = await once(command, port, database);
        figures[name].firstAnswerMs.push(result.firstAnswerMs);
        figures[name].restMb.push(result.mb);
        figures[name].processes = result.processes;
      }
    }
    const floor = figures['bare node:http'];
    console.log(`\nstart-up on the demo database, ${runs} runs each: median (range)`);
    console.log(
      '                   first answer ms      × bare |  memory at rest MB   × bare  processes',
    );
    for (const [name, f] of Object.entries(figures)) {
      console.log(
        `${name.padEnd(16)} ${span(f.firstAnswerMs).padStart(19)} ${(median(f.firstAnswerMs) / median(floor.firstAnswerMs)).toFixed(2).padStart(9)} |` +
          ` ${span(f.restMb).padStart(17)} ${(median(f.restMb) / median(floor.restMb)).toFixed(2).padStart(7)} ${String(f.processes).padStart(9)}`,
      );
    }
    return figures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startupFigures(Number(process.argv[2] ?? 5)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
