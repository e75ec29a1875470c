// npm test: app unit tests, server tests and browser tests, one after the
// other. Every runner runs and prints its own summary; the last line adds
// them up ("N passed, N failed", and ", N skipped" when some did not run), and
// the exit code is non-zero when any runner failed. With CI set, no colours.
import { spawn } from 'node:child_process';
import { countTests } from './test-counts.mjs';

const ci = Boolean(process.env.CI) && process.env.CI !== 'false';
const env = { ...process.env };
if (ci) {
  env.NO_COLOR = '1';
  delete env.FORCE_COLOR;
} else if (process.stdout.isTTY) {
  // The runners write into a pipe here; they may colour as on the terminal.
  env.FORCE_COLOR = '1';
}

const runners = [
  ['app unit tests', ['npx', 'ng', 'test', '--watch=false']],
  ['server tests', ['npm', 'test', '--workspace', 'server']],
  ['browser tests', ['node', 'scripts/e2e.mjs']],
];

/** Runs one command, passing its output through, and resolves with its exit code and output. */
function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'pipe'], env });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('close', (status) => resolve({ status, output }));
  });
}

const results = [];
for (const [name, [command, ...args]] of runners) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const { status, output } = await run(command, args);
  const counts = countTests(output);
  // A runner that failed without a failed test (a build error, a crash) counts as one failure.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  results.push({
    name,
    ok: status === 0,
    counts,
    seconds: Math.round((Date.now() - started) / 1000),
  });
}

if (!/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  console.log(
    '\nThe PostgreSQL half of the server tests was skipped: DATABASE_URL names no PostgreSQL database.',
  );
}
console.log('\n=== summary ===');
for (const r of results) {
  console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.name} (${r.seconds} s)`);
}
const total = { passed: 0, failed: 0, skipped: 0 };
for (const r of results) for (const key of Object.keys(total)) total[key] += r.counts[key];
const line = `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`;
const coloured = !ci && process.stdout.isTTY;
console.log(coloured ? `\x1b[${total.failed ? 31 : 32}m${line}\x1b[0m` : line);
process.exit(results.every((r) => r.ok) ? 0 : 1);
