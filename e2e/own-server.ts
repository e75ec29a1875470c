// A server of a test's own, beside the one Playwright starts: the same
// compiled server and built app, on a database of the test's own, with its
// clock moved ahead as far as the test says (CLOCK_OFFSET_DAYS). Stopping it
// and starting it again on the same database lives the group's later months.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from './fixtures';

const root = join(__dirname, '..');
/** The compiled server, as serve.mjs built it for the run. */
const SERVER_ENTRY = join(root, 'server', 'dist', 'main.cjs');
const mainPort = Number(process.env.E2E_PORT ?? '4855');

export interface OwnServer extends TestServer {
  origin: string;
  /** Stops the server and starts it again on the same database, its clock `days` ahead of now. */
  restart(days: number): Promise<void>;
  stop(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a server on E2E_PORT + `offset`, with no demo data. */
export async function ownServer(offset: number): Promise<OwnServer> {
  const port = mainPort + offset;
  const dataDir = mkdtempSync(join(tmpdir(), 'chit-e2e-own-'));
  const log = join(root, '.e2e', `server-${port}.log`);
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  async function start(days: number): Promise<void> {
    const out = openSync(log, 'a');
    child = spawn(process.execPath, [SERVER_ENTRY, 'start'], {
      cwd: join(root, 'server'),
      stdio: ['ignore', out, out],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: join(dataDir, 'chit.sqlite'),
        SEED: 'none',
        APP_DIR: join(root, '.e2e', `www-${mainPort}`, 'browser'),
        CLOCK_OFFSET_DAYS: String(days),
        OTP_SENDER: 'console',
        LOGIN_RATE_LIMIT: '10000',
        LOGIN_RATE_LIMIT_ADDRESS: '10000',
        VERIFY_RATE_LIMIT: '10000',
        VERIFY_RATE_LIMIT_ADDRESS: '10000',
        REGISTER_RATE_LIMIT: '10000',
        REGISTER_RATE_LIMIT_ADDRESS: '10000',
        WRITE_RATE_LIMIT: '10000',
        HEAVY_READ_LIMIT: '10000',
      },
    });
    closeSync(out);
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(`${origin}/healthz`)).ok) return;
      } catch {
        // Not listening yet.
      }
      if (child.exitCode !== null) throw new Error(`the server on ${port} stopped; see ${log}`);
      if (Date.now() > deadline) throw new Error(`the server on ${port} did not start`);
      await pause(100);
    }
  }

  async function stopChild(): Promise<void> {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }

  await start(0);
  return {
    api: `${origin}/apiv1/`,
    log,
    origin,
    async restart(days) {
      await stopChild();
      await start(days);
    },
    async stop() {
      await stopChild();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
