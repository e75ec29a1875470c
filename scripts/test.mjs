// npm test: app unit tests, server tests and browser tests, one after the
// other. Every runner runs and prints its own summary; the exit code is
// non-zero when any of them failed.
import { spawnSync } from 'node:child_process';

const runners = [
  ['app unit tests', ['npx', 'ng', 'test', '--watch=false']],
  ['server tests', ['npm', 'test', '--workspace', 'server']],
  ['browser tests', ['node', 'scripts/e2e.mjs']],
];

const results = runners.map(([name, [command, ...args]]) => {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  return { name, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) };
});

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.name} (${r.seconds} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
