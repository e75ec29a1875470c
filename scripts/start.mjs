// npm start: builds the app when its build is missing or older than its
// sources (with compressed copies of its files), then runs the chit-fund
// server, which serves the app at / and the API under /apiv1/ (demo data on
// first start).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'www', 'index.html');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

const sources = ['src', 'contract', 'assets', 'angular.json', 'package.json'].map((p) =>
  join(root, p),
);
if (!existsSync(built) || Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs) {
  console.log('Building the app ...');
  const build = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
await precompress(join(root, 'www'));

// The server directly, not through npm, so a stop signal reaches it.
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts', 'start'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { APP_DIR: join(root, 'www'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
