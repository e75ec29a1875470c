/*
 * Checks what a client can ask for as it starts: the status list, the newest version, the caller's
 * side menu and the health probe, then the delivery of the built web app itself. The first suite
 * shares one seeded app among its tests, so rows written by one stay visible to those after it.
 * The second serves a temporary directory holding one page and one script, and tells page paths
 * apart from missing assets and unknown API paths.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuEntry } from '../../../contract/records';
import { call, data, signIn, testApp, type Caller, type TestApp } from '../helpers/context';
import { fixture, MOBILE } from '../helpers/fixture';

describe('start-up endpoints', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ seed: fixture });
  });
  afterAll(() => t.close());

  it('lists the three statuses in order', async () => {
    expect(await data(t.app, 'GET', 'chit-fund/chitStatusLst')).toEqual([
      { cht_sts_id: 1, cht_sts_nm: 'Active' },
      { cht_sts_id: 2, cht_sts_nm: 'UpComing' },
      { cht_sts_id: 3, cht_sts_nm: 'Completed' },
    ]);
  });

  it('announces the newest version, or none before one is recorded', async () => {
    // This has to run before the inserts below: the empty list is the answer while no version is
    // stored.
    expect(await data(t.app, 'GET', 'chit-fund/vrsnCheck')).toEqual([]);
    // Both rows carry the same created_at, so that column alone cannot decide which is newest;
    // 0.0.2 is both the later insert and the higher version.
    for (const version of ['0.0.1', '0.0.2']) {
      await t.database.db
        .insertInto('app_versions')
        .values({
          version,
          force_update: 1,
          no_cancel: 0,
          android_message: 'Update',
          android_link: 'https://example.com/a',
          ios_message: 'Update now',
          ios_link: 'https://example.com/i',
          created_at: '2026-03-01T00:00:00Z',
        })
        .execute();
    }
    expect(await data(t.app, 'GET', 'chit-fund/vrsnCheck')).toEqual([
      {
        vrsn_nu: '0.0.2',
        frc_udt_in: 1,
        cncl_in: 0,
        andrd_ply_str_url: 'Update',
        andrd_lnk: 'https://example.com/a',
        ios_app_str_lnk_url: 'Update now',
        ios_lnk: 'https://example.com/i',
      },
    ]);
  });

  it('gives an organiser and a member their own side menu', async () => {
    const menuOf = async (who: Caller) => {
      // The menu arrives as JSON text inside the one profile row, so it is parsed a second time
      // after the answer itself.
      const rows = await data<{ prfle_jsn_tx: string }[]>(who, 'GET', `addNewPrfl/${who.userId}`);
      expect(rows).toHaveLength(1);
      return (JSON.parse(rows[0].prfle_jsn_tx) as MenuEntry[]).map((e) => e.url);
    };
    expect(await menuOf(await signIn(t, MOBILE.olga))).toEqual([
      '/list',
      '/new-group',
      '/cstmr-dls-page',
      '/compltd-lots',
      '/inactive-cstmrs',
      '/reports',
      '/about-us',
      '/logout',
    ]);
    // Compared with the organiser, a member lacks /new-group, /compltd-lots and /inactive-cstmrs;
    // toEqual also fixes the order of the entries.
    expect(await menuOf(await signIn(t, MOBILE.meera))).toEqual([
      '/list',
      '/cstmr-dls-page',
      '/reports',
      '/about-us',
      '/logout',
    ]);
  });

  // A well-formed number that is not the caller's id gives 403, even 99999999999, which does not
  // fit in 32 bits. Text that is no plain number gives 400: %2227%22 decodes to "27" with its
  // quotes, 1%2F..%2F2 to 1/../2, and %E0%A4%A is a broken escape that cannot be decoded.
  it.each([
    ['addNewPrfl/999999', 403],
    ['addNewPrfl/0', 403],
    ['addNewPrfl/99999999999', 403],
    ['addNewPrfl/null', 400],
    ['addNewPrfl/%2227%22', 400],
    ['addNewPrfl/1%2F..%2F2', 400],
    ['addNewPrfl/%E0%A4%A', 400],
    ['no-such-endpoint', 404],
    ['chit-fund/chitStatusLst/extra', 404],
  ])('answers %s with an envelope of %d', async (url, status) => {
    const answer = await call(await signIn(t, MOBILE.olga), 'GET', url);
    expect(answer).toMatchObject({ statusCode: status, status });
    expect(typeof answer.data).toBe('string');
  });

  it('answers load balancers on /healthz', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 200, data: 'ok' });
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    t = await testApp({ appDir: dir });
  });
  // The app is closed before the directory it serves from is removed.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // No file exists for /list or /cht-dtl-page, so both must get index.html, with the query string
  // ignored.
  it.each([
    ['/', 200, 'text/html', '<!doctype html>'],
    ['/list', 200, 'text/html', '<!doctype html>'],
    ['/cht-dtl-page?x=1', 200, 'text/html', '<!doctype html>'],
    ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
  ])('GET %s serves the app (%d)', async (url, status, type, start) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body.startsWith(start)).toBe(true);
  });

  // Falling back to the page here would hand HTML with a 200 to code expecting an image or JSON.
  it.each(['/assets/missing.png', '/apiv1/unknown'])(
    'GET %s is a 404 envelope, not the app',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ status: 404 });
    },
  );
});
