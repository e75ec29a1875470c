// Builds the app as npm start does (no configured server address, so it calls
// the origin that served it) and starts the real server on a
// fresh temporary database seeded with the demo data. Playwright runs this as
// its web server and stops it with SIGTERM at the end. The server's standard
// output, where the console sender prints the login codes, is copied to
// .e2e/server-<port>.log for the tests to read.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../scripts/build-app.mjs';
import { SERVER_ENTRY, buildServer, serverBuildIsStale } from '../server/scripts/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.E2E_PORT ?? '4855';
// One build per port, so runs on different ports do not overwrite each other's app.
const out = join(root, '.e2e', `www-${port}`);

const appDir = await buildApp(['--output-path', out]).catch((error) => {
  console.error(error.message);
  process.exit(1);
});

const dataDir = mkdtempSync(join(tmpdir(), 'chit-e2e-'));
mkdirSync(join(root, '.e2e'), { recursive: true });
// A sign-in lock left behind by an interrupted run would stall every test.
rmSync(join(root, '.e2e', `sign-in-${port}.lock`), { recursive: true, force: true });
const log = createWriteStream(join(root, '.e2e', `server-${port}.log`));
// The compiled server, as npm start and production run it.
if (serverBuildIsStale()) await buildServer();
const server = spawn(process.execPath, [SERVER_ENTRY, 'start'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: port,
    DATABASE_URL: join(dataDir, 'chit.sqlite'),
    SEED: 'demo',
    APP_DIR: appDir,
    LOGIN_RATE_LIMIT: '10000',
    LOGIN_RATE_LIMIT_ADDRESS: '10000',
    REGISTER_RATE_LIMIT: '10000',
    REGISTER_RATE_LIMIT_ADDRESS: '10000',
    WRITE_RATE_LIMIT: '10000',
    HEAVY_READ_LIMIT: '10000',
    VERIFY_RATE_LIMIT: '10000',
    VERIFY_RATE_LIMIT_ADDRESS: '10000',
    OTP_SENDER: 'console',
  },
});
server.stdout.pipe(log);
server.stdout.pipe(process.stdout);

const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
