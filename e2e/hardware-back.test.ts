import type { Page } from '@playwright/test';
import {
  API,
  DEMO,
  announceVersion,
  expect,
  openFromMenu,
  storeLogin,
  test,
  visible,
} from './fixtures';

/** The installed version the shell reports; the version check announces the same, so no prompt. */
const INSTALLED = '0.0.1';
/** The server address a phone shell build keeps, which the test server stands for here. */
const SHELL_API = 'http://localhost:4801/apiv1/';

// The shell serves the app itself, under its own policy; this page's policy
// would refuse the shell's server address before the test could answer it.
test.use({ bypassCSP: true });

/**
 * Opens the app as the Android shell would start it. The shell's native side
 * is not in a browser, so the page gets what the shell's bridge puts on the
 * window before the app starts: Capacitor's platform sign and a native App
 * plugin whose calls are recorded (`exitApp` leaves the app). Everything above
 * the bridge is the app's own code and Ionic's: Ionic's hardware back-button
 * handling starts because the page is a native shell, and the back button is
 * the `backbutton` document event that Capacitor's App plugin fires.
 */
async function openInAndroidShell(page: Page, url: string): Promise<void> {
  await page.addInitScript((version) => {
    const calls: string[] = [];
    Object.assign(window, {
      nativeCalls: calls,
      CapacitorCustomPlatform: { name: 'android' },
      Capacitor: {
        isNativePlatform: () => true,
        isPluginAvailable: (name: string) => name === 'App',
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'exitApp', rtype: 'promise' },
              { name: 'getInfo', rtype: 'promise' },
            ],
          },
        ],
        nativePromise: (plugin: string, method: string) => {
          calls.push(`${plugin}.${method}`);
          return Promise.resolve(method === 'getInfo' ? { version } : undefined);
        },
      },
    });
  }, INSTALLED);
  // The shell's server address is answered by the test server.
  await page.route(`${SHELL_API}**`, async (route) => {
    const cors = {
      'access-control-allow-origin': new URL(page.url()).origin,
      'access-control-allow-headers': 'authorization, content-type, idempotency-key',
      'access-control-allow-methods': 'GET, POST',
    };
    if (route.request().method() === 'OPTIONS')
      return route.fulfill({ status: 204, headers: cors });
    const response = await route.fetch({ url: route.request().url().replace(SHELL_API, API) });
    await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
  await announceVersion(page, { vrsn_nu: INSTALLED }, SHELL_API);
  await storeLogin(page, DEMO.organiser);
  await page.goto(url);
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls.slice());

test.describe("Android's back button", () => {
  test('on the home list it leaves the app', async ({ page }) => {
    await openInAndroidShell(page, '/');
    await expect(page).toHaveURL(/\/list$/);
    await expect(visible(page.locator('app-list article.chit-card'))).not.toHaveCount(0);
    expect(await nativeCalls(page)).toEqual(['App.getInfo']);
    await pressBack(page);
    await expect.poll(() => nativeCalls(page)).toEqual(['App.getInfo', 'App.exitApp']);
    await expect(page).toHaveURL(/\/list$/);
  });

  test('on a report it does what the back arrow does: back to the reports', async ({ page }) => {
    await openInAndroidShell(page, '/');
    await openFromMenu(page, 'Reports');
    await expect(page).toHaveURL(/\/reports$/);
    await visible(page.locator('app-reports ion-item')).filter({ hasText: 'Day Wise' }).click();
    await expect(page).toHaveURL(/\/day-wise-rpt$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/reports$/);
    await expect(visible(page.locator('app-reports ion-title'))).toHaveCount(1);
    expect(await nativeCalls(page)).not.toContain('App.exitApp');
  });

  test('on a screen of the menu it closes the open dialog or menu first, then goes home', async ({
    page,
  }) => {
    await openInAndroidShell(page, '/');
    await openFromMenu(page, 'Customer Details');
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    await visible(page.locator('app-cstmr-dls-page .select-customer')).click();
    await expect(page.locator('ion-modal app-member-list-modal ion-title')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);

    await visible(page.getByRole('button', { name: /menu/i }))
      .first()
      .click();
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await expect(menu).toBeVisible();
    // Ionic takes the next press once the menu has finished closing.
    const closed = page
      .locator('ion-menu')
      .evaluate(
        (el) => new Promise((done) => el.addEventListener('ionDidClose', done, { once: true })),
      );
    await pressBack(page);
    await closed;
    await expect(menu).toBeHidden();
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);

    await pressBack(page);
    await expect(page).toHaveURL(/\/list$/);
    expect(await nativeCalls(page)).not.toContain('App.exitApp');
  });
});
