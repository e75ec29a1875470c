/*
 * Checks that a search without hits says so and quotes the text, in dialogs and in a report, and
 * that a report with no data keeps its own message instead. searchForNothing runs the shared round
 * on any container that has a search box and rows. The dialogs use the server's data, while the
 * report tests answer the request themselves through openMonthlyReport, so their rows are known.
 */
import type { Locator, Page } from '@playwright/test';
import { API, DEMO, expect, openFromMenu, storeLogin, test, visible } from './fixtures';

/** Types `text` into the search and sees the line that says it found nothing, then clears it. */
async function searchForNothing(scope: Locator, rows: Locator): Promise<void> {
  // Rows must be there first, or the zero count after typing would also hold for a list that had
  // not loaded.
  await expect(rows).not.toHaveCount(0);
  await scope.getByRole('searchbox').fill('zzq');
  await expect(rows).toHaveCount(0);
  await expect(scope.getByRole('status')).toHaveText('No matches for “zzq”');
  await scope.getByRole('searchbox').fill('');
  await expect(rows).not.toHaveCount(0);
  await expect(scope.getByText(/No matches for/)).toHaveCount(0);
}

async function openList(page: Page): Promise<void> {
  await storeLogin(page, DEMO.organiser);
  await page.goto('/');
  await expect(page).toHaveURL(/\/list$/);
}

/**
 * Neither row contains "zzq", so that search leaves nothing.
 */
const REPORT_ROWS = [
  { cht_nu: 'AB-1', user_nm: 'Ravi', pd_amnt: 100, pndng_amnt: 0, tot_pyble_amnt: 100 },
  { cht_nu: 'CD-2', user_nm: 'Kiran', pd_amnt: 50, pndng_amnt: 50, tot_pyble_amnt: 100 },
];

/** The monthly payments report, with the server answering `rows`. */
async function openMonthlyReport(page: Page, rows: object[]): Promise<Locator> {
  // Set before the app opens, so the report's first request already gets these rows.
  await page.route(`${API}mnthlyPymntRpt`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, data: rows }),
    }),
  );
  await openList(page);
  await openFromMenu(page, 'Reports');
  await visible(page.locator('app-reports ion-item'))
    .filter({ hasText: 'Monthly Payments' })
    .click();
  return visible(page.locator('app-mnthly-pymnt-rpt'));
}

test.describe('a search that finds nothing says so', () => {
  test('in the pending customers list', async ({ page }) => {
    await openList(page);
    await visible(
      page.locator('app-list ion-segment-button').filter({ hasText: 'Owned lots' }),
    ).click();
    await visible(page.getByRole('button', { name: /Pending Payable Amount/ })).click();
    const dialog = page.locator('ion-modal app-pendng-dta');
    // Spacer rows are left out, as they are not results and could keep the count above zero.
    await searchForNothing(dialog, dialog.locator('tbody tr:not(.spacer)'));
  });

  test('in the member list', async ({ page }) => {
    await openList(page);
    await openFromMenu(page, 'Customer Details');
    await visible(page.locator('app-cstmr-dls-page .select-customer')).click();
    const dialog = page.locator('ion-modal app-member-list-modal');
    await expect(dialog.locator('ion-title')).toHaveText('MEMBER LIST');
    await searchForNothing(dialog, dialog.locator('.member-row'));
  });

  test('in a report', async ({ page }) => {
    const report = await openMonthlyReport(page, REPORT_ROWS);
    await searchForNothing(report, report.locator('tbody tr:not(.spacer)'));
  });

  test('but an empty report keeps its own line, whatever is searched', async ({ page }) => {
    const report = await openMonthlyReport(page, []);
    await expect(report.getByText('No Data Available')).toBeVisible();
    await report.getByRole('searchbox').fill('zzq');
    await expect(report.getByText('No Data Available')).toBeVisible();
    // There was nothing to filter, so the search must not replace the empty report's message with
    // its own.
    await expect(report.getByText(/No matches for/)).toHaveCount(0);
  });
});
