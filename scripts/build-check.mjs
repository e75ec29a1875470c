// Whether the app in www/ must be built again before npm start serves it: a
// build is kept beside the settings it was made with, so the server never
// serves an app built for another server address without saying so.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'contract', 'assets', 'angular.json', 'package.json'];
// A dot file: the server does not serve it.
const RECORD = '.build-settings.json';

/** The settings a build is made with. */
export function buildSettings(env) {
  return { API_BASE_URL: env.API_BASE_URL?.trim() ?? '' };
}

export function buildArguments(settings) {
  return settings.API_BASE_URL
    ? ['--define', `API_BASE_URL=${JSON.stringify(settings.API_BASE_URL)}`]
    : [];
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

function recorded(out) {
  try {
    return JSON.parse(readFileSync(join(out, RECORD), 'utf8'));
  } catch {
    return undefined;
  }
}

function describe(settings) {
  return settings.API_BASE_URL ? `API_BASE_URL=${settings.API_BASE_URL}` : 'no API_BASE_URL';
}

/** Why the build in `out` must be made again for `settings`, or undefined when it can be served. */
export function buildReason(root, out, settings) {
  const index = join(out, 'index.html');
  if (!existsSync(index)) return 'no build yet';
  if (Math.max(...SOURCES.map((p) => newestChange(join(root, p)))) > statSync(index).mtimeMs) {
    return 'the sources changed';
  }
  const before = recorded(out);
  if (!before) return 'the build does not say which settings it was made with';
  if (before.API_BASE_URL !== settings.API_BASE_URL) {
    return `it was built with ${describe(before)}, now ${describe(settings)}`;
  }
  return undefined;
}

export function recordSettings(out, settings) {
  writeFileSync(join(out, RECORD), `${JSON.stringify(settings)}\n`);
}
