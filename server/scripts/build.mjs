// Compiles the server for `npm start` and production: src/main.ts and every
// package it uses, except the native SQLite binding, into ES modules in
// dist/ (PostgreSQL's client in a chunk of its own, loaded only when used),
// and beside it dist/reader.mjs, which each reader thread loads, and
// dist/writer.mjs, which the writer thread loads.
// One bundle loads far sooner than hundreds of TypeScript files compiled on
// the fly. Development and tests run the sources through tsx instead.
//   node scripts/build.mjs             builds
//   node scripts/build.mjs --if-stale  builds only when a source is newer than the build
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(server, 'dist');
export const SERVER_ENTRY = path.join(dist, 'main.mjs');
const SOURCES = ['src', '../contract', 'package.json', '../package-lock.json', 'scripts/build.mjs'];

function newestChange(file) {
  const info = fs.statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  return fs
    .readdirSync(file)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(file, name))), info.mtimeMs);
}

/** Whether dist/ is missing or older than any of the server's sources. */
export function serverBuildIsStale() {
  if (!fs.existsSync(SERVER_ENTRY)) return true;
  const built = fs.statSync(SERVER_ENTRY).mtimeMs;
  return SOURCES.map((p) => path.join(server, p))
    .filter((p) => fs.existsSync(p))
    .some((p) => newestChange(p) > built);
}

export async function buildServer() {
  fs.rmSync(dist, { recursive: true, force: true });
  await build({
    absWorkingDir: server,
    entryPoints: {
      main: 'src/main.ts',
      reader: 'src/reads/reader.ts',
      writer: 'src/writes/writer.ts',
    },
    outdir: 'dist',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // A native binding cannot be bundled; pg-native is pg's optional, unused driver.
    external: ['better-sqlite3', 'pg-native'],
    // Names stay, so stack traces in the log still read; dist/*.map maps them to the sources.
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    // The bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !serverBuildIsStale()) process.exit(0);
  const started = Date.now();
  buildServer().then(
    () => console.log(`Server compiled into dist/ in ${Date.now() - started} ms`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
