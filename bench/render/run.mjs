// How fast the screens render in Chromium, measured in the page with the
// Performance API. Serves the production build in www/ and answers every API
// request with synthetic data (page.route), so no server is needed.
//
//   npx ng build && node bench/render/run.mjs [--runs 7] [--warmup 2] [--throttle 1]
//                                              [--www www] [name filter]
//
// Each file in cases/ exports a case (or a list of them); see README.md.
// Figures are printed beside their goal; a figure over its goal is reported,
// never turned into a failing exit code.
import { chromium } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { makeContext } from './harness.mjs';
import { serveStatic } from './serve.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const runs = Number(option('runs', 7));
const warmup = Number(option('warmup', 2));
const throttle = Number(option('throttle', 1));
const www = resolve(root, option('www', process.env.WWW_DIR ?? 'www'));
const valued = new Set(['--runs', '--warmup', '--throttle', '--www']);
const filter = process.argv
  .slice(2)
  .filter((a, i, all) => !a.startsWith('--') && !valued.has(all[i - 1]))
  .join(' ');

async function loadCases() {
  const dir = join(here, 'cases');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  const cases = [];
  for (const file of files) {
    const module = await import(pathToFileURL(join(dir, file)).href);
    const exported = module.default;
    for (const c of Array.isArray(exported) ? exported : [exported]) cases.push({ file, ...c });
  }
  return cases.filter((c) => !filter || c.name.toLowerCase().includes(filter.toLowerCase()));
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const ms = (value) => (value === undefined ? '-' : `${value.toFixed(1)} ms`).padStart(9);

/** Runs `measure` warm-up + runs times; collects each metric it reports. */
async function collect(measure, ctx) {
  const figures = {};
  for (let i = 0; i < warmup + runs; i++) {
    const sample = await measure(ctx);
    if (i < warmup) continue;
    for (const [metric, value] of Object.entries(sample)) (figures[metric] ??= []).push(value);
  }
  return figures;
}

const server = await serveStatic(www);
const executablePath = findChromium();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const ctx = makeContext({ browser, baseURL: server.url, throttle });
  const cases = await loadCases();
  console.log(
    `Render benchmarks: Chromium ${browser.version()} headless, 360×740 phone, ` +
      `CPU throttle ${throttle}×, median and p90 of ${runs} runs after ${warmup} warm-up(s)`,
  );
  console.log(`Serving ${www} at ${server.url}\n`);
  console.log(
    `${'case'.padEnd(58)} ${'median'.padStart(9)} ${'p90'.padStart(9)} ` +
      `${'baseline'.padStart(9)} ${'goal'.padStart(9)}  verdict`,
  );
  for (const c of cases) {
    let measured;
    let baseline = {};
    try {
      measured = await collect(c.sample, ctx);
      if (c.baseline) baseline = await collect(c.baseline, ctx);
    } catch (error) {
      console.log(`${c.name}: could not be measured (${c.file}): ${error.message}`);
      continue;
    }
    for (const [metric, values] of Object.entries(measured)) {
      const median = quantile(values, 0.5);
      const base = baseline[metric] ? quantile(baseline[metric], 0.5) : undefined;
      const goal = c.goals && metric in c.goals ? (c.goals[metric] ?? undefined) : c.goalMs;
      const verdict = goal === undefined ? '' : median <= goal ? 'within' : 'OVER';
      const label = metric === 'value' ? c.name : `${c.name}: ${metric}`;
      console.log(
        `${label.padEnd(58)} ${ms(median)} ${ms(quantile(values, 0.9))} ${ms(base)} ` +
          `${ms(goal)}  ${verdict}`,
      );
    }
  }
  console.log('\nbaselines, measured in the same run:');
  for (const c of cases) if (c.baselineNote) console.log(`  ${c.name}: ${c.baselineNote}`);
} finally {
  await browser.close();
  await server.close();
}
