import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Cache rules of the app's files. */
export const CACHE = {
  /** A file whose name carries its content hash never changes. */
  hashed: 'public, max-age=31536000, immutable',
  /** Everything else (index.html, pictures) is checked with the server on every use. */
  other: 'no-cache',
} as const;

/**
 * The build names its scripts, styles and fonts `<name>-<8 characters of
 * hash>.<ext>` after their content; the pictures under assets/ keep their names.
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|ttf|svg|png|jpe?g|webp|avif)$/;

/** The cache rule of a file served from `filePath` (possibly its .br or .gz variant). */
export function cacheRuleFor(filePath: string): string {
  const file = filePath.replace(/\.(br|gz)$/, '');
  const asset = file.split(/[\\/]/).includes('assets');
  return !asset && HASHED_NAME.test(path.basename(file)) ? CACHE.hashed : CACHE.other;
}

/** The built app, when `appDir` holds one. */
export interface AppFiles {
  root: string;
  /** The text of index.html, read once at start (the security headers are worked out from it). */
  indexHtml: string;
}

export function findAppFiles(appDir: string | undefined): AppFiles | undefined {
  if (appDir === undefined) return undefined;
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) return undefined;
  return { root: fs.realpathSync(appDir), indexHtml: fs.readFileSync(index, 'utf8') };
}

/** A path with a segment that starts with a dot (`/.env`, `/.git/config`). */
function hasDotSegment(pathname: string): boolean {
  return pathname.split(/[\\/]/).some((segment) => segment.startsWith('.'));
}

/**
 * Whether `file` (which may not exist) is one the app may send: once every
 * symbolic link is followed it stays inside `root` and is no hidden file.
 */
function mayBeSent(root: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return true; // Nothing there: the file server responds 404 itself.
  }
  if (real === root) return true;
  return real.startsWith(root + path.sep) && !hasDotSegment(path.relative(root, real));
}

/**
 * Every file that a request for `file` may be answered with: the file, or
 * the index.html of a directory, and the brotli and gzip copies beside it.
 */
function filesSentFor(file: string): string[] {
  let sent = file;
  try {
    if (fs.statSync(file).isDirectory()) sent = path.join(file, 'index.html');
  } catch {
    // Nothing there: only its precompressed copies could be sent.
  }
  return [file, sent, `${sent}.br`, `${sent}.gz`];
}

/** The path as the file system would see it; a broken escape is kept as it stands. */
function decoded(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/**
 * Serves the built app at `/`: each file in the brotli or gzip form the
 * build made beside it when the caller accepts one, with the cache rules
 * above, and index.html for the app's deep links (/list, /cht-dtl-page, ...:
 * a GET whose last segment has no dot, outside the API). Hidden files and
 * links that lead out of the app's directory or to a hidden file are never
 * served, nor is any file whose precompressed copy is such a link. `notFound`
 * responds to everything else.
 */
export async function serveApp(
  app: FastifyInstance,
  files: AppFiles | undefined,
  apiPrefix: string,
  notFound: (reply: FastifyReply) => FastifyReply,
): Promise<void> {
  if (files) {
    // Loaded only when there is an app to serve: the file server and what it
    // needs (glob, mime types) take a good part of a start without one.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: files.root,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheRuleFor(filePath));
        res.setHeader('vary', 'accept-encoding');
      },
      dotfiles: 'ignore',
      // The file server picks the precompressed copy after this check: the
      // check covers every copy it may pick.
      allowedPath: (pathname, root) =>
        !hasDotSegment(pathname) &&
        filesSentFor(path.join(root ?? files.root, pathname)).every((file) =>
          mayBeSent(files.root, file),
        ),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = decoded(request.url.split('?')[0]);
    const isApi = pathname === apiPrefix || pathname.startsWith(`${apiPrefix}/`);
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (
      files &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.') &&
      !hasDotSegment(pathname)
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return notFound(reply);
  });
}
