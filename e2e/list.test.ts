/*
 * Checks the home list and the pending customers dialog in a real browser, mostly against the demo
 * data, so group codes, amounts and counts are written out as expected values. A test starts with
 * `openList`, which stores a login and loads the app, then moves by the segment and status
 * helpers. Those helpers return only once the screen shows the new choice, so the card checks
 * after them do not race the tap. Where the demo data cannot give the case, a route answers in the
 * server's place, and it has to be set before the request it answers goes out.
 */
import type { Page } from '@playwright/test';
import { ROW_HEIGHT } from '../src/app/pendng-dta/row-window';
import {
  API,
  DEMO,
  changeAuctionDate,
  expect,
  openFromMenu,
  storeLogin,
  test,
  visible,
} from './fixtures';

/** Opens the app with a stored login; start-up lands on the home list. */
async function openList(page: Page, mobile: string = DEMO.organiser): Promise<void> {
  // The login must be stored before the page loads: without one, '/' leads to the login screen,
  // and the wait for /list below would time out.
  await storeLogin(page, mobile);
  await page.goto('/');
  await expect(page).toHaveURL(/\/list$/);
}

/**
 * A locator is looked up afresh at each use, so the same call stays right after the list reloads.
 * Ionic can keep screens left behind in the DOM, which is why the lookup goes through `visible`.
 */
function cards(page: Page) {
  return visible(page.locator('app-list article.chit-card'));
}

function cardCodes(page: Page) {
  return cards(page).locator('.code');
}

// The segment button's host takes the tap; its inner tab only names it.
async function chooseSegment(page: Page, name: 'My lots' | 'Owned lots'): Promise<void> {
  await visible(page.locator('app-list ion-segment-button').filter({ hasText: name })).click();
  await expect(visible(page.getByRole('tab', { name, selected: true }))).toHaveCount(1);
}

async function chooseStatus(page: Page, name: string): Promise<void> {
  await visible(page.locator('app-list .status-picker')).click();
  // The popover is not inside `app-list`, so it is looked up from the page. `hasText` matches part
  // of a text whatever its case, so `name` must not also occur within another status.
  await page.locator('ion-popover.status-popover ion-item').filter({ hasText: name }).click();
  await expect(visible(page.locator('app-list .status-picker'))).toHaveText(name);
}

test.describe('home chit list', () => {
  test('My lots: the first status, its totals and cards, then another status', async ({ page }) => {
    await openList(page);
    await expect(visible(page.locator('app-list ion-title'))).toHaveText('LOTS LIST');
    await expect(visible(page.locator('app-list .status-picker'))).toHaveText('Active');
    await expect(visible(page.getByRole('tab', { name: 'My lots', selected: true }))).toHaveCount(
      1,
    );
    await expect(cardCodes(page)).toHaveText(['LI-1L-A']);
    const card = cards(page).first();
    await expect(card.locator('.status')).toHaveText('Active');
    await expect(card.locator('.status')).toHaveCSS('color', 'rgb(26, 122, 53)');
    await expect(card.locator('.heading')).toHaveText('₹1,00,000');
    await expect(card).toContainText('Completed Terms: 5 Of 12');
    // Cards in My lots carry no auction date; the next test finds that line on both cards in Owned
    // lots.
    await expect(card.getByText('Next Auction Date:')).toHaveCount(0);
    const totals = visible(page.locator('app-list .totals-line'));
    await expect(totals).toHaveCount(1);
    await expect(totals).toContainText('Total lots');
    await expect(totals.getByRole('button')).toHaveCount(0);

    await chooseStatus(page, 'Completed');
    await expect(cardCodes(page)).toHaveText(['LI-30K-B']);
    // Green belongs to Active alone here. The code check above comes first so that this one looks
    // at the completed group's card and not at one from the earlier status.
    await expect(cards(page).first().locator('.status')).not.toHaveCSS('color', 'rgb(26, 122, 53)');
  });

  test('Owned lots: cards with the next auction date, then the upcoming groups', async ({
    page,
  }) => {
    await openList(page);
    await chooseSegment(page, 'Owned lots');
    await expect(cardCodes(page)).toHaveText(['AM-100K-A', 'AM-50K-B']);
    const totals = visible(page.locator('app-list .totals-line'));
    await expect(totals).toContainText('30');
    await expect(totals).toContainText('Total Slots');
    await expect(cards(page).getByText('Next Auction Date:')).toHaveCount(2);

    await chooseStatus(page, 'UpComing');
    await expect(cardCodes(page)).toHaveText(['AM-2L-C']);
    await expect(visible(page.locator('app-list .segment-bar'))).toBeVisible();
    // The status is not chosen again here: UpComing holds across the change of segment, so My lots
    // shows LI-5L-C and not the active LI-1L-A.
    await chooseSegment(page, 'My lots');
    await expect(cardCodes(page)).toHaveText(['LI-5L-C']);
  });

  test('a member who owns nothing sees the not-found line in Owned lots', async ({ page }) => {
    await openList(page, DEMO.member);
    // Waiting for cards first shows that this member's list has loaded, so the empty Owned lots
    // afterwards is a real result and not a list still on its way.
    await expect(cards(page)).not.toHaveCount(0);
    await chooseSegment(page, 'Owned lots');
    await expect(visible(page.getByText('No Lot(s) Found For the Selected Status'))).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await chooseSegment(page, 'My lots');
    await expect(page.getByText('No Lot(s) Found For the Selected Status')).toHaveCount(0);
    await expect(cards(page)).not.toHaveCount(0);
  });

  for (const segment of ['My lots', 'Owned lots'] as const) {
    test(`a card tapped in ${segment} opens chit details`, async ({ page }) => {
      await openList(page);
      await chooseSegment(page, segment);
      await cards(page).first().locator('.chit-open').click();
      await expect(page).toHaveURL(/\/cht-dtl-page$/);
      await expect(visible(page.locator('app-cht-dtl-page ion-title'))).toBeVisible();
      const state = await page.evaluate(() => history.state as Record<string, unknown>);
      // Chit details gets its segment and amount through the history entry. The segment travels as
      // 'slots' or 'owned', not as the label on the button, and the amount as formatted text.
      // `toMatchObject` lets the entry hold other keys as well.
      expect(state).toMatchObject({
        sgmnt: segment === 'My lots' ? 'slots' : 'owned',
        chtAmnt: '₹1,00,000',
      });
    });
  }

  test('the next-auction-date line does not open chit details', async ({ page }) => {
    await openList(page);
    await chooseSegment(page, 'Owned lots');
    await cards(page).first().getByText('Next Auction Date:').click();
    await expect(page).toHaveURL(/\/list$/);
  });

  test('a confirmed date change is sent and the reloaded card shows it', async ({ page }) => {
    await openList(page);
    await chooseStatus(page, 'UpComing');
    await chooseSegment(page, 'Owned lots');
    const card = cards(page).filter({ hasText: 'AM-2L-C' });
    const { month, year, changes } = await changeAuctionDate(page, card, 'AM-2L-C', 15);
    // Comparing the whole array also proves that exactly one request was sent. The server gets
    // year-month-day while the card shows day-month-year: for month 03 of 2031, 2031-03-15 is sent
    // and 15-03-2031 is shown.
    expect(changes.map((r) => r.postDataJSON().auctn_dt)).toEqual([`${year}-${month}-15`]);
    await expect(card.locator('.next-date')).toContainText(`15-${month}-${year}`);
    await expect(cardCodes(page)).toHaveText(['AM-2L-C']);
  });

  test('the date picker offers today onwards, and a completed group no date change', async ({
    page,
  }) => {
    await openList(page);
    await chooseSegment(page, 'Owned lots');
    await cards(page).first().getByRole('button', { name: 'Change next auction date' }).click();
    const picker = visible(page.locator('ion-popover ion-datetime'));
    // Today is read inside the page so that it follows the browser's clock and time zone, as the
    // picker does. `getMonth` counts from 0, hence the 1 added.
    const [d, m, y] = await page.evaluate(() => {
      const now = new Date();
      return [now.getDate(), now.getMonth() + 1, now.getFullYear()];
    });
    // The picker can hold days of neighbouring months too, so a day number alone could match more
    // than one button.
    const day = (n: number) =>
      picker.locator(`button[data-day="${n}"][data-month="${m}"][data-year="${y}"]`);
    await expect(day(d)).toBeEnabled();
    // On the first of a month there is no day 0 to look for, so the check of a past day is left
    // out.
    if (d > 1) await expect(day(d - 1)).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);

    await chooseStatus(page, 'Completed');
    await expect(cardCodes(page)).toHaveText(['AM-25K-D']);
    await expect(cards(page).getByText('Next Auction Date:')).toHaveCount(1);
    await expect(cards(page).getByRole('button', { name: 'Change next auction date' })).toHaveCount(
      0,
    );
  });

  test('odd values from the server never show as NaN, undefined or null', async ({ page }) => {
    // The route is set before the app opens because start-up already asks for this list. The rows
    // mix a text id, an amount sent as text, nulls, a numeric code and missing fields.
    await page.route(`${API}chit-fund/chitMySlotLst/**`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 200,
          data: [
            { cht_id: 'x', cht_at: '1500.50', slt_pndg_amt: null, cnts: [{ tot_slts: null }] },
            { cht_id: 9, cht_cd_id: 7, cht_at: null, mnthlyChts: [] },
          ],
        }),
      }),
    );
    await openList(page);
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).first().locator('.heading')).toHaveText('₹1,500.50');
    const text = await visible(page.locator('app-list ion-content')).innerText();
    expect(text).not.toMatch(/NaN|undefined|null/);
  });

  test('fits a small phone without sideways scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openList(page);
    await chooseSegment(page, 'Owned lots');
    await expect(cards(page)).toHaveCount(2);
    const overflow = await page.evaluate(() => {
      const list = document.querySelector('app-list ion-content');
      // Counts elements whose right edge lies more than one pixel outside the window, past 361 at
      // this width. A missing list would also give 0, so the card count above has to come first.
      return Array.from(list?.querySelectorAll('*') ?? []).filter(
        (e) => e.getBoundingClientRect().right > window.innerWidth + 1,
      ).length;
    });
    expect(overflow).toBe(0);
  });
});

test.describe('pending customers list', () => {
  test('opens from Owned lots, searches by name and keeps the totals', async ({ page }) => {
    await openList(page);
    await chooseSegment(page, 'Owned lots');
    // The wait starts before the tap, so a quick answer cannot be missed. It is not awaited here,
    // because the request only goes out with the tap on the next line.
    const answered = page.waitForResponse((r) => r.url().includes('apiv1/pndngCstmrList/'));
    await visible(page.getByRole('button', { name: /Pending Payable Amount/ })).click();
    const served = ((await (await answered).json()) as { data: { user_nm: string }[] }).data;
    const dialog = page.locator('ion-modal app-pendng-dta');
    await expect(dialog.locator('ion-title')).toHaveText('Pending Customers List');
    // Spacer rows stand in for lines outside the drawn part of a long list, so they are not
    // customers and must not be counted.
    const rows = dialog.locator('tbody tr:not(.spacer)');
    const names = served.map((row) => row.user_nm);
    const all = names.length;
    await expect(rows.locator('td:nth-child(2)')).toHaveText(names);
    await expect(dialog.locator('tfoot tr')).toHaveText(/^\s*Total:/);
    const totals = String(await dialog.locator('tfoot tr').textContent());

    await dialog.getByRole('searchbox').fill('RA');
    const expected = names.filter((n) => n.toLowerCase().includes('ra'));
    // These two checks keep the search meaningful: the demo data must have some names with "ra"
    // and some without, or a search that does nothing could pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all);
    await expect(rows.locator('td:nth-child(2)')).toHaveText(expected);
    // Line numbers are positions in the filtered list, so they start again at 1 and are not kept
    // from the full list.
    await expect(rows.locator('td:first-child')).toHaveText(expected.map((_, i) => String(i + 1)));
    // The totals still cover all customers served, not just those the search leaves.
    await expect(dialog.locator('tfoot tr')).toHaveText(totals);

    await dialog.getByRole('searchbox').fill('');
    await expect(rows).toHaveCount(all);
    await dialog.getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(cardCodes(page)).toHaveText(['AM-100K-A', 'AM-50K-B']);
  });

  test('a long list scrolls to its last line with headings and totals in view', async ({
    page,
  }) => {
    const rows = Array.from({ length: 300 }, (_, i) => ({
      user_nm: `Customer ${i + 1}`,
      mble_nu: String(9100000000 + i),
      tot_cst_payble_amnt: 1000,
      pndng_amnt: 100,
      pd_at: 900,
    }));
    await page.route(`${API}pndngCstmrList/**`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 200, data: rows }),
      }),
    );
    await openList(page);
    await chooseSegment(page, 'Owned lots');
    await visible(page.getByRole('button', { name: /Pending Payable Amount/ })).click();
    const dialog = page.locator('ion-modal app-pendng-dta');
    // 300 customers plus the heading row and the totals row. The count is that of the full list,
    // even though only part of it is drawn.
    await expect(dialog.locator('table')).toHaveAttribute('aria-rowcount', '302');
    const first = dialog.locator('tbody tr:not(.spacer)').first();
    await expect(first.locator('td').first()).toHaveText('1');
    // The app's own row constant must agree with the drawn height to within half a pixel; the
    // rows' places in a long list depend on it.
    expect((await first.boundingBox())?.height).toBeCloseTo(ROW_HEIGHT, 0);

    // The browser cuts this value down to the furthest possible scroll position, so it lands
    // exactly at the bottom.
    await dialog.locator('.pending-scroll').evaluate((box) => (box.scrollTop = box.scrollHeight));
    const last = dialog.locator('tbody tr', { hasText: 'Customer 300' });
    await expect(last.locator('td').first()).toHaveText('300');
    await expect(last).toBeInViewport();
    await expect(dialog.locator('thead th').first()).toBeInViewport();
    // The sums over all 300 rows, drawn or not: 300 × 1000 payable, 300 × 100 pending and 300 ×
    // 900 paid.
    await expect(dialog.locator('tfoot tr')).toHaveText(/Total:\s*300000\s*30000\s*270000/);
    await expect(dialog.locator('tfoot tr')).toBeInViewport();
  });
});

test.describe('coming back to the home list', () => {
  test('shows the segment and status chosen before, from chit details and from the menu', async ({
    page,
  }) => {
    await openList(page);
    await chooseSegment(page, 'Owned lots');
    await chooseStatus(page, 'UpComing');
    await expect(cardCodes(page)).toHaveText(['AM-2L-C']);

    await cards(page).first().locator('.chit-open').click();
    await expect(visible(page.locator('app-cht-dtl-page ion-title'))).toBeVisible();
    await page.getByRole('button', { name: 'Back to the lots list' }).click();
    await expect(page).toHaveURL(/\/list$/);
    await expect(
      visible(page.getByRole('tab', { name: 'Owned lots', selected: true })),
    ).toHaveCount(1);
    await expect(visible(page.locator('app-list .status-picker'))).toHaveText('UpComing');
    await expect(cardCodes(page)).toHaveText(['AM-2L-C']);

    // Leaving through the menu is a different way out from the back button above, and the choice
    // has to survive both.
    await openFromMenu(page, 'Reports');
    await expect(page).toHaveURL(/\/reports$/);
    await openFromMenu(page, 'Home');
    await expect(page).toHaveURL(/\/list$/);
    await expect(visible(page.locator('app-list .status-picker'))).toHaveText('UpComing');
    await expect(cardCodes(page)).toHaveText(['AM-2L-C']);

    // A new start of the app opens on the first status of My lots again.
    await page.reload();
    await expect(visible(page.locator('app-list .status-picker'))).toHaveText('Active');
    await expect(visible(page.getByRole('tab', { name: 'My lots', selected: true }))).toHaveCount(
      1,
    );
  });
});
