// Lets the first screen's code arrive alongside the app's own script instead
// of after it. Each screen is a lazy chunk that imports shared chunks, which
// import more: fetched one after another, every level of that tree costs a
// round trip before the first screen can show. A small script in index.html
// asks for the whole tree of the screen start-up will open (the home list for
// a stored login, else the login screen) as module preloads, all at once
// (the home list's with the parts Ionic's own start-up fetches).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  firstStatusId,
  groupsRead,
  menuRead,
  sendHomeListReads,
  statusEntries,
  statusesRead,
  versionRead,
} from '../src/app/providers/api-calls/first-reads.mjs';

/** The screens start-up may open, by the source file of their component. */
export const FIRST_SCREENS = {
  list: 'src/app/list/list.page.ts',
  login: 'src/app/login/login.page.ts',
};

/**
 * Pictures a first screen shows as soon as it is drawn, asked for beside its
 * code: the login screen's app picture is its largest element.
 */
export const FIRST_SCREEN_PICTURES = {
  list: [],
  login: ['assets/icon/mnyicn.png'],
};

/** The output files of a build's stats (esbuild's metafile), by file name. */
function outputsByName(stats) {
  return new Map(Object.entries(stats.outputs).map(([file, output]) => [basename(file), output]));
}

/**
 * The chunk that holds the source file `entry` and every chunk it imports
 * statically, all the way down, less `main`. (Merged chunks keep no entry
 * point, so the chunk is found by what it holds.)
 */
export function chunkTree(stats, entry, main) {
  const outputs = outputsByName(stats);
  const start = [...outputs].find(
    ([file, output]) => file.endsWith('.js') && entry in (output.inputs ?? {}),
  )?.[0];
  if (!start) throw new Error(`the build has no chunk for ${entry}`);
  const tree = [];
  const pending = [start];
  while (pending.length > 0) {
    const file = pending.shift();
    if (tree.includes(file) || file === main) continue;
    tree.push(file);
    for (const imported of outputs.get(file)?.imports ?? []) {
      if (imported.kind === 'import-statement') pending.push(basename(imported.path));
    }
  }
  return tree;
}

/**
 * What the app's frame fetches as it is drawn, whichever screen opens, by the
 * function each part is fetched for: the router outlet its swipe-back
 * gesture, the side menu its gesture. Both come before the first screen
 * shows, one round trip after the main script has run; asked for with the
 * main script instead, they are there when wanted. (What ion-app fetches at
 * its first idle moment, tap and focus handling and the like, comes once the
 * first screen has painted, its reads having been sent by index.html: asked
 * for early, it would only share the line with the main script.)
 */
export const FRAME_PARTS = ['createSwipeBackGesture', 'createGesture'];

/**
 * The chunks `main` imports lazily that export one of `parts`, in that
 * order. The build stops when one is missing: Ionic then fetches its parts
 * differently, and the list wants looking at.
 */
export function lazyChunksExporting(stats, main, parts) {
  const outputs = outputsByName(stats);
  const lazy = (outputs.get(main)?.imports ?? [])
    .filter((imported) => imported.kind === 'dynamic-import')
    .map((imported) => basename(imported.path));
  return parts
    .map((name) => {
      const file = lazy.find((f) => outputs.get(f)?.exports?.includes(name));
      if (!file)
        throw new Error(`the build has no lazy chunk of the main script exporting ${name}`);
      return file;
    })
    .filter((file, i, files) => files.indexOf(file) === i);
}

/** The app's own description of the first screen's reads, as code for the inline script. */
const FIRST_READS = [
  versionRead,
  menuRead,
  statusesRead,
  groupsRead,
  statusEntries,
  firstStatusId,
  sendHomeListReads,
].join('\n');

/**
 * The inline script, run as index.html is read. The login counts as stored
 * as LoginStore reads it in a browser (a non-empty `user_id` under
 * Capacitor's prefix). Inside the phone shell the login lives elsewhere, so
 * the login screen's files are asked for; they come from the phone itself
 * there. `pictures` are preloaded as images.
 *
 * In a browser it also sends the first screen's reads, which would otherwise
 * wait for the main script to download and run: the version check, and for a
 * stored login the home list's (the menu's entries, the statuses, then the
 * groups of the first status), with the stored session token, to the API of
 * the page's own origin. They are left in `window.earlyReads` by path, for
 * the app's API client, which takes each one once if it went where the
 * client itself sends and with the token stored then (and otherwise sends its
 * own). Inside the phone shell, which has no API of its own, none are sent,
 * nor by a build that names its API's address (`sendReads` false): the app
 * sends them there itself.
 */
export function preloadScript(trees, pictures = FIRST_SCREEN_PICTURES, sendReads = true) {
  const links = (name) => [
    ...trees[name].map((href) => ['modulepreload', href]),
    ...pictures[name].map((href) => ['preload', href]),
  ];
  const args = [JSON.stringify(links('list')), JSON.stringify(links('login')), sendReads];
  return `(function(){${FIRST_READS}\n(${firstLoad})(${args},${REQUEST_TIMEOUT_MS},{versionRead:versionRead,sendHomeListReads:sendHomeListReads})})()`;
}

/** How long an early read may take, as the API client's own requests. */
const REQUEST_TIMEOUT_MS = 30000;

/*
 * The inline script's code: it runs in the page as it stands here, so it uses
 * nothing of this module; `reads` are the app's first reads (first-reads.mjs).
 */
function firstLoad(listLinks, loginLinks, sendReads, timeoutMs, reads) {
  var stored = null;
  var token = null;
  try {
    stored = localStorage.getItem('CapacitorStorage.user_id');
    token = localStorage.getItem('CapacitorStorage.session_token');
  } catch (e) {
    // Storage is blocked: the login screen opens.
  }
  var links = stored ? listLinks : loginLinks;
  for (var i = 0; i < links.length; i++) {
    var link = document.createElement('link');
    link.rel = links[i][0];
    link.href = links[i][1];
    if (link.rel === 'preload') link.as = 'image';
    document.head.appendChild(link);
  }

  var platform = window.CapacitorCustomPlatform;
  var shell =
    platform && typeof platform.name === 'string'
      ? platform.name !== 'web'
      : Boolean(
          window.androidBridge ||
          (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge),
        );
  if (!sendReads || shell || !/^https?:$/.test(location.protocol)) return;
  if (typeof fetch !== 'function') return;
  var base = location.origin + '/apiv1/';
  var sent = (window.earlyReads = {});
  // Sends one read and leaves it by path; resolves the body of a successful response.
  var read = function (path) {
    var init = { headers: token ? { Authorization: 'Bearer ' + token } : {} };
    if (typeof AbortSignal === 'function' && AbortSignal.timeout) {
      init.signal = AbortSignal.timeout(timeoutMs);
    }
    var exchanged = fetch(base + path, init)
      .then(function (response) {
        return response.text().then(function (text) {
          return { response: response, text: text };
        });
      })
      .catch(function () {
        return undefined;
      });
    sent[path] = { url: base + path, sentAt: Date.now(), token: token, exchanged: exchanged };
    return exchanged.then(function (answer) {
      return answer && answer.response.ok ? answer.text : undefined;
    });
  };
  read(reads.versionRead());
  if (stored) reads.sendHomeListReads(stored, read);
}

/** The service worker checks every file it keeps against the hash its build wrote down. */
function rehashInWorkerManifest(dir, file, text) {
  const manifest = join(dir, 'ngsw.json');
  if (!existsSync(manifest)) return;
  const data = JSON.parse(readFileSync(manifest, 'utf8'));
  data.hashTable[`/${file}`] = createHash('sha1').update(text, 'utf8').digest('hex');
  writeFileSync(manifest, JSON.stringify(data, null, 2));
}

/**
 * Writes the preload script into the index.html of the app built in `dir`,
 * described by `stats`: each first screen's chunks with the frame's parts,
 * and the first screen's reads unless the build names its API's address
 * (`apiConfigured`).
 */
export function preloadFirstScreens(dir, stats, { apiConfigured = false } = {}) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = html.match(/<script src="(main-[^"]+\.js)" type="module">/)?.[1];
  if (!main) throw new Error(`no main script in ${indexFile}`);
  const trees = Object.fromEntries(
    Object.entries(FIRST_SCREENS).map(([name, entry]) => [name, chunkTree(stats, entry, main)]),
  );
  const frame = lazyChunksExporting(stats, main, FRAME_PARTS);
  for (const name of Object.keys(trees)) trees[name] = [...new Set([...trees[name], ...frame])];
  for (const picture of Object.values(FIRST_SCREEN_PICTURES).flat()) {
    if (!existsSync(join(dir, picture))) throw new Error(`the build has no ${picture}`);
  }
  const tag = `<script>${preloadScript(trees, FIRST_SCREEN_PICTURES, !apiConfigured)}</script>`;
  const text = html.replace('</head>', `${tag}</head>`);
  writeFileSync(indexFile, text);
  rehashInWorkerManifest(dir, 'index.html', text);
  return trees;
}
