/*
 * Puts one SQLite file through two server processes in turn. startServer spawns a process and
 * resolves with its base URL and a function returning its output so far, which is handed to
 * signInFromConsole. Eight client loops then share a counter of amounts and a map of acknowledged
 * payments, and that map is what the payments table is compared with after the restart. The first
 * process must have exited before the second opens the file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { signInFromConsole } from './helpers/console-login';

/**
 * Starts the real server on a SQLite file, records payments from several
 * clients at once, kills the process with SIGKILL in the middle of it, starts
 * it again and checks that every payment that was answered 200 is there.
 */

const serverDir = path.resolve(__dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-crash-'));
const file = path.join(dir, 'chit.sqlite');
const running: ChildProcess[] = [];

afterAll(() => {
  // A child ended by a signal keeps exitCode null, so the killed server is signalled again here;
  // kill on a process that has already exited just returns false.
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Server {
  child: ChildProcess;
  base: string;
  output: () => string;
}

function startServer(): Promise<Server> {
  // Port 0 lets the system pick a free port, so the real one is known only from the line that read
  // looks for in the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: file,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'demo',
      LOG_LEVEL: 'warn',
      OTP_SENDER: 'console',
      LOGIN_RATE_LIMIT: '1000',
      WRITE_RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // Keeps growing after the promise settles, because read stays attached: output() returns later
  // lines too.
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: `${match[1]}/apiv1/`, output: () => output });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Matters only before the server listens. Once the promise has resolved, this reject does
    // nothing, so the later SIGKILL raises no error here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function get<T>(base: string, url: string, token?: string): Promise<T> {
  const response = await fetch(base + url, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return ((await response.json()) as { data: T }).data;
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // Both fields are needed: a child ended by a signal has a null exitCode, and without
    // signalCode a call made after its exit event would wait forever. The result is null for a
    // signal and a number for a normal exit.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.on('exit', (code) => resolve(code));
  });
}

describe('a server killed in the middle of writes', () => {
  it('keeps every payment it acknowledged', async () => {
    const first = await startServer();
    const { token, userId } = await signInFromConsole(first.base, '9000000001', first.output);
    const [group] = await get<{ cht_id: number; cht_cd_id: string }[]>(
      first.base,
      `chit-fund/chitSlotLst/${userId}/1`,
      token,
    );
    const terms = await get<{ cht_mnthly_id: number }[]>(
      first.base,
      `getchts/${group.cht_id}`,
      token,
    );
    const members = await get<{ user_id: number }[]>(
      first.base,
      `getchtCstmrs/${group.cht_id}`,
      token,
    );

    const acknowledged = new Map<number, number>();
    let sent = 0;
    let stop = false;
    const client = async (n: number) => {
      while (!stop) {
        // No await separates reading and raising the counter, so no two requests carry the same
        // amount and a stored row can be told from the others.
        const amount = ++sent;
        const body = [
          {
            pymnt_dt: '2026-01-01',
            cstmr_id: members[(amount + n) % members.length].user_id,
            cht_amnt: 100000,
            cht_mnthly_id: terms[amount % terms.length].cht_mnthly_id,
            cht_nu: group.cht_cd_id,
            cht_id: group.cht_id,
            cht_mn: '2026-01-01',
            prv_blnce: 0,
            pd_at: amount,
          },
        ];
        // Covers reading the body too: an answer cut off after its headers throws in json() and is
        // not counted, although its row may be stored.
        try {
          const response = await fetch(`${first.base}AddCstPymnts`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          });
          if (response.status === 200) {
            const answer = (await response.json()) as { data: { pymnt_id: number } };
            // The request gives rupees and the table holds paise: amount 37 is kept as 3700.
            acknowledged.set(answer.data.pymnt_id, amount * 100);
          }
        } catch {
          return; // The server is gone: this write was never acknowledged.
        }
      }
    };
    const clients = Array.from({ length: 8 }, (_, n) => client(n));
    while (acknowledged.size < 300) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    // Set in the same turn as the kill, so the loops run at full speed until then, and a client
    // that still gets its answer stops instead of sending again.
    stop = true;
    // The map is complete only when every loop has ended.
    await Promise.all(clients);
    await exited(first.child);
    expect(acknowledged.size).toBeGreaterThanOrEqual(300);

    const second = await startServer();
    // The second start has SEED set to demo as well, so this checks that it found the existing
    // data.
    expect(second.output()).not.toContain('Filled the empty database');
    const db = new SqliteDatabase(file, { readonly: true });
    try {
      const stored = new Map(
        (
          db.prepare('select id, amount_paise from payments').all() as {
            id: number;
            amount_paise: number;
          }[]
        ).map((r) => [r.id, r.amount_paise]),
      );
      // Compares one way only. A missing row gives undefined and counts as lost, as does a wrong
      // amount, while stored rows that no client saw acknowledged are allowed.
      const lost = [...acknowledged].filter(([id, amount]) => stored.get(id) !== amount);
      expect(lost).toEqual([]);
    } finally {
      db.close();
    }

    // The restarted server answers, and stops cleanly on SIGTERM.
    expect(await get<unknown[]>(second.base, 'chit-fund/chitStatusLst')).toHaveLength(3);
    second.child.kill('SIGTERM');
    expect(await exited(second.child)).toBe(0);
  }, 90_000);
});
