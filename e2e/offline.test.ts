import { API, DEMO, expect, storeLogin, test, visible } from './fixtures';

test.describe('offline and back', () => {
  test('started without the server: one offline notice, and Retry brings the screen and menu', async ({
    page,
  }) => {
    await storeLogin(page, DEMO.organiser);
    let offline = true;
    await page.route(`${API}**`, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    const notice = page.locator('ion-toast.offline-notice');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('You are offline');
    await expect(page.locator('ion-toast.request-failure')).toHaveCount(0);
    await expect(visible(page.locator('app-list article.chit-card'))).toHaveCount(0);

    offline = false;
    await notice.getByRole('button', { name: 'Retry' }).click();
    await expect(notice).toHaveCount(0);
    await expect(visible(page.locator('app-list .status-picker'))).toHaveText('Active');
    await expect(visible(page.locator('app-list article.chit-card'))).not.toHaveCount(0);
    await visible(page.getByRole('button', { name: /menu/i }))
      .first()
      .click();
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  test('the same failure of several requests shows one toast', async ({ page }) => {
    await storeLogin(page, DEMO.organiser);
    await page.route(`${API}{chit-fund/chitStatusLst,addNewPrfl/**}`, (route) =>
      route.fulfill({ status: 500, body: '{"status":500,"data":"no"}' }),
    );
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    const toasts = page.locator('ion-toast.request-failure');
    await expect(toasts).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(toasts).toHaveCount(1);
  });

  test('a pull on the home list loads it again', async ({ page }) => {
    await storeLogin(page, DEMO.organiser);
    await page.goto('/');
    await expect(visible(page.locator('app-list article.chit-card'))).not.toHaveCount(0);
    const reload = page.waitForRequest((r) => r.url().includes('chit-fund/chitMySlotLst/'));
    const content = visible(page.locator('app-list ion-content'));
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
    await page.mouse.up();
    await reload;
  });
});
