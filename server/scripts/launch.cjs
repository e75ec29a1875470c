// Starts the compiled server, dist/server.cjs: the build copies this file to
// dist/main.cjs, naming the build it belongs to. CommonJS, as Node starts
// that sooner than an ES module.
//
// Most of a start went into compiling the bundle's two megabytes of code.
// V8 can keep what it compiled (code cache) and take it back on the next
// start instead of compiling again; Node 20 offers that for scripts only, so
// the bundle is a script. The build leaves the cache of the bundle's outer
// code (server-<build>.build.cache); the first start takes it and, once the
// server has run a little, writes the cache of all the code that the start
// and the first requests ran (server-<build>.cache), which every start after
// takes. V8 checks that a cache fits this Node and these flags, and compiles
// afresh when it does not (then writes the cache again). Where dist/ cannot
// be written the server simply starts without the fuller cache.
const fs = require('node:fs');
const { createRequire } = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

/** Which build this is, and how its text is stored (the build fills this in). */
const BUILD = { id: 'unbuilt', encoding: 'utf8' };
/** How long after the start the cache is written. */
const WRITE_AFTER_MS = 1_000;

const here = __dirname;
const bundle = path.join(here, 'server.cjs');
const cacheFile = path.join(here, `server-${BUILD.id}.cache`);
const buildCache = path.join(here, `server-${BUILD.id}.build.cache`);

/** The fullest cache there is, and whether it is the one the start writes. */
function readCache() {
  for (const file of [cacheFile, buildCache]) {
    try {
      return { data: fs.readFileSync(file), full: file === cacheFile };
    } catch {
      // not there (yet)
    }
  }
  return { data: undefined, full: false };
}

function writeCache(script) {
  const partial = `${cacheFile}.${process.pid}`;
  try {
    fs.writeFileSync(partial, script.createCachedData());
    fs.renameSync(partial, cacheFile);
  } catch {
    fs.rmSync(partial, { force: true });
  }
}

/** The bundle compiled, from a cache when one fits; the cache itself is let go. */
function compile() {
  const cache = readCache();
  const script = new vm.Script(fs.readFileSync(bundle, BUILD.encoding), {
    filename: bundle,
    cachedData: cache.data,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  return { script, fullyCached: cache.full && !script.cachedDataRejected };
}

const { script, fullyCached } = compile();
if (!fullyCached) setTimeout(() => writeCache(script), WRITE_AFTER_MS).unref();

const server = { exports: {} };
script.runInThisContext()(server.exports, createRequire(bundle), server, bundle, here);
