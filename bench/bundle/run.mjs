// Prints what the production build ships: the initial JavaScript (what a
// phone must load before the first screen) raw and gzipped against its
// budget, and every lazily loaded screen chunk.
//   node bench/bundle/run.mjs            (builds first)
//   node bench/bundle/run.mjs --no-build (measures www/ as it is)
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const www = join(root, 'www');
const INITIAL_BUDGET_KB = 200;
const SCREEN_BUDGET_KB = { 'src/app/list/list.page.ts': 25 };

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['ng', 'build', '--stats-json'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7) + ' KB';
const size = (file) => {
  const bytes = readFileSync(join(www, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};

// The initial JavaScript is what the page's own scripts import statically, all
// the way down (index.html preloads only some of it); import("...") is lazy.
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = [];
const pending = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
while (pending.length > 0) {
  const file = pending.shift();
  if (initial.includes(file)) continue;
  initial.push(file);
  const code = readFileSync(join(www, file), 'utf8');
  for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) pending.push(m[1]);
}
const initialSizes = initial.map(size);
const total = initialSizes.reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip }), {
  raw: 0,
  gzip: 0,
});

let stats = { outputs: {} };
try {
  stats = JSON.parse(readFileSync(join(www, 'stats.json'), 'utf8'));
} catch {
  console.log('(no stats.json: run without --no-build to name the chunks)');
}
const entryOf = (file) =>
  stats.outputs[relative(root, join(www, file))]?.entryPoint ?? stats.outputs[file]?.entryPoint;

console.log('\nInitial JavaScript');
for (const [i, file] of initial.entries())
  console.log(
    `  ${file.padEnd(28)} ${kb(initialSizes[i].raw)} raw ${kb(initialSizes[i].gzip)} gzip`,
  );
console.log(
  `  ${'total'.padEnd(28)} ${kb(total.raw)} raw ${kb(total.gzip)} gzip   budget ${INITIAL_BUDGET_KB} KB gzip: ${total.gzip / 1024 <= INITIAL_BUDGET_KB ? 'within' : 'OVER'}`,
);

const lazy = readdirSync(www)
  .filter((f) => f.endsWith('.js') && !initial.includes(f))
  .map((file) => ({ file, entry: entryOf(file), ...size(file) }))
  .filter((c) => c.entry && /^src\/app\//.test(c.entry))
  .sort((a, b) => b.gzip - a.gzip);
console.log('\nLazy screen chunks');
for (const c of lazy) {
  const budget = SCREEN_BUDGET_KB[c.entry];
  const verdict = budget
    ? `   budget ${budget} KB gzip: ${c.gzip / 1024 <= budget ? 'within' : 'OVER'}`
    : '';
  console.log(`  ${c.entry.padEnd(48)} ${kb(c.raw)} raw ${kb(c.gzip)} gzip${verdict}`);
}
