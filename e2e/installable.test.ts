/*
 * Checks that the app can be installed and can start without a network once its service worker has
 * stored the app's files. The steps build on one another: the manifest and its icons, a ready
 * worker, a filled cache, a reload under that worker, and then a reload offline.
 */
import { API, expect, test, visible } from './fixtures';

test.describe('installed and offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('has a manifest with icons, and starts offline from the cached shell without cached answers', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ short_name: 'Zarello', display: 'standalone' });
    // The slash is added here, so an icon's `src` has to be written without a leading one.
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      expect((await page.request.get(`/${icon.src}`)).ok(), icon.src).toBe(true);
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);

    // The worker comes after start-up and keeps the app's files.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    // `ready` promises an active worker, not this cache, so the test polls before it cuts the
    // network.
    await expect
      .poll(() =>
        page.evaluate(async () => (await caches.keys()).some((k) => k.includes('app-shell'))),
      )
      .toBe(true);

    // Now the worker answers this page's loads.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await context.setOffline(true);
    await page.reload();
    await expect(visible(page.getByRole('button', { name: 'Send OTP' }))).toBeVisible();
    // The version check was not answered from any cache.
    await expect(page.locator('ion-toast.offline-notice')).toHaveCount(1);
    // Cache keys are requests, so one stored URL under the API address, in whichever cache, gives
    // true.
    const cachedApi = await page.evaluate(async (api) => {
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((request) => request.url.startsWith(api))) return true;
      }
      return false;
    }, API);
    expect(cachedApi).toBe(false);
    await context.setOffline(false);
  });
});
