/*
 * Checks that a picker opened while its list is still on the way shows a loading line, then fills
 * in place once the list arrives. The tests park the list's request with holdAnswers, open the
 * picker to see "Loading…" and no radios, then call the returned function and expect the options
 * in the same dialog. The hold must be set before the screen that asks for the list opens, or the
 * answer could get there before the picker does.
 */
import type { Page, Route } from '@playwright/test';
import { API, expect, openFromMenu, storeLogin, test, visible } from './fixtures';
import { OWNER, openAdd, openNewGroup } from './groups';

/** Holds the answers to `path` until the returned function lets them through. */
async function holdAnswers(page: Page, path: string): Promise<() => void> {
  const held: Route[] = [];
  let holding = true;
  // A parked route is neither answered nor continued, so the page's own request stays pending
  // until the release.
  await page.route(`${API}${path}`, (route) => (holding ? held.push(route) : route.continue()));
  return () => {
    holding = false;
    // splice(0) empties the array as it hands the routes over, so calling the release again
    // continues none of them twice.
    for (const route of held.splice(0)) void route.continue();
  };
}

test.describe('a picker opened before its list came', () => {
  test('add payment: the term list says it is loading, then offers the terms', async ({ page }) => {
    const group = await openNewGroup(page);
    const release = await holdAnswers(page, `getchts/${group.chtId}`);
    await openAdd(page, 'Add Payments');
    const form = visible(page.locator('app-add-paymnts'));
    await form.locator('.choice').filter({ hasText: 'Select Chit:' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Payment Chit List');
    await expect(alert.locator('.alert-message')).toHaveText('Loading…');
    await expect(alert.getByRole('radio')).toHaveCount(0);

    release();
    await expect(alert.getByRole('radio')).toHaveCount(10);
    await expect(alert.locator('.alert-message')).toHaveText('');
    await alert.getByRole('radio', { name: /^3 - / }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(form.locator('.choice-text').nth(1)).toHaveText(/^3 - /);
  });

  test('customer details: the member list shows it is loading, then the members', async ({
    page,
  }) => {
    await storeLogin(page, OWNER);
    const release = await holdAnswers(page, 'chit-fund/existMenberLst');
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    await openFromMenu(page, 'Customer Details');
    await visible(page.locator('app-cstmr-dls-page .select-customer')).click();
    const dialog = page.locator('ion-modal app-member-list-modal');
    await expect(dialog.getByRole('status')).toHaveText('Loading…');
    await expect(dialog.getByRole('radio')).toHaveCount(0);

    release();
    await expect(dialog.getByRole('radio')).not.toHaveCount(0);
    await expect(dialog.getByRole('status')).toHaveCount(0);
  });
});
