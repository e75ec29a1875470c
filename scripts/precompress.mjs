// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// of a built app, which the server sends to callers that accept them. Files
// whose copies are already newer than they are are left alone, so running it
// again after a build costs next to nothing.
//   node scripts/precompress.mjs www
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|ico|map)$/;
/** Smaller files gain less than the bytes a response's headers take. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const encoders = {
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gz: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

async function filesIn(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

async function isFresh(copy, source) {
  try {
    return (await stat(copy)).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/** Compresses the files of `dir`; resolves how many copies were written. */
export async function precompress(dir) {
  let written = 0;
  await Promise.all(
    (await filesIn(dir)).map(async (file) => {
      const info = await stat(file);
      if (info.size < MIN_BYTES) return;
      let data;
      for (const [ext, encode] of Object.entries(encoders)) {
        const copy = `${file}.${ext}`;
        if (await isFresh(copy, info)) continue;
        data ??= await readFile(file);
        const packed = await encode(data);
        // A copy that saves nothing would only cost the caller a decode.
        if (packed.length >= data.length) continue;
        await writeFile(copy, packed);
        written++;
      }
    }),
  );
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <built app folder>');
    process.exit(2);
  }
  const written = await precompress(dir);
  console.log(`Compressed copies written: ${written}`);
}
