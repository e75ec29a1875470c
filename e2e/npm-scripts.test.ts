/*
 * Runs the project's npm commands and their helper scripts from the outside. The build check is
 * tried on a throwaway folder that gains one thing at a time, npm start is launched as a real
 * process and stopped by a signal, the test counter is fed sample runner output, and the lockfile
 * is compared with the Node range in package.json. The tests share only the repository root and
 * the port. Those that write files use their own temporary folder and delete it in a finally
 * block.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildReason, recordSettings } from '../scripts/build-check.mjs';
import { countTests } from '../scripts/test-counts.mjs';
import { expect, test } from './fixtures';

const root = join(__dirname, '..');
/**
 * Here the port only picks the folder of the built app. The server started below gets PORT 0, a
 * free port chosen by the system, and its real address is read from its output.
 */
const port = process.env.E2E_PORT ?? '4855';

test.describe('npm start', () => {
  test('serves a build only when it was made from the current sources and settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'chit-build-'));
    const out = join(dir, 'www');
    try {
      mkdirSync(join(dir, 'src'));
      writeFileSync(join(dir, 'src', 'main.ts'), '');
      const none = { API_BASE_URL: '' };
      const proxied = { API_BASE_URL: 'https://chits.example.org/apiv1/' };
      expect(buildReason(dir, out, none)).toBe('no build yet');

      // An index.html alone counts as a build, but one whose settings are unknown, so the reason
      // changes instead of going away.
      mkdirSync(out);
      writeFileSync(join(out, 'index.html'), '');
      expect(buildReason(dir, out, none)).toMatch(/does not say which settings/);

      recordSettings(out, none);
      expect(buildReason(dir, out, none)).toBeUndefined();
      expect(buildReason(dir, out, proxied)).toBe(
        'it was built with no API_BASE_URL, now API_BASE_URL=https://chits.example.org/apiv1/',
      );

      // A minute ahead makes the source clearly newer than the build. Both were written moments
      // apart, so rewriting the file could leave timestamps too close to tell apart.
      const later = new Date(Date.now() + 60_000);
      utimesSync(join(dir, 'src', 'main.ts'), later, later);
      expect(buildReason(dir, out, none)).toBe('the sources changed');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} to npm start stops the server within 2 s`, async () => {
      const data = mkdtempSync(join(tmpdir(), 'chit-start-'));
      const npm = spawn('npm', ['start', '--silent'], {
        cwd: root,
        env: {
          ...process.env,
          // The browser tests' own build, so that nothing is built here.
          APP_DIR: join(root, '.e2e', `www-${port}`, 'browser'),
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_URL: join(data, 'chit.sqlite'),
          OTP_SENDER: 'silent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let output = '';
        // Settles once: the first match resolves it, so the exit caused later by the signal no
        // longer matters. An exit before that rejects with everything printed so far.
        const started = new Promise<{ address: string; pid: number }>((resolve, reject) => {
          const read = (chunk: Buffer) => {
            // A line can arrive split over several chunks, so the pattern is tried on all the text
            // so far.
            output += chunk.toString();
            const match = /listening on (http:\/\/[^ ]+) .*\(process (\d+)\)/.exec(output);
            if (match) resolve({ address: match[1], pid: Number(match[2]) });
          };
          npm.stdout.on('data', read);
          npm.stderr.on('data', read);
          npm.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
        });
        const server = await started;
        expect((await fetch(`${server.address}/healthz`)).status).toBe(200);

        const sent = Date.now();
        // The signal goes to the npm process alone, while the pid watched below is the one the
        // server printed. The test therefore passes only if stopping npm also ends the server.
        npm.kill(signal);
        let gone = false;
        // Waiting up to 5 s, past the 2 s allowed, tells a slow stop from a server that never
        // stops.
        while (!gone && Date.now() - sent < 5_000) {
          await new Promise((resolve) => setTimeout(resolve, 25));
          try {
            // Signal 0 delivers nothing; the call throws once no such process exists.
            process.kill(server.pid, 0);
          } catch {
            gone = true;
          }
        }
        const took = Date.now() - sent;
        console.log(`${signal}: the server stopped ${took} ms after the signal`);
        expect(gone, `server process ${server.pid} still running`).toBe(true);
        expect(took).toBeLessThan(2_000);
        await expect(fetch(`${server.address}/healthz`)).rejects.toThrow();
      } finally {
        if (npm.exitCode === null) npm.kill('SIGKILL');
        rmSync(data, { recursive: true, force: true });
      }
    });
  }
});

test.describe('npm test', () => {
  test('adds up the counts of every runner', () => {
    // The "1 passed" of the Test Files line must stay out of the sum: the first sample gives 20,
    // not 21, even with colour codes around the number.
    const vitest = (text: string) =>
      `\x1b[2m Test Files \x1b[22m 1 passed (1)\n\x1b[2m      Tests \x1b[22m ${text}\n   Duration 1s`;
    expect(countTests(vitest('\x1b[1m\x1b[32m20 passed\x1b[39m\x1b[22m (20)'))).toEqual({
      passed: 20,
      failed: 0,
      skipped: 0,
    });
    expect(countTests(vitest('2 failed | 18 passed | 202 skipped (222)'))).toEqual({
      passed: 18,
      failed: 2,
      skipped: 202,
    });
    // The "2 passed" inside a test title must not count, so passed is 40 and not 42. A flaky test
    // counts as failed: 1 failed + 1 flaky = 2.
    const playwright = [
      '  ✘  3 e2e/list.test.ts:41:5 › list › 2 passed here is only a title',
      '  1 failed',
      '    e2e/list.test.ts:41:5 › list',
      '  1 flaky',
      '  2 skipped',
      '  40 passed (1.2m)',
    ].join('\n');
    expect(countTests(playwright)).toEqual({ passed: 40, failed: 2, skipped: 2 });
    expect(countTests('Error: the build failed')).toEqual({ passed: 0, failed: 0, skipped: 0 });
  });
});

test.describe('npm ci', () => {
  interface Locked {
    engines?: { node?: string };
    os?: string[];
    cpu?: string[];
  }
  const semver = createRequire(__filename)('semver') as {
    satisfies(version: string, range: string): boolean;
    minVersion(range: string): { version: string };
  };
  const read = <T>(file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as T;

  test('installs without an engine warning on every Node version the package names', () => {
    const range = read<{ engines: { node: string } }>('package.json').engines.node;
    // Each alternative of the range gives its lowest version: "^20.19.0 || ^22.12.0" would give
    // 20.19.0 and 22.12.0.
    const lowest = range.split('||').map((part) => semver.minVersion(part).version);
    expect(lowest[0]).toBe('20.19.0');
    const locked = read<{ packages: Record<string, Locked> }>('package-lock.json').packages;
    for (const version of lowest) {
      // Keeps packages that can be installed on linux x64, where a missing os or cpu list means no
      // limit, then those whose engines exclude this version. The names end up in the failure
      // message.
      const refused = Object.entries(locked)
        .filter(([, p]) => (!p.os || p.os.includes('linux')) && (!p.cpu || p.cpu.includes('x64')))
        .filter(([, p]) => p.engines?.node && !semver.satisfies(version, p.engines.node))
        .map(([name, p]) => `${name} needs Node ${p.engines!.node}`);
      expect(refused, `on Node ${version}`).toEqual([]);
    }
  });
});
