/*
 * Builds a throwaway app directory once, with plain files, hidden files, symlinks and
 * precompressed copies, then starts one test server on it and sends it injected GET requests. Both
 * groups share that server and directory and only read from them, so the order of the tests does
 * not matter. The first group recognises by its content which file was answered. The second reads
 * the headers, and takes its expected values from a bare Fastify server whose helmet options are
 * worked out from the same index.html.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helmetOptions } from '../../src/plugins/security';
import { testApp, type TestApp } from '../helpers/context';

/** The built app's files: what is served, what never is, and the headers on every answer. */

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-static-'));
/**
 * The served root sits one level below the temporary directory, so outside.txt and outside-dir can
 * be real, readable files beyond it that still go when dir is removed.
 */
const appDir = path.join(dir, 'www');
let t: TestApp;

beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(appDir, '.git'));
  // The policy test expects the hash of this exact onload text, so a change of even one character
  // needs a new hash there. The word "app" in the body is how the tests recognise this page.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="this.media=\'all\'"></head><body>app</body></html>',
  );
  fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(appDir, '.git', 'config'), '[core]');
  fs.writeFileSync(path.join(appDir, 'assets', '.hidden'), 'hidden');
  fs.writeFileSync(path.join(dir, 'outside.txt'), 'outside');
  fs.mkdirSync(path.join(dir, 'outside-dir'));
  fs.writeFileSync(path.join(dir, 'outside-dir', 'file.txt'), 'outside');
  // The names of these links say nothing of where they lead: leak.txt and linked go out of the
  // root, env.js goes to a hidden file, and alias.js stays on a plain one. A check of the
  // requested name alone could not tell them apart.
  fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(appDir, 'leak.txt'));
  fs.symlinkSync(path.join(dir, 'outside-dir'), path.join(appDir, 'linked'));
  fs.symlinkSync(path.join(appDir, 'main.js'), path.join(appDir, 'alias.js'));
  fs.symlinkSync(path.join(appDir, '.env'), path.join(appDir, 'env.js'));
  // Precompressed copies beside plain files: links out of the directory, or to a hidden file.
  for (const name of ['out-br.txt', 'out-gz.txt', 'hidden-br.txt', 'out-dir']) {
    if (name === 'out-dir') fs.mkdirSync(path.join(appDir, name));
    else fs.writeFileSync(path.join(appDir, name), 'plain');
  }
  fs.writeFileSync(path.join(appDir, 'out-dir', 'index.html'), 'plain');
  fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(appDir, 'out-br.txt.br'));
  fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(appDir, 'out-gz.txt.gz'));
  fs.symlinkSync(path.join(appDir, '.env'), path.join(appDir, 'hidden-br.txt.br'));
  fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(appDir, 'out-dir', 'index.html.br'));
  // Readable text instead of real brotli data: inject does not decompress, so the body shows
  // whether this copy or main.js was sent.
  fs.writeFileSync(path.join(appDir, 'main.js.br'), 'brotli bytes');
  t = await testApp({ appDir });
});

afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without headers no accept-encoding is sent, which is why /main.js answers its plain text
 * although main.js.br lies beside it.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('the app files', () => {
  // No file is called list, so that path must fall back to index.html.
  it.each([
    ['/main.js', 'console.log(1)'],
    ['/alias.js', 'console.log(1)'],
    ['/list', 'app'],
  ])('serves %s', async (url, text) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(text);
  });

  // /%2eenv decodes to /.env, so the hidden name has to be recognised after decoding.
  it.each([
    '/.env',
    '/.git/config',
    '/.git/',
    '/assets/.hidden',
    '/%2eenv',
    '/leak.txt',
    '/linked/file.txt',
    '/env.js',
  ])('never serves %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 404, data: 'Not found' });
  });

  // A file is not found; a directory's path is a deep link, answered with the app.
  const notFound = JSON.stringify({ status: 404, data: 'Not found' });
  // The files answer 404 even though their own content is harmless, and out-dir answers the root
  // page, not the "plain" of its own index.html.
  it.each([
    ['/out-br.txt', 'br', notFound],
    ['/out-gz.txt', 'gzip', notFound],
    ['/hidden-br.txt', 'br', notFound],
    ['/out-dir/', 'br', 'app'],
    ['/out-dir', 'br', 'app'],
  ])(
    'never sends a precompressed copy of %s (%s) that is a link out or to a hidden file',
    async (url, encoding, answer) => {
      const response = await get(url, { 'accept-encoding': encoding });
      expect(response.body).not.toMatch(/outside|SECRET/);
      expect(response.body).toContain(answer);
      expect(response.headers['content-encoding']).toBeUndefined();
    },
  );

  it('sends a precompressed copy that is a plain file of the directory', async () => {
    const response = await get('/main.js', { 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.body).toBe('brotli bytes');
  });
});

describe('security headers', () => {
  it('sends a policy that allows the app and its hashed loader, and nothing else', async () => {
    const response = await get('/');
    const policy = String(response.headers['content-security-policy']);
    // "default-src 'self'; object-src 'none'" becomes { 'default-src': ["'self'"], 'object-src':
    // ["'none'"] }, quotes included. A directive without values still gets a key with an empty
    // list, so the check for upgrade-insecure-requests can see it.
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['script-src-attr']).toEqual([
      "'unsafe-hashes'",
      // sha256 of this.media='all', the one handler in index.html
      "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
    ]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives).not.toHaveProperty('upgrade-insecure-requests');
  });

  it.each(['/', '/main.js', '/apiv1/chit-fund/chitStatusLst', '/apiv1/nothing-here'])(
    'come with %s',
    async (url) => {
      const response = await get(url);
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  it.each([
    '/',
    '/main.js',
    '/apiv1/chit-fund/chitStatusLst',
    '/apiv1/nothing-here',
    // refused for want of a session
    '/apiv1/chit-fund/existMenberLst',
  ])('on %s are exactly those helmet sets for the same policy', async (url) => {
    const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
    const plain = Fastify();
    // The plugin names helmet's CommonJS types, the server its ES module ones: the same options.
    await plain.register(helmet, helmetOptions(html) as FastifyHelmetOptions);
    plain.get('/', async () => '');
    const wanted = (await plain.inject({ method: 'GET', url: '/' })).headers;
    await plain.close();
    // These four depend on the body, the moment or the connection, so they may differ between the
    // two servers.
    const names = Object.keys(wanted).filter(
      (name) => !['content-type', 'content-length', 'date', 'connection'].includes(name),
    );
    // With an empty list the loop below would compare nothing and pass.
    expect(names.length).toBeGreaterThan(5);
    const response = await get(url);
    for (const name of names) expect([name, response.headers[name]]).toEqual([name, wanted[name]]);
  });
});
