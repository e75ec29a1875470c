/*
 * Sends simple requests and preflights with chosen `Origin` headers to an app built with a given
 * `corsOrigins`, and checks the access-control headers of the answers. Each test puts its app in
 * the shared `t`, which the hook closes afterwards, so a test may build only one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers/context';

/** Which browser origins may call the API. */

let t: TestApp | undefined;
afterEach(async () => {
  // `t` is unset when a test failed before its app was built. Clearing it afterwards keeps the
  // next run of the hook from closing the same app twice.
  await t?.close();
  t = undefined;
});

async function allowedOrigin(corsOrigins: string[] | true, origin: string) {
  t = await testApp({ corsOrigins });
  const simple = await t.app.inject({ url: '/apiv1/chit-fund/chitStatusLst', headers: { origin } });
  const preflight = await t.app.inject({
    method: 'OPTIONS',
    url: '/apiv1/AddCstPymnts',
    headers: { origin, 'access-control-request-method': 'POST' },
  });
  // A browser checks the header on the preflight and again on the real answer, so the two must
  // agree. For a refused origin both are undefined, which also passes.
  expect(preflight.headers['access-control-allow-origin']).toBe(
    simple.headers['access-control-allow-origin'],
  );
  return simple.headers['access-control-allow-origin'];
}

describe('cross-origin calls', () => {
  // The last column is the setting given to the app. Browsers send the origin `null` for pages
  // without a real one, such as sandboxed frames, so many unrelated pages share it: it must stay
  // refused even when any origin is allowed or the list names it.
  it.each([
    ['any origin', 'https://app.example', 'https://app.example', true],
    ['any origin', 'null', undefined, true],
    ['a list', 'https://app.example', 'https://app.example', ['https://app.example']],
    ['a list', 'https://other.example', undefined, ['https://app.example']],
    ['a list naming null', 'null', undefined, ['null', 'https://app.example']],
  ] as const)(
    'with %s allowed, Origin %s is answered with %s',
    async (_, origin, expected, origins) => {
      expect(await allowedOrigin(origins as string[] | true, origin)).toBe(expected);
    },
  );
});

describe('preflights', () => {
  // Uses the app in `t`, so a test must build that before calling this.
  const preflight = (headers: Record<string, string>) =>
    t!.app.inject({ method: 'OPTIONS', url: '/apiv1/AddCstPymnts', headers });
  const origin = 'https://app.example';

  it('are answered before the session check, with the methods and the headers asked for', async () => {
    t = await testApp({ corsOrigins: [origin] });
    const response = await preflight({
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    // `Vary` names both request headers that the answer depends on, so that a cache does not reuse
    // it for another origin or another set of headers.
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'authorization, content-type',
      vary: 'Origin, Access-Control-Request-Headers',
      'content-length': '0',
    });
  });

  // A preflight that names no method is malformed and gets 400 even from an allowed origin; one
  // whose origin is missing or not listed gets 403.
  it.each([
    ['without a method', { origin }, 400],
    [
      'from an origin not allowed',
      { origin: 'https://other.example', 'access-control-request-method': 'POST' },
      403,
    ],
    ['without an origin', { 'access-control-request-method': 'POST' }, 403],
  ])('are refused %s', async (_, headers: Record<string, string>, status) => {
    t = await testApp({ corsOrigins: [origin] });
    const response = await preflight(headers);
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-methods']).toBeUndefined();
  });
});
