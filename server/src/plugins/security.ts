import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const decodeAttribute = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * The hashes of the inline code in the app's index.html: inline scripts, and
 * event-handler attributes (the build loads its stylesheet with
 * `onload="this.media='all'"`), so the policy allows exactly that code and no other.
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '');
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    decodeAttribute(m[1] ?? m[2]),
  );
  return {
    scripts: [...new Set(scripts.map(sha256))],
    handlers: [...new Set(handlers.map(sha256))],
  };
}

/**
 * Security headers on every response. The Content-Security-Policy lets the app
 * load its own files and call its own server only; styles may be inline
 * (Ionic's components and the build's critical CSS write them), scripts may
 * not, beyond the hashed code of index.html. No other site may frame the app.
 * The first hook of every request, so that even a refusal carries them.
 */
export async function securityHeaders(
  app: FastifyInstance,
  indexHtml: string | undefined,
): Promise<void> {
  const headers = helmetHeaders(helmetOptions(indexHtml));
  // Among the response's own headers, which Node checks and writes once; set on
  // the raw response instead, each would be checked and copied twice.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The headers helmet sets for a policy. They never change between requests,
 * while helmet builds its whole middleware (the policy parsed again) on each
 * one; so they are taken once, from one run of helmet's middleware.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const taken: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      taken[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete taken[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  if (Object.keys(taken).length === 0) throw new Error('helmet set no headers');
  return taken;
}

export function helmetOptions(indexHtml: string | undefined): HelmetOptions {
  const { scripts, handlers } = inlineCodeHashes(indexHtml ?? '');
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        scriptSrcAttr: handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // The server is often reached over plain HTTP on a local network.
        upgradeInsecureRequests: null,
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

const ALLOWED_METHODS = 'GET, POST';

/** Adds a name to the response's Vary header, once. */
function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', name);
    return;
  }
  const text = String(vary);
  const lower = name.toLowerCase();
  if (text === '*' || text.split(',').some((n) => n.trim().toLowerCase() === lower)) return;
  reply.header('vary', `${text}, ${name}`);
}

/**
 * Which origins may call the API from a browser: the listed ones, or with
 * `true` any origin, except `null` (sandboxed frames and local files send it,
 * and any page can make itself one). An allowed origin is named back in
 * Access-Control-Allow-Origin, and its preflights get 204
 * before any other check (the browser sends them without the session);
 * every response varies by Origin.
 */
export function crossOrigin(app: FastifyInstance, origins: string[] | true | false): void {
  const listed = Array.isArray(origins) ? new Set(origins.filter((o) => o !== 'null')) : undefined;
  const allows = (origin: string | undefined): origin is string =>
    origin !== undefined &&
    origin !== 'null' &&
    (origins === true || (listed?.has(origin) ?? false));

  app.addHook('onRequest', (request, reply, done) => {
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (!allows(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return done();
    if (request.headers['access-control-request-method'] === undefined) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    reply.code(204).header('content-length', '0').send();
  });

  // A route for every OPTIONS request, so that preflights reach the hook
  // above; anything else it gets is not found.
  app.options('*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
}
