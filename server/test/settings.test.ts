import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultConnectionLimits } from '../src/settings/defaults';
import { readSettings } from '../src/settings/environment';
import { networkAddresses } from '../src/settings/start-faults';

const serverDir = path.resolve(__dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-settings-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('DATABASE_URL', () => {
  const cwd = '/srv/chit/server';
  it.each([
    [undefined, '/work/here', '/srv/chit/server/data/chit.sqlite', true],
    ['books.sqlite', '/work/here', '/work/here/books.sqlite', false],
    ['./db/books.sqlite', undefined, '/srv/chit/server/db/books.sqlite', false],
    ['sqlite:books.sqlite', '/work/here', '/work/here/books.sqlite', false],
    ['sqlite:///var/chit/books.sqlite', '/work/here', '/var/chit/books.sqlite', false],
    ['sqlite::memory:', '/work/here', ':memory:', false],
    [':memory:', '/work/here', ':memory:', false],
    [
      'postgres://chit:chit@127.0.0.1:5432/chit',
      '/work/here',
      'postgres://chit:chit@127.0.0.1:5432/chit',
      false,
    ],
  ])('%j run from %j is %s', (url, initCwd, expected, isDefault) => {
    const settings = readSettings({ DATABASE_URL: url, INIT_CWD: initCwd }, cwd);
    expect(settings.databaseUrl).toBe(expected);
    expect(settings.defaultDatabase).toBe(isDefault);
  });

  it.each(['mysql://root:secret@127.0.0.1/chit', 'sqlite:', 'file:///tmp/x.sqlite'])(
    '%j is refused with the forms that work, hiding any password',
    (url) => {
      expect(() => readSettings({ DATABASE_URL: url }, '/srv')).toThrow(
        /^DATABASE_URL must be an SQLite file path, sqlite:<path>, :memory: or postgres:/,
      );
      expect(() => readSettings({ DATABASE_URL: url }, '/srv')).not.toThrow(/secret/);
    },
  );
});

describe('connection limits', () => {
  it.each([
    [1024, { total: 672, perAddress: 128 }],
    [20_000, { total: 14_904, perAddress: 128 }],
    [256, { total: 96, perAddress: 96 }],
    [64, { total: 16, perAddress: 16 }],
    [Infinity, { total: 749_904, perAddress: 128 }],
    [undefined, { total: 672, perAddress: 128 }],
  ])('by default keep a file limit of %s well inside it: %j', (files, limits) => {
    expect(defaultConnectionLimits(files)).toEqual(limits);
  });

  it('read the file limit of the process itself', async () => {
    const script =
      "import('./src/settings/defaults.ts').then((m) => console.log(JSON.stringify(m.defaultConnectionLimits(m.openFileLimit()))))";
    const child = spawn(
      'sh',
      ['-c', 'ulimit -n 300; exec "$0" "$@"', process.execPath, '--import', 'tsx', '-e', script],
      {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    await new Promise((resolve) => child.on('exit', resolve));
    expect(JSON.parse(stdout)).toEqual({ total: 129, perAddress: 128 });
  });

  it('are set by MAX_CONNECTIONS and MAX_CONNECTIONS_PER_ADDRESS, the second within the first', () => {
    expect(readSettings({ MAX_CONNECTIONS: '50' }).connectionLimits).toEqual({
      total: 50,
      perAddress: 50,
    });
    expect(
      readSettings({ MAX_CONNECTIONS: '500', MAX_CONNECTIONS_PER_ADDRESS: '20' }).connectionLimits,
    ).toEqual({ total: 500, perAddress: 20 });
    expect(() => readSettings({ MAX_CONNECTIONS: '0' })).toThrow(
      /^MAX_CONNECTIONS must be a whole number from 1 to 1000000, not "0"$/,
    );
  });

  it('give the headers no longer than the whole request', () => {
    expect(readSettings({}).timeouts).toMatchObject({ headers: 5_000, request: 10_000 });
    expect(readSettings({ REQUEST_TIMEOUT_MS: '2000' }).timeouts).toMatchObject({
      headers: 2_000,
      request: 2_000,
    });
  });
});

describe('TRUST_PROXY', () => {
  it('takes addresses and ranges of both families', () => {
    expect(
      readSettings({ TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,::1,fe80::/10' }).trustProxy,
    ).toEqual(['10.0.0.0/8', '192.168.1.7', '::1', 'fe80::/10']);
  });

  it.each([
    ['0.0.0.0/0', /^TRUST_PROXY: "0\.0\.0\.0\/0" would let every caller name its own address/],
    ['::/0', /^TRUST_PROXY: "::\/0" would let every caller name its own address/],
    [
      '1',
      /^TRUST_PROXY: "1" is no address or range .* \(a count of proxies is not taken: name them\)$/,
    ],
    ['10.0.0.0/33', /^TRUST_PROXY: "10\.0\.0\.0\/33" has a prefix longer than 32 bits$/],
    [
      '10.0.0.1, 300.1.1.1',
      /^TRUST_PROXY: "300\.1\.1\.1" is no address or range such as 10\.0\.0\.1 or 10\.0\.0\.0\/8$/,
    ],
    ['10.0.0.0/8/8', /^TRUST_PROXY: "10\.0\.0\.0\/8\/8" is no address/],
  ])('refuses %j with a message naming it', (value, message) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(message);
  });
});

describe('network addresses for a phone', () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as ReturnType<typeof os.networkInterfaces>;
  it('are listed when the server listens on every address', () => {
    expect(networkAddresses('0.0.0.0', 4801, interfaces)).toEqual(['http://192.168.1.20:4801/']);
    expect(networkAddresses('127.0.0.1', 4801, interfaces)).toEqual([]);
  });
});

/** Runs a server command and collects what it printed. */
function run(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', OTP_SENDER: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

const postgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');
const shared = postgres ? new URL(process.env.DATABASE_URL!) : undefined;

describe('a setting that cannot work stops the start with one line naming it', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'no PostgreSQL on that port',
      { DATABASE_URL: 'postgres://chit:wrong@127.0.0.1:5079/x' },
      /^DATABASE_URL: no PostgreSQL server answers at 127\.0\.0\.1:5079; check the setting \(postgres:\/\/chit:\*\*\*@127\.0\.0\.1:5079\/x\)$/,
    ],
    [
      'a folder that does not exist',
      { DATABASE_URL: path.join(dir, 'missing', 'x.sqlite') },
      /^DATABASE_URL names .*missing\/x\.sqlite, but the folder .*missing does not exist; create it or choose another path$/,
    ],
    [
      'a file that is no database',
      { DATABASE_URL: path.join(dir, 'notes.txt') },
      /^DATABASE_URL: .*notes\.txt is not an SQLite database$/,
    ],
    [
      'a proxy range that is everyone',
      { DATABASE_URL: ':memory:', TRUST_PROXY: '0.0.0.0/0' },
      /^TRUST_PROXY: "0\.0\.0\.0\/0" would let every caller name its own address/,
    ],
    [
      'a count of proxies',
      { DATABASE_URL: ':memory:', TRUST_PROXY: '1' },
      /^TRUST_PROXY: "1" is no address or range/,
    ],
    [
      'an unknown kind of database',
      { DATABASE_URL: 'mysql://127.0.0.1/chit' },
      /^DATABASE_URL must be/,
    ],
  ];
  if (shared) {
    const wrongPassword = new URL(shared);
    wrongPassword.password = 'not-the-password';
    const missing = new URL(shared);
    missing.pathname = '/chit_no_such_database';
    cases.push(
      [
        'a wrong password',
        { DATABASE_URL: wrongPassword.href },
        /^DATABASE_URL: PostgreSQL at .* refused the user ".*" or its password; check the setting/,
      ],
      [
        'a database that does not exist',
        { DATABASE_URL: missing.href },
        /^DATABASE_URL: the database "chit_no_such_database" does not exist on /,
      ],
    );
  }
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'these are notes, not a database '.repeat(200));

  it.each(cases)('%s', async (_name, env, message) => {
    const result = await run(['start'], env);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
    expect(fs.existsSync(path.join(dir, 'missing'))).toBe(false);
  });

  it('a port in use', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const result = await run(['start'], { PORT: String(port), DATABASE_URL: ':memory:' });
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split('\n')).toEqual([
        `PORT ${port} is in use on 127.0.0.1 by another program; stop it or set PORT to a free port`,
      ]);
    } finally {
      taken.close();
    }
  });

  it('an import file read from the folder the command was run in', async () => {
    const result = await run(['import', 'groups.json'], {
      INIT_CWD: dir,
      DATABASE_URL: ':memory:',
    });
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        `^Cannot read the import file ${path.join(dir, 'groups.json')}: ENOENT`,
      ),
    ]);
  });
});
