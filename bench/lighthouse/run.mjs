// Lighthouse (mobile: a mid-range phone on a slow 4G line, simulated) on the
// login page of a first visit and on the home list of a stored login, beside
// a minimal Ionic page (floor/) that is built and served the same way: a
// production build with compressed copies of its files, served by the
// compiled chit-fund server. Every run starts with an empty browser cache.
//   node bench/lighthouse/run.mjs               (3 runs of each page)
//   node bench/lighthouse/run.mjs --runs 5 --no-build
// Each run's full report is kept in out/reports/<page>-<run>.json, and the
// requests and main-thread tasks its LCP estimate is made of (Lighthouse's
// simulation, slowed down; the estimate is the mean of the two) in
// out/reports/<page>-<run>.lcp.txt.
// Ports: BENCH_PORT (default 5087) serves the app, the next one the floor and
// the one after that is Chromium's debugging port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { SERVER_ENTRY, buildServer } from '../../server/scripts/build.mjs';
import { buildApp } from '../../scripts/build-app.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const out = path.join(here, 'out');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(arg('--runs', 3));
const PORT = Number(process.env.BENCH_PORT ?? 5087);
const ORGANISER = '9000000001';

async function buildAll() {
  await buildApp(['--output-path', path.join(out, 'app')]);
  await buildApp([], 'floor');
  await buildServer();
}

/** The compiled server on a fresh database with the demo data, serving `appDir`. */
async function serve(appDir, port, dir) {
  const child = spawn(process.execPath, [SERVER_ENTRY, 'start'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: path.join(dir, `${port}.sqlite`),
      SEED: 'demo',
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
      // Sign-in codes are printed, for the stored login of the home list.
      OTP_SENDER: 'console',
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, base, output: () => output };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server for ${appDir} did not start`);
}

/** One Lighthouse run in a fresh browser profile; `prepare` may use the page first. */
async function measure(url, prepare, reportFile) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-lighthouse-'));
  const debuggingPort = PORT + 2;
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${debuggingPort}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    if (prepare) {
      const page = await browser.newPage();
      await prepare(page);
      await page.close();
    }
    const result = await lighthouse(url, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps the stored login of `prepare`; the profile is fresh, so the cache is empty anyway.
      disableStorageReset: Boolean(prepare),
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    fs.writeFileSync(reportFile, JSON.stringify(lhr));
    fs.writeFileSync(reportFile.replace(/\.json$/, '.lcp.txt'), lcpGraphs());
    const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      url: lhr.finalDisplayedUrl,
      score: (lhr.categories.performance.score ?? Number.NaN) * 100,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      kb: audit('total-byte-weight') / 1024,
      requests: lhr.audits['network-requests']?.details?.items?.length ?? Number.NaN,
    };
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The requests and tasks of the last run's simulated LCP, optimistic and
 * pessimistic, by simulated start: start and end ms, then what it is (a
 * task with the ms it took in the real load, unslowed).
 */
function lcpGraphs() {
  const lines = [];
  for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
    if (!/^(optimistic|pessimistic)LargestContentfulPaint$/.test(label)) continue;
    lines.push(`${label}`);
    const nodes = [...timings].sort((a, b) => a[1].startTime - b[1].startTime);
    for (const [node, { startTime, endTime }] of nodes) {
      const what =
        node.type === 'network'
          ? `${node.request.resourceType} ${(node.request.transferSize / 1024).toFixed(1)} KB ${node.request.url}`
          : `task ${(node.duration / 1000).toFixed(1)} ms`;
      lines.push(`${startTime.toFixed(0).padStart(6)} ${endTime.toFixed(0).padStart(6)}  ${what}`);
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * A busy machine now and then spoils Lighthouse's trace of a load (NO_NAVSTART,
 * "please run Lighthouse again"): that run is made again, up to twice.
 */
async function measureAgainOnTraceFault(url, prepare, reportFile) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(url, prepare, reportFile);
    } catch (error) {
      if (attempt === 3 || !/run Lighthouse again/i.test(String(error))) throw error;
      console.log(`  (${String(error).split('\n')[0]}; measuring again)`);
    }
  }
}

/** Signs the organiser in through the API and stores the login on the device, as the app would. */
async function storeLogin(page, server) {
  const codes = () => [
    ...server.output().matchAll(new RegExp(`code for ${ORGANISER}: ([0-9]+)`, 'g')),
  ];
  const before = codes().length;
  const asked = await page.request.post(`${server.base}/apiv1/chit-fund/login-dtls`, {
    data: { username: '', password: '', mble_nu: ORGANISER, app_in: 2 },
  });
  const { nonce } = (await asked.json()).data;
  while (codes().length === before) await new Promise((resolve) => setTimeout(resolve, 20));
  const response = await page.request.post(`${server.base}/apiv1/chit-fund/verify-otp`, {
    data: { mble_nu: ORGANISER, otp: codes().at(-1)[1], nonce },
  });
  const { data } = await response.json();
  if (typeof data !== 'object') throw new Error(`no login for ${ORGANISER}: ${String(data)}`);
  await page.goto(`${server.base}/healthz`);
  await page.evaluate(
    ([userId, sgmntId, token]) => {
      localStorage.setItem('CapacitorStorage.user_id', userId);
      localStorage.setItem('CapacitorStorage.sgmnt_id', sgmntId);
      localStorage.setItem('CapacitorStorage.session_token', token);
    },
    [JSON.stringify(data.user_id), JSON.stringify(data.sgmnt_id), data.token],
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (values, digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main() {
  if (!process.argv.includes('--no-build')) await buildAll();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-lighthouse-data-'));
  const app = await serve(path.join(out, 'app', 'browser'), PORT, dir);
  const floor = await serve(path.join(out, 'floor'), PORT + 1, dir);
  const pages = {
    'login page': { url: `${app.base}/` },
    'home list': { url: `${app.base}/`, prepare: (page) => storeLogin(page, app) },
    'minimal Ionic page': { url: `${floor.base}/` },
  };
  const results = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  const reports = path.join(out, 'reports');
  fs.mkdirSync(reports, { recursive: true });
  try {
    // Runs alternate between the pages, so a busy machine slows each alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [name, { url, prepare }] of Object.entries(pages)) {
        const report = path.join(reports, `${name.replaceAll(' ', '-')}-${run + 1}.json`);
        const result = await measureAgainOnTraceFault(url, prepare, report);
        results[name].push(result);
        console.log(
          `run ${run + 1} ${name.padEnd(18)} ${result.url.padEnd(32)} score ${result.score.toFixed(0)}, LCP ${result.lcp.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    app.child.kill('SIGTERM');
    floor.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const floorLcp = median(results['minimal Ionic page'].map((r) => r.lcp));
  console.log(
    `\nLighthouse mobile, ${RUNS} runs each, median (range); ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}`,
  );
  console.log(
    'page                 score        FCP ms               LCP ms               TBT ms        KB             requests  LCP × floor',
  );
  for (const [name, runs] of Object.entries(results)) {
    const of = (key) => runs.map((r) => r[key]);
    console.log(
      `${name.padEnd(18)} ${figure(of('score')).padEnd(12)} ${figure(of('fcp')).padEnd(20)} ${figure(of('lcp')).padEnd(20)} ` +
        `${figure(of('tbt')).padEnd(13)} ${figure(of('kb')).padEnd(14)} ${figure(of('requests')).padEnd(9)} ` +
        `${(median(of('lcp')) / floorLcp).toFixed(2)}`,
    );
  }
  console.log('Goal: LCP ≤ 1.15 × the minimal Ionic page.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
