/**
 * Totals of one test run, with flaky tests counted as passed.
 */
export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
}
export function countTests(output: string): TestCounts;
