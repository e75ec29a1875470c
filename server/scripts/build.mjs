// Compiles the server for `npm start` and production: src/main.ts and every
// package it uses, except the native SQLite binding, into dist/server.cjs,
// which dist/main.cjs starts (see scripts/launch.cjs), and beside it
// dist/reader.mjs, which each reader thread loads, dist/writer.mjs, which
// the writer thread loads, and dist/checkpointer.cjs (plain CommonJS, copied
// as it is), which the checkpoint thread loads.
// One bundle loads far sooner than hundreds of TypeScript files compiled on
// the fly. Development and tests run the sources through tsx instead.
//   node scripts/build.mjs             builds
//   node scripts/build.mjs --if-stale  builds only when a source is newer than the build
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { createHash } from 'node:crypto';
import { build } from 'esbuild';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(server, 'dist');
export const SERVER_ENTRY = path.join(dist, 'main.cjs');
const SOURCES = [
  'src',
  '../contract',
  'package.json',
  '../package-lock.json',
  'scripts/build.mjs',
  'scripts/launch.cjs',
];
/** Where the launcher names the build it starts. */
const BUILD_LINE = /^const BUILD = .*;$/m;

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

/** What every part of the server is compiled with. */
const COMMON = {
  absWorkingDir: server,
  bundle: true,
  platform: 'node',
  target: 'node20',
  // A native binding cannot be bundled; pg-native is pg's optional, unused driver.
  external: ['better-sqlite3', 'pg-native'],
  // Names stay, so stack traces in the log still read; dist/*.map maps them to the sources.
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: 'linked',
  logLevel: 'warning',
};

/** Compiles the server into `outDir` (dist/ unless another is named); answers its entry point. */
export async function buildServer(outDir = dist) {
  fs.rmSync(outDir, { recursive: true, force: true });
  // The server itself: one script, the body of a function that the launcher
  // (dist/main.cjs) calls with CommonJS's arguments, so that V8 can keep its
  // compiled code between starts (an ES module's cannot be kept on Node 20).
  // Parts that only some starts need (PostgreSQL's client, the file server)
  // are in it too, but evaluated only when first asked for.
  await build({
    ...COMMON,
    entryPoints: { server: 'src/main.ts' },
    outdir: outDir,
    outExtension: { '.js': '.cjs' },
    format: 'cjs',
    define: { 'import.meta.url': '__bundle_url' },
    banner: {
      js:
        // Strict, as the ES modules it is made of are.
        '(function (exports, require, module, __filename, __dirname) {"use strict";' +
        "const __bundle_url = require('node:url').pathToFileURL(__filename).href;",
    },
    footer: { js: '})' },
    // The licences go to server.cjs.LEGAL.txt, which the bundle names.
    legalComments: 'linked',
  });
  // The threads' entries, as ES modules of their own.
  await build({
    ...COMMON,
    entryPoints: { reader: 'src/reads/reader.ts', writer: 'src/writes/writer.ts' },
    outdir: outDir,
    // What the two share is in a chunk beside them.
    splitting: true,
    outExtension: { '.js': '.mjs' },
    format: 'esm',
    // The bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  fs.copyFileSync(
    path.join(server, 'src/db/sqlite/checkpointer.cjs'),
    path.join(outDir, 'checkpointer.cjs'),
  );
  const bundle = fs.readFileSync(path.join(outDir, 'server.cjs'));
  const made = {
    id: createHash('sha256').update(bundle).digest('hex').slice(0, 16),
    // esbuild writes every other character as an escape; then the launcher
    // reads the bundle as Latin-1, several times sooner than as UTF-8.
    encoding: bundle.every((byte) => byte < 0x80) ? 'latin1' : 'utf8',
  };
  const launcher = fs.readFileSync(path.join(server, 'scripts', 'launch.cjs'), 'utf8');
  if (!BUILD_LINE.test(launcher)) throw new Error('scripts/launch.cjs names no build');
  const entry = path.join(outDir, path.basename(SERVER_ENTRY));
  fs.writeFileSync(entry, launcher.replace(BUILD_LINE, `const BUILD = ${JSON.stringify(made)};`));
  // The cache of the bundle's outer code, which the first start takes (see launch.cjs).
  const compiled = new vm.Script(bundle.toString(made.encoding), {
    filename: path.join(outDir, 'server.cjs'),
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  fs.writeFileSync(path.join(outDir, `server-${made.id}.build.cache`), compiled.createCachedData());
  return entry;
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
