// Finds the Chromium that browser tests and benchmarks drive: CHROME_PATH, or
// chromium / chromium-browser / google-chrome on PATH. Never downloads one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  // An empty value counts as unset and the search goes on to PATH; a wrong one throws instead of
  // quietly picking another browser.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROME_PATH is set to ${configured}, which is not an executable file.`);
  }
  // Folders come before names: google-chrome in an earlier PATH folder wins over chromium in a
  // later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: apt-get install -y chromium) ' +
      'or set CHROME_PATH to the browser executable.',
  );
}

function isExecutable(file) {
  try {
    // accessSync returns nothing and throws for a missing or forbidden file, hence the catch.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
