import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers/context';

/** Which browser origins may call the API. */

let t: TestApp | undefined;
afterEach(async () => {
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
  expect(preflight.headers['access-control-allow-origin']).toBe(
    simple.headers['access-control-allow-origin'],
  );
  return simple.headers['access-control-allow-origin'];
}

describe('cross-origin calls', () => {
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
