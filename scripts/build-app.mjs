// Builds the app for production (`ng build`, extra arguments passed on) with
// esbuild's chunks merged by Angular's chunk optimiser, so the first load is
// one script instead of a waterfall of thirty, lets index.html ask for the
// first screen's chunks at once (first-screens.mjs), then writes brotli and
// gzip copies of its files. Every production build goes through here.
//   node scripts/build-app.mjs [--output-path dir] [ng build arguments]
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preloadFirstScreens } from './first-screens.mjs';
import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where each project's build lands without --output-path (both put the browser files at the top). */
const OUTPUTS = {
  app: join(root, 'www'),
  floor: join(root, 'bench', 'lighthouse', 'out', 'floor'),
};

/** Builds `project` with `args`; resolves the folder of the built browser files. */
export async function buildApp(args = [], project = 'app') {
  // The build's description of its chunks says which ones the first screens need.
  const statsWanted = args.includes('--stats-json');
  const withStats = project === 'app' && !statsWanted ? [...args, '--stats-json'] : args;
  const build = spawnSync('npx', ['ng', 'build', project, ...withStats], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) throw new Error(`ng build ${project} failed (${build.status})`);
  const at = args.indexOf('--output-path');
  const base = at >= 0 ? resolve(root, args[at + 1]) : OUTPUTS[project];
  const browser = at >= 0 ? join(base, 'browser') : base;
  if (project === 'app') {
    const statsFile = join(base, 'stats.json');
    preloadFirstScreens(browser, JSON.parse(readFileSync(statsFile, 'utf8')), {
      apiConfigured: args.some((arg) => /API_BASE_URL=(?!(?:''|"")$)./.test(arg)),
    });
    // Not a file to serve: it names every source file.
    if (!statsWanted) rmSync(statsFile);
  }
  await precompress(browser);
  return browser;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp(process.argv.slice(2)).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
