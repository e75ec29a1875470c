/*
 * Tests what the app does between opening and its first usable screen, with the version check as
 * the gate. Most cases replace that check's answer before the page loads, then look at where the
 * app ends up: login, the home list, or an update prompt at the root address. The others let the
 * real server answer, or damage the menu profile instead. Routes and stored logins must be in
 * place before the navigation, because the calls under test go out during start-up.
 */
import { API, DEMO, announceVersion, as, expect, storeLogin, test, visible } from './fixtures';

/**
 * Used through test.use below, so it applies to that nested group alone; the other tests keep the
 * default browser identity and expect the md look.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

test.describe('start-up', () => {
  test('a build without a configured address calls the API at the origin that served it', async ({
    page,
    baseURL,
  }) => {
    // The same server under another name, as behind a proxy or on another port.
    const origin = baseURL!.replace('127.0.0.1', 'localhost');
    const versionCheck = page.waitForRequest(/vrsnCheck$/);
    await page.goto(`${origin}/`);
    expect((await versionCheck).url()).toBe(`${origin}/apiv1/chit-fund/vrsnCheck`);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('first start shows the login screen, in the Android look', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(visible(page.getByText('ZARELLO'))).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('mode', 'md');
  });

  test('start-up shows that it is loading until the version check answers', async ({ page }) => {
    // The promise's executor runs at once and replaces this empty function with the real resolve,
    // so the call further down releases the held request.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the version check open until the loading text has been seen; otherwise a fast answer
    // could remove it before the assertion looks.
    await page.route(`${API}chit-fund/vrsnCheck`, async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('status')).toHaveText('Loading…');
    answer();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a stored login opens the home list and the menu lists the server entries', async ({
    page,
  }) => {
    const reply = await storeLogin(page, DEMO.organiser);
    const profile = await page.request.get(`${API}addNewPrfl/${reply.user_id}`, as(reply));
    // The profile is JSON inside JSON: the answer is parsed first, then the text in its
    // prfle_jsn_tx field.
    const entries = JSON.parse((await profile.json()).data[0].prfle_jsn_tx) as { title: string }[];
    expect(entries.length).toBeGreaterThan(0);

    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    await visible(page.getByRole('button', { name: /menu/i }))
      .first()
      .click();
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    // Given an array, toHaveText demands the same number of buttons in the same order, so an extra
    // or missing entry fails too.
    await expect(menu.getByRole('button')).toHaveText(entries.map((e) => e.title));
  });

  test('an optional update: Cancel goes on, Update opens nothing more', async ({
    page,
    context,
  }) => {
    // These flags, 1 and 0, yield both buttons; the forced case below sends 1 and 1 and gets
    // Update alone.
    await announceVersion(page, { vrsn_nu: '9.9.9', frc_udt_in: 1, cncl_in: 0 });
    await page.goto('/');
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toContainText('A new version is ready in the Play Store.');
    await expect(prompt.getByRole('button')).toHaveText(['Cancel', 'Update']);

    // Routed on the context because the store opens in a new page, which a route set on this page
    // would not cover. The stub keeps the test off the network.
    await context.route('https://play.example/**', (route) => route.fulfill({ body: 'store' }));
    const popup = context.waitForEvent('page');
    await prompt.getByRole('button', { name: 'Update' }).click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.example/store/apps/zarello');
    await expect(prompt).toBeHidden();
    // Choosing Update closes the prompt but does not let the user in. The reload asks again, and
    // Cancel then leads to login.
    await expect(page).toHaveURL(/\/$/);

    await page.reload();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a forced update offers "Update" only and keeps the screen empty', async ({ page }) => {
    // The flags are sent as text here, and the cast gets them past the helper's number types.
    await announceVersion(page, { vrsn_nu: '9.9.9', frc_udt_in: '1', cncl_in: '1' } as never);
    await page.goto('/');
    const prompt = page.getByRole('alertdialog');
    await expect(prompt.getByRole('button')).toHaveText(['Update']);
    // A click near the corner, outside the prompt, must not dismiss it.
    await page.mouse.click(10, 10);
    await expect(prompt).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE_UA });
    test('the prompt carries the iOS message, in the iOS look', async ({ page }) => {
      await announceVersion(page, { vrsn_nu: '9.9.9', frc_udt_in: 1, cncl_in: 0 });
      await page.goto('/');
      await expect(page.getByRole('alertdialog')).toContainText(
        'A new version is ready in the App Store.',
      );
      await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
    });
  });

  // Each row holds a piece of the test title, the raw body and the HTTP status. They fail at
  // different depths: the status, the parsing, the flag types, the list and its fields. None may
  // keep the user from the login screen.
  for (const [name, body, status] of [
    ['an HTTP 500', 'oops', 500],
    ['a body that is not JSON', '<html>', 200],
    [
      'flags as text',
      JSON.stringify({ status: 200, data: [{ vrsn_nu: '0.0.1', frc_udt_in: '1', cncl_in: '1' }] }),
      200,
    ],
    ['data that is not a list', JSON.stringify({ status: 200, data: 'soon' }), 200],
    ['missing fields', JSON.stringify({ status: 200, data: [{}] }), 200],
  ] as const) {
    test(`the version check with ${name} still opens the app`, async ({ page }) => {
      await page.route(`${API}chit-fund/vrsnCheck`, (route) => route.fulfill({ status, body }));
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a refused connection still opens the app and says so at the bottom', async ({ page }) => {
    // Aborting gives the app no response at all, unlike the HTTP 500 above, and this case must
    // also show the offline notice.
    await page.route(`${API}chit-fund/vrsnCheck`, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast.offline-notice')).toHaveCount(1);
  });

  // The first text makes JSON.parse throw. The second parses without error but yields null instead
  // of a list, so catching parse errors alone would not cover it.
  for (const [name, text] of [
    ['not JSON', '[{'],
    ['the JSON of null', 'null'],
  ] as const) {
    test(`a menu profile that is ${name} leaves an empty menu and a working home list`, async ({
      page,
    }) => {
      await storeLogin(page, DEMO.member);
      await page.route(`${API}addNewPrfl/**`, (route) =>
        route.fulfill({ body: JSON.stringify({ status: 200, data: [{ prfle_jsn_tx: text }] }) }),
      );
      await page.goto('/');
      await expect(page).toHaveURL(/\/list$/);
      await expect(visible(page.locator('app-list article.chit-card'))).not.toHaveCount(0);
      await expect(
        page.getByRole('navigation', { name: 'Main menu' }).getByRole('button'),
      ).toHaveCount(0);
    });
  }
});
