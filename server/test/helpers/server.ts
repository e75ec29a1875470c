import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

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
 * Starts the real server (`main.ts start`) on a free port and resolves once
 * it listens. `env` adds to or overrides the test defaults (no demo data, no
 * code sender, warnings only).
 */
export function startServer(env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'none',
      LOG_LEVEL: 'warn',
      OTP_SENDER: 'silent',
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
