// Reads the passed, failed and skipped counts from a test runner's output:
// Vitest's "Tests  1 failed | 20 passed | 2 skipped (23)" line or Playwright's
// "  20 passed (31.2s)" / "  1 failed" / "  2 skipped" / "  1 flaky" lines.

const ANSI = /\x1b\[[0-9;]*m/g;

export function countTests(output) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const lines = output.replace(ANSI, '').split(/\r?\n/);
  const vitest = lines.findLast((line) => /^\s*Tests\s+\d+ \w+.*\(\d+\)\s*$/.test(line));
  if (vitest) {
    for (const [, n, kind] of vitest.matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
      counts[kind === 'todo' ? 'skipped' : kind] += Number(n);
    }
    return counts;
  }
  const kinds = {
    passed: 'passed',
    // A test that passed only on its retry is a failing test.
    flaky: 'failed',
    failed: 'failed',
    interrupted: 'failed',
    skipped: 'skipped',
    'did not run': 'skipped',
  };
  for (const line of lines) {
    const match = /^\s+(\d+) (passed|flaky|failed|interrupted|skipped|did not run)\b/.exec(line);
    if (match) counts[kinds[match[2]]] += Number(match[1]);
  }
  return counts;
}
