/** The Chromium executable for browser tests: CHROME_PATH or one on PATH; throws a clear message when missing. */
export function findChromium(): string;
