/*
 * Walks the app's history with the browser's Back and checks the address and what is visible after
 * the steps. Three tests start from `openAddPayment`, which builds the history /healthz, home
 * list, chit details, add payment; the other two build a shorter one from the home list. The login
 * has to be stored before the first `goto`, because it reaches the page through an init script
 * that runs as a document loads.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, openFromMenu, storeLogin, test, visible } from './fixtures';
import { openAdd } from './groups';

/**
 * Narrowed to what is visible, since a screen that was left can stay in the DOM with its own
 * title.
 */
const onTop = (page: Page, screen: string) => visible(page.locator(`${screen} ion-title`));

const groupName = 'Arjun 1 Lakh Monthly';

/** The home list, then chit details of the organiser's group AM-100K-A, then add payment. */
async function openAddPayment(page: Page): Promise<void> {
  await storeLogin(page, DEMO.organiser);
  // Puts an entry of the same origin before the app's own, so that a test can tell that Back has
  // left the app.
  await page.goto('/healthz');
  await page.goto('/');
  await expect(onTop(page, 'app-list')).toHaveText('LOTS LIST');
  await visible(
    page.locator('app-list ion-segment-button').filter({ hasText: 'Owned lots' }),
  ).click();
  await visible(page.locator('app-list article.chit-card'))
    .filter({ hasText: 'AM-100K-A' })
    .locator('.chit-open')
    .click();
  await expect(visible(page.locator('app-cht-dtl-page .lot-name'))).toHaveText(groupName);
  await openAdd(page, 'Add Payments');
  await expect(page).toHaveURL(/\/add-paymnts$/);
  await expect(visible(page.locator('app-add-paymnts .lot-code'))).toHaveText('AM-100K-A');
}

test.describe("the browser's Back", () => {
  test('it goes up from add payment to chit details and the home list, then leaves the app', async ({
    page,
  }) => {
    await openAddPayment(page);
    // From here the history unwinds one entry at a time: /add-paymnts, /cht-dtl-page, /list,
    // /healthz.
    await page.goBack();
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
    await expect(visible(page.locator('app-cht-dtl-page .lot-name'))).toHaveText(groupName);
    await page.goBack();
    await expect(page).toHaveURL(/\/list$/);
    await expect(onTop(page, 'app-list')).toHaveText('LOTS LIST');
    await page.goBack();
    await expect(page).toHaveURL(/\/healthz$/);
  });

  test('it goes on from where the back arrow led', async ({ page }) => {
    await openAddPayment(page);
    await page.getByRole('button', { name: 'Back to the term details' }).click();
    await expect(visible(page.locator('app-cht-dtl-page .lot-name'))).toHaveText(groupName);
    // Had the arrow added an entry for the details on top of the payment screen, this Back would
    // return to /add-paymnts instead of the list.
    await page.goBack();
    await expect(page).toHaveURL(/\/list$/);
    await expect(onTop(page, 'app-list')).toHaveText('LOTS LIST');
  });

  test('after a reload the app opens on the home list, and Back leaves it for the page before', async ({
    page,
  }) => {
    await openAddPayment(page);
    await page.reload();
    await expect(page).toHaveURL(/\/list$/);
    await expect(onTop(page, 'app-list')).toHaveText('LOTS LIST');
    // A single Back has to reach /healthz, so the details and payment entries from before the
    // reload must not turn up on the way.
    await page.goBack();
    await expect(page).toHaveURL(/\/healthz$/);
  });

  test('from a report it goes to the reports, then to the home list', async ({ page }) => {
    await storeLogin(page, DEMO.organiser);
    await page.goto('/');
    await expect(onTop(page, 'app-list')).toHaveText('LOTS LIST');
    await openFromMenu(page, 'Reports');
    await visible(page.locator('app-reports ion-item')).filter({ hasText: 'Day Wise' }).click();
    await expect(page).toHaveURL(/\/day-wise-rpt$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/reports$/);
    await expect(onTop(page, 'app-reports')).toHaveText('Reports');
    await page.goBack();
    await expect(page).toHaveURL(/\/list$/);
    await expect(onTop(page, 'app-list')).toHaveText('LOTS LIST');
  });

  test('it closes an open dialog first', async ({ page }) => {
    await storeLogin(page, DEMO.organiser);
    await page.goto('/');
    await visible(
      page.locator('app-list ion-segment-button').filter({ hasText: 'Owned lots' }),
    ).click();
    await visible(page.getByRole('button', { name: /Pending Payable Amount/ })).click();
    await expect(page.locator('ion-modal app-pendng-dta ion-title')).toBeVisible();
    await page.goBack();
    // The dialog has to be gone from the DOM, not just hidden, while the address stays /list: this
    // Back is spent on the dialog alone.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/list$/);
    await expect(onTop(page, 'app-list')).toHaveText('LOTS LIST');
  });
});
