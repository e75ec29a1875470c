// npm start: builds the app when its build is missing, older than its
// sources or made with other build settings (with compressed copies of its
// files), then runs the chit-fund server, compiled (and recompiled when its
// sources changed), which serves the app at / and the API under /apiv1/
// (demo data on first start). Stopping this process (SIGTERM or SIGINT by its
// id, or its parent going away) stops the server.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_ENTRY, buildServer, serverBuildIsStale } from '../server/scripts/build.mjs';
import { buildApp } from './build-app.mjs';
import { buildArguments, buildReason, buildSettings, recordSettings } from './build-check.mjs';
import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');

// APP_DIR names a build of the user's own, served as it is.
if (!process.env.APP_DIR) {
  const settings = buildSettings(process.env);
  const reason = buildReason(root, www, settings);
  if (reason) {
    console.log(`Building the app (${reason}) ...`);
    await buildApp(buildArguments(settings)).catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
    recordSettings(www, settings);
  }
  // A build made some other way gets its compressed copies here.
  await precompress(www);
}

if (serverBuildIsStale()) await buildServer();
// The server directly, not through npm, so a stop signal reaches it.
const server = spawn(process.execPath, [SERVER_ENTRY, 'start'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { APP_DIR: www, INIT_CWD: process.cwd(), ...process.env },
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// npm's shell may die of a signal without passing it on; this process is then
// handed to another parent, and the server stops all the same.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 200).unref();

server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
