/*
 * Checks how the app compresses and caches what it sends, by injecting requests and decoding the
 * raw bytes that come back. The first group writes a small directory of app files, some with
 * ready-compressed siblings, and compares encoding, cache rule and content with what lies on disk.
 * The second signs in over demo data and compares API answers sent with and without compression.
 * Each group builds its own app before its tests and closes it after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE, cacheRuleFor } from '../../src/plugins/app-files';
import { signIn, testApp, type TestApp } from '../helpers/context';

const YEAR = CACHE.hashed;

describe('app files', () => {
  let t: TestApp;
  let dir: string;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-app-'));
    const write = (name: string, body: string | Buffer) =>
      fs.writeFileSync(path.join(dir, name), body);
    // The index page gets a `.br` sibling but no `.gz`, so the row that asks for it with gzip
    // expects the plain page.
    write('index.html', '<!doctype html><title>app</title>');
    write('index.html.br', zlib.brotliCompressSync('<!doctype html><title>app</title>'));
    write('main-AB12CD34.js', script);
    write('main-AB12CD34.js.br', zlib.brotliCompressSync(script));
    write('main-AB12CD34.js.gz', zlib.gzipSync(script));
    // This script has no compressed sibling at all, so asking for it with `br` must give the plain
    // bytes and no encoding header.
    write('chunk-ZZ99YY88.js', 'export {}');
    fs.mkdirSync(path.join(dir, 'assets'));
    write('assets/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    t = await testApp({ appDir: dir });
  });
  afterAll(async () => {
    // The app closes first, so that nothing serves from the directory while it is being removed.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  // `/cht-dtl-page` names no file in the directory: it must answer with the index page, under that
  // page's encoding and cache rule.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['/main-AB12CD34.js', 'gzip, deflate, br', 'br', YEAR],
    ['/main-AB12CD34.js', 'gzip', 'gzip', YEAR],
    ['/main-AB12CD34.js', undefined, undefined, YEAR],
    ['/chunk-ZZ99YY88.js', 'br', undefined, YEAR],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', undefined, 'no-cache'],
    ['/cht-dtl-page', 'br', 'br', 'no-cache'],
    ['/assets/logo.png', 'br', undefined, 'no-cache'],
  ])('GET %s accepting %s: encoding %s, cache %s', async (url, accept, encoding, cache) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cache);
    // Expected on plain answers too, since a shared cache must not hand a compressed copy to a
    // client that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    const body = response.rawPayload;
    // `inject` leaves the payload as it travelled, so it is unpacked here. The header was compared
    // with `encoding` above, so the choice of decoder fits the bytes.
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    const expected = url.endsWith('.js')
      ? fs.readFileSync(path.join(dir, url.slice(1)))
      : url.startsWith('/assets/')
        ? fs.readFileSync(path.join(dir, 'assets/logo.png'))
        : Buffer.from('<!doctype html><title>app</title>');
    expect(plain.equals(expected)).toBe(true);
  });

  // The rule turns on the eight characters before the extension: `5se-dkVW` and `Dh9GbP_i` count
  // as a hash although they hold a dash or an underscore, while the plain word in
  // `team-portrait.png`, also eight letters long, does not. A `.br` or `.gz` file takes the rule
  // of the file it packs.
  it.each<[string, string]>([
    ['main-AB12CD34.js', YEAR],
    ['/www/media/font-ABCDEFGH.woff2', YEAR],
    ['chunk-AB12CD34.js.br', YEAR],
    ['/www/chunk-5se-dkVW.js', YEAR],
    ['/www/chunk-Dh9GbP_i.js.gz', YEAR],
    ['/www/assets/icon/add-payment.png', 'no-cache'],
    ['/www/assets/images/team-portrait.png', 'no-cache'],
    ['/www/3rdpartylicenses.txt', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['index.html.gz', 'no-cache'],
  ])('the cache rule of %s is %s', (file, rule) => {
    expect(cacheRuleFor(file)).toBe(rule);
  });
});

describe('API answers', () => {
  let t: TestApp;
  let authorization: string;
  beforeAll(async () => {
    t = await testApp({ seed: 'demo' });
    authorization = `Bearer ${(await signIn(t, '9000000001')).token}`;
  });
  afterAll(() => t.close());

  it.each<[string, string, string | undefined]>([
    ['a large answer', 'br', 'br'],
    ['a large answer', 'gzip', 'gzip'],
    ['a large answer', 'identity', undefined],
    ['a small answer', 'br, gzip', undefined],
  ])('%s accepting %s travels as %s, and reads the same', async (kind, accept, encoding) => {
    const url =
      kind === 'a large answer' ? '/apiv1/sltWseChtDtls/1' : '/apiv1/chit-fund/chitStatusLst';
    // The yardstick: the same request without `accept-encoding`, whose body the compressed answer
    // must equal once unpacked.
    const plain = await t.app.inject({ method: 'GET', url, headers: { authorization } });
    const response = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accept, authorization },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Guards the test's own premise. If the demo data changed so that the large answer fell to
    // 1024 characters or fewer, or the small one grew past that, the rows would no longer test
    // what they say.
    expect(plain.body.length > 1024).toBe(kind === 'a large answer');
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(response.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(response.rawPayload)
          : response.rawPayload;
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
    // A plain answer of 3000 characters, for instance, must travel in fewer than 1000 bytes.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.body.length / 3);
  });

  it('reads a request body as sent, never unpacking it', async () => {
    const login = JSON.stringify({ username: '', password: '', mble_nu: '9000000001', app_in: 2 });
    const send = (payload: string | Buffer, headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/apiv1/chit-fund/login-dtls',
        headers: { 'content-type': 'application/json', ...headers },
        payload,
      });
    // The unpacked body is accepted first, which shows that the login itself is valid and that the
    // 400 below comes from the packing alone.
    expect((await send(login, {})).statusCode).toBe(200);
    const packed = await send(zlib.gzipSync(login), { 'content-encoding': 'gzip' });
    expect(packed.statusCode).toBe(400);
  });
});
