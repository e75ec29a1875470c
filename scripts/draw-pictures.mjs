// Renders the app's pictures from their SVG sources in scripts/pictures/ to
// the PNG files the app carries: node scripts/draw-pictures.mjs [output ...]
// (with outputs named, only those).
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import { findChromium } from './find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// [source name, output path, width, height, colours] (drawn at twice the
// shown size; the app-*.png icons are the installed app's, named in the web
// manifest). With colours given, the picture keeps that many: the login
// screen's picture is on its first paint, and 128 colours draw it as the full
// picture does in a quarter of the bytes.
const pictures = [
  ['mnyicn', 'assets/icon/mnyicn.png', 192, 192, 128],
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
for (const [name, out, width, height, colours] of pictures) {
  if (only.length > 0 && !only.includes(out)) continue;
  const svg = readFileSync(join(here, 'pictures', `${name}.svg`), 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><style>svg{width:${width}px;height:${height}px}</style>${svg}</body></html>`,
  );
  const drawn = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(join(root, out), colours ? fewerColours(drawn, colours) : drawn);
  console.log(`${out} (${width}x${height})`);
}
await browser.close();

/** The PNG redrawn with at most `colours` colours (and their transparency), as an indexed PNG. */
function fewerColours(png, colours) {
  const image = UPNG.decode(png);
  const [rgba] = UPNG.toRGBA8(image);
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, colours));
}
