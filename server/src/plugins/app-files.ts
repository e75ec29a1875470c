import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Cache rules of the app's files. */
export const CACHE = {
  /** A file whose name carries its content hash never changes. */
  hashed: 'public, max-age=31536000, immutable',
  /** Everything else (index.html, pictures) is checked with the server on every use. */
  other: 'no-cache',
} as const;

/** The build names files `<name>-<8 letters or digits>.<ext>` after their content. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** The cache rule of a file served from `filePath` (possibly its .br or .gz variant). */
export function cacheRuleFor(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? CACHE.hashed : CACHE.other;
}

/**
 * Serves the built app in `appDir` at `/`: each file in the brotli or gzip
 * form the build made beside it when the caller accepts one, with the cache
 * rules above. Resolves whether there is an app to serve.
 */
export async function appFiles(app: FastifyInstance, appDir: string | undefined): Promise<boolean> {
  if (appDir === undefined) return false;
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'APP_DIR has no index.html; the app is not served');
    return false;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheRuleFor(filePath));
      res.setHeader('vary', 'accept-encoding');
    },
  });
  return true;
}
