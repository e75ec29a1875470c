import { defineConfig } from 'vitest/config';

// Every test runs on SQLite; with DATABASE_URL naming a PostgreSQL database
// the database tests run on it as well, as a second project. Without one that
// project's tests are counted as skipped, so the summary shows what did not run.
const postgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');
const nothing = /(?!)/;

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          // The rules in contract/ are the app's too; its test runner runs them as well.
          include: ['test/**/*.test.ts', '../contract/**/*.test.ts'],
          env: { TEST_ENGINE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [
            'test/routes/**/*.test.ts',
            'test/property.test.ts',
            'test/response-cache.test.ts',
            'test/sums.test.ts',
            'test/faults/**/*.test.ts',
            'test/http/load.test.ts',
            'test/db/**/*.test.ts',
          ],
          env: { TEST_ENGINE: 'postgres' },
          ...(postgres ? {} : { testNamePattern: nothing }),
        },
      },
    ],
  },
});
