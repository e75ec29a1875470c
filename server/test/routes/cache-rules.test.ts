/*
 * Asks the server for its own OpenAPI document and sends a request to each API route listed there,
 * so a route added to that document is checked without a change here. That sweep compares only the
 * Cache-Control header and ignores the status, so many of its requests may be refused. The later
 * tests therefore use real ids and sessions and require a 200 before they look at the header. The
 * tests share one app and its fixture ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { headersOf, signIn, type Caller, type TestApp } from '../helpers/context';
import { MOBILE, type FixtureIds, withFixtureApp } from '../helpers/fixture';

/** Which API responses caches may keep: only those that are the same for everyone. */

let t: TestApp;
let ids: FixtureIds;
let olga: Caller;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  olga = await signIn(t, MOBILE.olga);
});

/**
 * Entries must match the upper-case method and the path exactly as the OpenAPI document writes
 * them, or the sweep expects no-store for them.
 */
const SHARED = ['GET /apiv1/chit-fund/vrsnCheck', 'GET /apiv1/chit-fund/chitStatusLst'];

/**
 * Filled in a hook, so it is still unset while tests are being declared; the sweep loops inside
 * one test instead of using it.each.
 */
let routes: [string, string][];
beforeAll(async () => {
  const response = await t.app.inject({ method: 'GET', url: '/apiv1/openapi.json' });
  const { paths } = response.json() as { paths: Record<string, Record<string, unknown>> };
  // /healthz, outside the API, tells only that the server is up.
  routes = Object.entries(paths)
    .filter(([path]) => path.startsWith('/apiv1/'))
    .flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => [method.toUpperCase(), path] as [string, string]),
    );
});

/** Sends `method path` (path values 1, an empty body) and gives its Cache-Control. */
async function cacheRule(method: string, path: string, who?: Caller) {
  // A path ending in /{user_id}/{status} is sent as /1/1. Names with capitals or digits don't
  // match and would go out with their braces.
  const url = path.replace(/\{[a-z_]+\}/g, '1');
  const body = method === 'POST' ? {} : undefined;
  const response = await t.app.inject({
    method: method as 'GET' | 'POST',
    url,
    headers: headersOf(who ?? t.app, body),
    ...(body === undefined ? {} : { payload: '{}' }),
  });
  return { status: response.statusCode, cacheControl: response.headers['cache-control'] };
}

describe('Cache-Control on API responses', () => {
  it('is no-store on every route but the shared ones, refused or answered, signed in or not', async () => {
    // With an empty list the loop below would pass without checking a route.
    expect(routes.length).toBeGreaterThan(30);
    // A session of its own, which the logout among the routes ends.
    const manoj = await signIn(t, MOBILE.manoj);
    for (const [method, path] of routes) {
      const shared = SHARED.includes(`${method} ${path}`);
      for (const who of [undefined, manoj]) {
        const { cacheControl } = await cacheRule(method, path, who);
        // The route is on both sides so that a failure names it.
        expect({ route: `${method} ${path}`, cacheControl }).toEqual({
          route: `${method} ${path}`,
          cacheControl: shared ? undefined : 'no-store',
        });
      }
    }
  });

  // The paths are functions so that ids is read when a test runs, not while this table is built.
  it.each([
    ['the home list', () => `chit-fund/chitSlotLst/${ids.user.olga}/1`],
    ['the side menu', () => `addNewPrfl/${ids.user.olga}`],
    ['the terms of a group', () => `getchts/${ids.chit['T-10K']}`],
  ])('is no-store on %s served to its user', async (_name, path) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/apiv1/${path()}`,
      headers: headersOf(olga),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('is no-store on a sign-in and the session token it answers', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/apiv1/chit-fund/login-dtls',
      headers: headersOf(t.app, {}),
      payload: JSON.stringify({ mble_nu: MOBILE.meera }),
    });
    expect(login.statusCode).toBe(200);
    expect(login.headers['cache-control']).toBe('no-store');
    // Must follow the login, whose answer supplies the nonce and after which the sender holds the
    // code.
    const verify = await t.app.inject({
      method: 'POST',
      url: '/apiv1/chit-fund/verify-otp',
      headers: headersOf(t.app, {}),
      payload: JSON.stringify({
        mble_nu: MOBILE.meera,
        otp: t.sender.lastCode(MOBILE.meera),
        nonce: (login.json() as { data: { nonce: string } }).data.nonce,
      }),
    });
    expect(verify.json()).toMatchObject({ status: 200, data: { token: expect.any(String) } });
    expect(verify.headers['cache-control']).toBe('no-store');
  });

  it('leaves the shared answers cacheable', async () => {
    for (const path of ['chit-fund/vrsnCheck', 'chit-fund/chitStatusLst']) {
      const response = await t.app.inject({ method: 'GET', url: `/apiv1/${path}` });
      expect(response.statusCode).toBe(200);
      // Undefined means the header is absent altogether.
      expect(response.headers['cache-control']).toBeUndefined();
    }
  });
});
