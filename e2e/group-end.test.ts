/*
 * Checks the Completed Lots and Inactive Customers screens at phone size, both with the demo
 * organiser's data and with an organiser who has none. With demo data, a test signs in through the
 * stored login, opens the screen from the menu, then asks the server for the same list and
 * requires the screen to match it. It then opens one entry to see that it leads to the right
 * details. The login must be stored before the page loads, and serverRows relies on that same
 * login.
 */
import type { Page } from '@playwright/test';
import { checkAccessibility } from './axe';
import { API, DEMO, asStored, expect, openFromMenu, storeLogin, test, visible } from './fixtures';
import { newCustomer, uniqueName } from './groups';

/**
 * Values stay unknown because the rows are used as they arrive, so the tests wrap them in String()
 * before comparing them with screen text.
 */
type Row = Record<string, unknown>;

/** What the server lists at `path` for the login stored on the device. */
async function serverRows(page: Page, path: string): Promise<Row[]> {
  const response = await page.request.get(API + path, await asStored(page));
  // The response body is passed as the assertion message, so a refused request reports the
  // server's own words and not just false.
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { data: Row[] }).data;
}

test.describe('a group’s end', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('completed lots lists the organiser’s completed groups and opens their details', async ({
    page,
  }) => {
    const { user_id } = await storeLogin(page, DEMO.organiser);
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    await openFromMenu(page, 'Completed Lots');
    await expect(page).toHaveURL(/\/compltd-lots$/);
    const screen = visible(page.locator('app-compltd-lots'));
    await expect(screen.locator('ion-title')).toHaveText('compltd-lots');

    const completed = await serverRows(page, `chit-fund/chitSlotLst/${user_id}/3`);
    // This guards the comparison below: if the server listed nothing, an empty screen would match
    // it and the test would prove nothing.
    expect(completed.map((g) => g['cht_cd_id'])).toContain('AM-25K-D');
    const cards = screen.getByRole('list', { name: 'Completed groups' }).getByRole('button');
    // Given an array, toHaveText requires the same number of cards in the same order, so an extra,
    // missing or reordered group fails here.
    await expect(cards.locator('.code')).toHaveText(completed.map((g) => String(g['cht_cd_id'])));
    const card = cards.filter({ hasText: 'AM-25K-D' });
    await expect(card.locator('.name')).toHaveText('Arjun 25K Short Term');
    await expect(card.locator('.heading')).toHaveText('₹25,000');
    await expect(card.locator('.card-line').nth(1)).toHaveText('Completed Terms: 5 Of 5');
    await expect(card.locator('.figure')).toHaveText('₹0');
    // Nothing of the screen is wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    await checkAccessibility(page, 'completed lots');

    await card.click();
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
    const details = visible(page.locator('app-cht-dtl-page'));
    await expect(details.locator('.lot-name')).toHaveText('Arjun 25K Short Term');
    await expect(details.locator('.terms')).toHaveText('Completed Terms : 5 Of 5');
    // The owner's view: By Members is offered.
    await expect(details.getByRole('tab', { name: 'By Members' })).toBeVisible();
  });

  test('inactive customers lists who has no slot left in a running group, each opening their details', async ({
    page,
  }) => {
    const { user_id } = await storeLogin(page, DEMO.organiser);
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    await openFromMenu(page, 'Inactive Customers');
    await expect(page).toHaveURL(/\/inactive-cstmrs$/);
    const screen = visible(page.locator('app-inactive-cstmrs'));
    await expect(screen.locator('ion-title')).toHaveText('inactive-cstmrs');

    const inactive = await serverRows(page, `chit-fund/inactiveCustomers/${user_id}`);
    // The demo's short group ended with three customers who hold nothing else of Arjun's.
    expect(inactive.map((c) => c['cstmr_nm'])).toEqual(
      expect.arrayContaining(['Geetha Raman', 'Ashok Pandey', 'Bhavana Kapoor']),
    );
    const list = screen.getByRole('list', { name: 'Inactive customers' });
    await expect(list.locator('.customer-name')).toHaveText(
      inactive.map((c) => String(c['cstmr_nm'])),
    );
    // The non-null assertion holds because the check above has already failed the test if Ashok
    // Pandey is not in the list.
    const ashok = inactive.find((c) => c['cstmr_nm'] === 'Ashok Pandey')!;
    const item = list.locator('ion-item').filter({ hasText: 'Ashok Pandey' });
    await expect(item.locator('.last-group')).toHaveText(
      `Last group: ${String(ashok['lst_cht_cd_id'])}, ${String(ashok['lst_lot_nm'])}`,
    );
    await expect(item.locator('.ended')).toHaveText(`Ended ${String(ashok['lst_dt'])}`);
    // The width is read once, without retrying, so it has to come after the text assertions that
    // wait for the list to be drawn.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    await checkAccessibility(page, 'inactive customers');

    await item.click();
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    const details = visible(page.locator('app-cstmr-dls-page'));
    await expect(details.locator('.customer-name')).toHaveText('Ashok Pandey');
    // More than one panel may mention the group, and toBeVisible accepts a single element, hence
    // first().
    await expect(details.locator('.panel').filter({ hasText: 'AM-25K-D' }).first()).toBeVisible();
  });

  test('a new organiser is told plainly that there is nothing to list yet', async ({ page }) => {
    // An organiser created for this test owns no groups, so both screens must show their empty
    // text whatever the demo data holds.
    const organiser = await newCustomer(page, uniqueName(), 3);
    await storeLogin(page, organiser.mobile);
    for (const [entry, screen, text] of [
      [
        'Completed Lots',
        'app-compltd-lots',
        'You have no completed groups yet. A group of yours is listed here once all its terms are done.',
      ],
      [
        'Inactive Customers',
        'app-inactive-cstmrs',
        'No inactive customers: everyone in your groups holds a slot in an active or upcoming group.',
      ],
    ] as const) {
      // Each round starts again from the lots list, because the previous one ended on another
      // screen.
      await page.goto('/');
      await expect(page).toHaveURL(/\/list$/);
      await openFromMenu(page, entry);
      const shown = visible(page.locator(screen));
      await expect(shown.getByRole('status')).toHaveText(text);
      // The loading indicator has the same role as the empty message, so its absence is checked by
      // name: the message must not appear beside a spinner that never ends.
      await expect(shown.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    }
  });
});
