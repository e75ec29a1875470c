// Renders the app's pictures from their SVG sources in scripts/pictures/ to
// the PNG files the app carries: node scripts/draw-pictures.mjs [output ...]
// (with outputs named, only those). The app picture itself (mnyicn.svg) is
// also shipped as it stands (angular.json copies it to assets/icon/): the
// login screen, the side menu and the browser tab show it drawn by the
// browser, a few hundred bytes instead of a 16 KB picture.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// [source name, output path, width, height] (drawn at twice the shown size;
// the app-*.png icons are the installed app's, named in the web manifest)
const pictures = [
  ['mnyicn', 'assets/icon/app-192.png', 192, 192],
  ['mnyicn', 'assets/icon/app-512.png', 512, 512],
  ['home', 'assets/icon/home.png', 96, 96],
  ['add_aution', 'assets/icon/add_aution.png', 96, 96],
  ['add_payment', 'assets/icon/add_payment.png', 96, 96],
  ['add_slot', 'assets/icon/add_slot.png', 96, 96],
  ['customer_dtls', 'assets/icon/customer_dtls.png', 96, 96],
  ['reports', 'assets/icon/reports.png', 96, 96],
  ['about', 'assets/icon/about.png', 96, 96],
  ['logout', 'assets/icon/logout.png', 96, 96],
  ['Kovarin_logo', 'assets/images/Kovarin_logo.png', 480, 160],
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
const only = process.argv.slice(2);
for (const [name, out, width, height] of pictures) {
  if (only.length > 0 && !only.includes(out)) continue;
  const svg = readFileSync(join(here, 'pictures', `${name}.svg`), 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><style>svg{width:${width}px;height:${height}px}</style>${svg}</body></html>`,
  );
  await page.locator('svg').screenshot({ path: join(root, out), omitBackground: true });
  console.log(`${out} (${width}x${height})`);
}
await browser.close();
