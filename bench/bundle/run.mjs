// Prints what the production build ships: the initial JavaScript (what a
// phone must load before the first screen) raw and gzipped against its
// budget, every lazily loaded chunk against the chunk budget, and what each
// screen fetches on top of the initial JavaScript when it first opens.
//   node bench/bundle/run.mjs            (builds first, as npm run build does)
//   node bench/bundle/run.mjs --no-build (measures www/ as it is)
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../../scripts/build-app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const www = join(root, 'www');
// 1.15 × what a minimal Angular + Ionic app with a side menu and one lazy
// route ships, built the same way (137.6 KB gzip).
const INITIAL_BUDGET_KB = 158;
const CHUNK_BUDGET_KB = 25;

if (!process.argv.includes('--no-build')) await buildApp(['--stats-json']);

const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7) + ' KB';
const verdict = (bytes, budgetKb) =>
  `budget ${budgetKb} KB gzip: ${bytes / 1024 <= budgetKb ? 'within' : 'OVER'}`;
const sizes = new Map();
const size = (file) => {
  if (!sizes.has(file)) {
    const bytes = readFileSync(join(www, file));
    sizes.set(file, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return sizes.get(file);
};
const sum = (files) =>
  files.map(size).reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip }), {
    raw: 0,
    gzip: 0,
  });

/** The files `start` imports statically, all the way down (import("...") is lazy). */
function staticClosure(start) {
  const seen = [];
  const pending = [...start];
  while (pending.length > 0) {
    const file = pending.shift();
    if (seen.includes(file)) continue;
    seen.push(file);
    const code = readFileSync(join(www, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) pending.push(m[1]);
  }
  return seen;
}

// The initial JavaScript is what the page's own scripts import statically
// (index.html preloads only some of it).
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = staticClosure(
  [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]),
);
const total = sum(initial);

let stats = { outputs: {} };
try {
  stats = JSON.parse(readFileSync(join(www, 'stats.json'), 'utf8'));
} catch {
  console.log('(no stats.json: run without --no-build to name the chunks)');
}
const output = (file) => stats.outputs[relative(root, join(www, file))] ?? stats.outputs[file];
/** A chunk's name: its entry point, else the module that makes up most of it. */
function nameOf(file) {
  const out = output(file);
  if (!out) return file;
  if (out.entryPoint) return out.entryPoint.replace(/^node_modules\//, '');
  const [largest] = Object.entries(out.inputs).sort(
    (a, b) => b[1].bytesInOutput - a[1].bytesInOutput,
  );
  return largest ? `${largest[0].replace(/^node_modules\//, '')} …` : file;
}

console.log('\nInitial JavaScript');
for (const file of initial)
  console.log(`  ${file.padEnd(28)} ${kb(size(file).raw)} raw ${kb(size(file).gzip)} gzip`);
console.log(
  `  ${'total'.padEnd(28)} ${kb(total.raw)} raw ${kb(total.gzip)} gzip   ${verdict(total.gzip, INITIAL_BUDGET_KB)}`,
);

const lazy = readdirSync(www)
  .filter((f) => f.endsWith('.js') && !initial.includes(f))
  .sort((a, b) => size(b).gzip - size(a).gzip);
console.log('\nLazy chunks');
for (const file of lazy)
  console.log(
    `  ${file.padEnd(22)} ${nameOf(file).slice(0, 58).padEnd(58)} ${kb(size(file).raw)} raw ${kb(size(file).gzip)} gzip   ${verdict(size(file).gzip, CHUNK_BUDGET_KB)}`,
  );
const over = lazy.filter((f) => size(f).gzip / 1024 > CHUNK_BUDGET_KB).length;
console.log(`  ${lazy.length} lazy chunks, ${over} over ${CHUNK_BUDGET_KB} KB gzip`);

const screens = lazy.filter((f) => /^src\/app\//.test(output(f)?.entryPoint ?? ''));
if (screens.length > 0) {
  console.log('\nWhat each screen fetches on first open, beyond the initial JavaScript');
  for (const file of screens) {
    const fetched = sum(staticClosure([file]).filter((f) => !initial.includes(f)));
    console.log(`  ${nameOf(file).padEnd(58)} ${kb(fetched.raw)} raw ${kb(fetched.gzip)} gzip`);
  }
}
