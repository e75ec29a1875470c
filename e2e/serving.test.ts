/*
 * Checks how the server delivers the app by recording the responses of one signed-in walk from the
 * home list to a group's details and sorting them by kind. Recording starts before the first
 * navigation and is read once the network is idle, so the page, its code files and the API answers
 * come from the same visit.
 */
import type { Response } from '@playwright/test';
import { DEMO, expect, storeLogin, test, visible } from './fixtures';

/** Headers and decoded size of every response the page received. */
async function received(responses: Response[]) {
  // body() rejects when a response has no readable body, such as a redirect; that entry then
  // counts as zero bytes instead of failing the whole batch.
  return Promise.all(
    responses.map(async (r) => ({
      path: new URL(r.url()).pathname,
      kind: r.request().resourceType(),
      headers: await r.allHeaders(),
      bytes: (await r.body().catch(() => Buffer.alloc(0))).length,
    })),
  );
}

test.describe('serving', () => {
  test('the app and its answers arrive compressed; hashed files are kept a year, the page never', async ({
    page,
  }) => {
    await storeLogin(page, DEMO.organiser);
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    // An owned group's details bring answers of several KB.
    await visible(
      page.locator('app-list ion-segment-button').filter({ hasText: 'Owned lots' }),
    ).click();
    await visible(page.locator('app-list article.chit-card .chit-open')).first().click();
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
    await expect(visible(page.locator('app-cht-dtl-page ion-card'))).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    const all = await received(responses);

    const documents = all.filter((r) => r.kind === 'document');
    // The single expected entry also proves that opening the details did not load a second
    // document.
    expect(
      documents.map((r) => [r.headers['content-encoding'], r.headers['cache-control']]),
    ).toEqual([['br', 'no-cache']]);

    const code = all.filter((r) => /\.(js|css)$/.test(r.path));
    expect(code.length).toBeGreaterThan(10);
    for (const file of code) {
      expect(file.headers['cache-control'], file.path).toBe('public, max-age=31536000, immutable');
      // Files under 1 KB gain nothing from compression and are sent as they are.
      if (file.bytes >= 1024) expect(file.headers['content-encoding'], file.path).toBe('br');
    }

    const answers = all.filter((r) => r.path.startsWith('/apiv1/'));
    const large = answers.filter((r) => r.bytes > 1024);
    // Without a large answer the loop below would pass having tested no compression. The limit is
    // strict: 1024 bytes go out plain, 1025 as br.
    expect(large.length).toBeGreaterThan(0);
    for (const answer of answers)
      expect(answer.headers['content-encoding'], answer.path).toBe(
        answer.bytes > 1024 ? 'br' : undefined,
      );
  });
});
