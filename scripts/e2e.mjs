// Runs the browser tests; extra arguments go to Playwright (a file, --grep, ...).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: {
      // Playwright keeps its compiled test files in one folder for the whole
      // machine, keyed by their contents: two checkouts with the same files
      // would run each other's copies. Each checkout keeps its own.
      PLAYWRIGHT_TRANSFORM_CACHE_DIR: join(root, '.e2e', 'transform-cache'),
      ...process.env,
    },
  },
);
process.exit(result.status ?? 1);
