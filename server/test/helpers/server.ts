import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { underLock } from './context';

const serverDir = path.resolve(__dirname, '../..');

export interface RunningServer {
  child: ChildProcess;
  /** `http://127.0.0.1:<port>` */
  origin: string;
  /** Where the API answers: the origin and `/apiv1/`. */
  base: string;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited(): Promise<number | null>;
}

const started: ChildProcess[] = [];

/** Ends every server process this file started that still runs (for afterAll). */
export function killStartedServers(): void {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/**
 * Starts the real server (`main.ts start`, or the compiled `entry`) on a free
 * port and resolves once it listens. `env` adds to or overrides the test
 * defaults (no demo data, no code sender, warnings only).
 */
export function startServer(
  env: Record<string, string>,
  entry?: string,
  fileLimit?: number,
): Promise<RunningServer> {
  const command = entry ? [entry, 'start'] : ['--import', 'tsx', 'src/main.ts', 'start'];
  // With a file limit, a shell sets it and then becomes the server (exec), so
  // the child's pid is the server's.
  const [program, args] =
    fileLimit === undefined
      ? [process.execPath, command]
      : ['sh', ['-c', `ulimit -n ${fileLimit}; exec "$0" "$@"`, process.execPath, ...command]];
  const child = spawn(program, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'none',
      LOG_LEVEL: 'warn',
      OTP_SENDER: 'silent',
      // The tests write and read faster than any caller may.
      WRITE_RATE_LIMIT: '0',
      HEAVY_READ_LIMIT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          child,
          origin: match[1],
          base: `${match[1]}/apiv1/`,
          output: () => output,
          exited: () => exit,
        });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exit.then((code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

export interface ServerDatabase {
  /** DATABASE_URL for a server process. */
  url: string;
  /** PostgreSQL only: the application_name that the server's connections carry. */
  applicationName?: string;
  /** PostgreSQL only: the schema the server works in. */
  schema?: string;
  drop(): Promise<void>;
}

/**
 * A database of its own for a server process on the engine under test: a
 * SQLite file in a temporary directory, or a PostgreSQL schema of its own
 * (named in the URL, with an application_name of its own so that a test can
 * find the server's connections).
 */
export async function serverDatabase(engine: 'sqlite' | 'postgres'): Promise<ServerDatabase> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-server-'));
    return {
      url: path.join(dir, 'chit.sqlite'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const tag = `${process.pid}_${randomBytes(4).toString('hex')}`;
  const schema = `server_${tag}`;
  const applicationName = `chit_server_${tag}`;
  await underLock(async (client) => {
    await client.query(`create schema "${schema}"`);
  });
  const address = new URL(process.env.DATABASE_URL ?? '');
  address.searchParams.set('application_name', applicationName);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: address.toString(),
    applicationName,
    schema,
    async drop() {
      await underLock(async (client) => {
        await client.query(`drop schema if exists "${schema}" cascade`);
      });
    },
  };
}

/**
 * Starts a server on `database`. On PostgreSQL it starts under the lock that
 * the test files' schema changes take turns on, since its migrations read
 * the catalogue, which fails while another file drops a schema.
 */
export function startServerOn(
  database: ServerDatabase,
  env: Record<string, string> = {},
  fileLimit?: number,
): Promise<RunningServer> {
  const start = () => startServer({ DATABASE_URL: database.url, ...env }, undefined, fileLimit);
  return database.schema ? underLock(start) : start();
}
