/*
 * Drives the app in a browser through a lost connection, failing requests and pull to refresh.
 * Routes that fake or delay answers are set just before the step that sends the requests, because
 * a route catches only what is sent after it. Most pull tests open a screen, change the data on
 * the server without touching that screen, pull, and expect the change to appear while the search
 * or form input stays. REPORTS and the list of forms further down turn one test body into a test
 * per screen.
 */
import type { Locator, Page } from '@playwright/test';
import {
  API,
  DEMO,
  as,
  expect,
  openFromMenu,
  pickDay,
  pullDown,
  storeLogin,
  test,
  visible,
} from './fixtures';
import {
  OWNER,
  newCustomer,
  newGroup,
  openAdd,
  openGroup,
  openOwnedList,
  payThroughApi,
  pick,
  uniqueName,
  type Group,
} from './groups';

test.describe('offline and back', () => {
  test('started without the server: one offline notice, and Retry brings the screen and menu', async ({
    page,
  }) => {
    // The login has to be stored before the first page load; without one, the app opens on /login
    // instead of /list.
    await storeLogin(page, DEMO.organiser);
    let offline = true;
    // The handler reads the flag at each request, so one route serves both halves of the test.
    // Once the flag is false, fallback lets requests go on to the server.
    await page.route(`${API}**`, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    const notice = page.locator('ion-toast.offline-notice');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('You are offline');
    // Being offline must show as the one notice only, not also as a failure toast for the requests
    // that were aborted.
    await expect(page.locator('ion-toast.request-failure')).toHaveCount(0);
    await expect(visible(page.locator('app-list article.chit-card'))).toHaveCount(0);

    // This has to come before the click, or the requests sent by Retry would be aborted too.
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
    const failed: Promise<unknown>[] = [];
    // The braces match two endpoints, the status list and whatever lies below addNewPrfl/. Both
    // answer 500 with the same body, which makes the two failures alike.
    await page.route(`${API}{chit-fund/chitStatusLst,addNewPrfl/**}`, (route) => {
      const answered = route.fulfill({ status: 500, body: '{"status":500,"data":"no"}' });
      // The promises are kept so that the test can wait until both answers have been delivered,
      // not merely asked for.
      failed.push(answered);
      return answered;
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    const toasts = page.locator('ion-toast.request-failure');
    await expect(toasts).toHaveCount(1);
    // Both failures have reached the page, and it has painted what they made of it.
    await expect.poll(() => failed.length).toBe(2);
    await Promise.all(failed);
    // The first callback runs before a paint and the second before the next one, so a frame has
    // been drawn in between.
    await page.evaluate(
      () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
    );
    // The earlier check could pass between the first toast and a second one. This one comes after
    // both failures have been handled.
    await expect(toasts).toHaveCount(1);
  });

  test('a pull on the home list loads it again, its spinner mid-width while it loads', async ({
    page,
  }) => {
    await storeLogin(page, DEMO.organiser);
    await page.goto('/');
    await expect(visible(page.locator('app-list article.chit-card'))).not.toHaveCount(0);
    // The reload's answer is held until the spinner has been looked at.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Set after the first load has shown its cards, so that only the reload is held back.
    await page.route(`${API}chit-fund/chitMySlotLst/**`, async (route) => {
      asked = true;
      await held;
      await route.fallback();
    });
    await pullDown(page, visible(page.locator('app-list ion-content')));
    const spinner = visible(page.locator('app-list ion-refresher .refresher-refreshing-icon'));
    await expect(spinner).toBeVisible();
    // A spinner alone would not prove a reload; this shows that the list was really asked for
    // again.
    await expect.poll(() => asked).toBe(true);
    // Distance in px between the centre of the icon and that of the window. In a window 360 wide,
    // an icon 40 wide at x = 160 gives |160 + 20 - 180| = 0. It is polled because the icon may
    // still be moving.
    const middle = () =>
      spinner.evaluate((icon) => {
        const box = icon.getBoundingClientRect();
        return Math.abs(box.x + box.width / 2 - window.innerWidth / 2);
      });
    await expect.poll(middle).toBeLessThan(2);
    await expect(spinner).toBeVisible();
    // Until this call the answer cannot arrive, so the spinner may only disappear from here on.
    release();
    await expect(spinner).toBeHidden();
  });
});

/** Opens the hub from the side menu, then the report named `hub` there. */
async function openReport(page: Page, hub: string): Promise<void> {
  await openFromMenu(page, 'Reports');
  await expect(page).toHaveURL(/\/reports$/);
  // Ionic can keep pages that were left in the DOM, so the item is looked for among the visible
  // ones.
  await visible(page.locator('app-reports ion-item')).filter({ hasText: hub }).click();
}

/**
 * The search text has to narrow the report to the single row of the test's group. paidColumn is
 * the 1-based position of the cell that must show the payment, so it changes with the column order
 * of the report.
 */
const REPORTS = [
  {
    hub: 'Monthly Payments',
    tag: 'app-mnthly-pymnt-rpt',
    search: (group: Group) => group.code,
    paidColumn: 8,
  },
  {
    hub: 'Customers Pending Amount',
    tag: 'app-cstmr-pndng-amt-rpt',
    search: (group: Group) => group.members[0].name,
    paidColumn: 5,
  },
  {
    hub: 'Day Wise Payments',
    tag: 'app-day-wise-rpt',
    search: (group: Group) => group.members[0].name,
    paidColumn: 3,
  },
];

test.describe('pull to refresh at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** A group of the owner's held by one new customer, and the owner's home list. */
  async function ownGroup(page: Page): Promise<Group> {
    // One member keeps the group to one row in the reports. The group is made before the list is
    // opened, so the list already contains it.
    const group = await newGroup(page, [await newCustomer(page)]);
    await storeLogin(page, OWNER);
    await openOwnedList(page);
    return group;
  }

  test('the pending dialog shows a payment made meanwhile and keeps its search', async ({
    page,
  }) => {
    const group = await ownGroup(page);
    const [member] = group.members;
    await visible(page.getByRole('button', { name: /Pending Payable Amount/ })).click();
    const dialog = page.locator('ion-modal app-pendng-dta');
    await dialog.getByRole('searchbox').fill(member.name);
    const row = dialog.locator('tbody tr');
    await expect(row).toHaveCount(1);
    // The zero is checked before paying, so that the 1000 below can only come from the pull.
    await expect(row.locator('td:nth-child(6)')).toHaveText('0');
    await payThroughApi(page, group, member, 3, 1000);
    await pullDown(page, dialog.locator('.pending-scroll'));
    await expect(row.locator('td:nth-child(6)')).toHaveText('1000');
    // If the reload dropped the search, rows of other customers could appear here.
    await expect(row).toHaveCount(1);
  });

  for (const report of REPORTS) {
    test(`${report.hub}: a payment made meanwhile shows after a pull`, async ({ page }) => {
      const group = await ownGroup(page);
      await openReport(page, report.hub);
      const screen = visible(page.locator(report.tag));
      await screen.getByRole('searchbox').fill(report.search(group));
      const rows = screen.locator('tbody tr:not(.spacer)');
      // Paid after the report was opened and behind its back, so the screen has to ask again to
      // show it.
      await payThroughApi(page, group, group.members[0], 3, 1000);
      await pullDown(page, screen.locator('.report-scroll'));
      await expect(rows).toHaveCount(1);
      await expect(rows.locator(`td:nth-child(${report.paidColumn})`)).toHaveText('1000');
    });
  }

  test('a report that came back empty loads its rows with a pull', async ({ page }) => {
    const group = await ownGroup(page);
    // Only the first request gets the empty answer, because of times: 1. The one sent by the pull
    // reaches the server and brings the real rows.
    await page.route(
      `${API}mnthlyPymntRpt`,
      (route) => route.fulfill({ json: { status: 200, data: [] } }),
      { times: 1 },
    );
    await openReport(page, 'Monthly Payments');
    const screen = visible(page.locator('app-mnthly-pymnt-rpt'));
    await expect(screen.getByText('No data')).toBeVisible();
    await pullDown(page, screen.locator('.report-scroll'));
    await expect(screen.locator('tbody tr').filter({ hasText: group.code })).toHaveCount(1);
  });

  test('the member list shows a customer who joined a group meanwhile', async ({ page }) => {
    await storeLogin(page, OWNER);
    await page.goto('/');
    await openFromMenu(page, 'Customer Details');
    await visible(page.locator('app-cstmr-dls-page .select-customer')).click();
    const dialog = page.locator('ion-modal app-member-list-modal');
    // The name is chosen before the customer exists, so the same search first finds nothing and
    // then, after the pull, the new member without being typed again.
    const name = uniqueName();
    await dialog.getByRole('searchbox').fill(name);
    await expect(dialog.locator('.member-row')).toHaveCount(0);
    await newGroup(page, [await newCustomer(page, name)]);
    await pullDown(page, dialog.locator('.member-scroll'));
    await dialog.getByRole('radio', { name }).check();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(visible(page.locator('app-cstmr-dls-page .customer-name'))).toHaveText(name);
  });

  // Both forms have the member as their first choice and differ in what follows. fill enters the
  // rest, apart from the amount, which the shared test body types in through amountField.
  for (const { action, tag, amountField, fill } of [
    {
      action: 'Add Payments',
      tag: 'app-add-paymnts',
      amountField: 'Amount Paid:',
      fill: async (page: Page, form: Locator) => {
        await pick(page, form.locator('ion-item.choice').nth(1), /^3 - /);
        await form.locator('ion-item').filter({ hasText: 'Payment Date' }).click();
        const picker = visible(page.locator('ion-popover ion-datetime'));
        // The expected text is built from the month and year that pickDay reports, so the test
        // does not depend on the day it runs.
        const { month, year } = await pickDay(page, picker, 1, 0);
        await expect(form.locator('.payment-day')).toHaveText(`01-${month}-${year}`);
      },
    },
    {
      action: 'Add Auctions',
      tag: 'app-add-auctn',
      amountField: 'Auction Amount:',
      fill: async (page: Page, form: Locator) => {
        await pick(page, form.locator('ion-item.choice').nth(1), /^Term 3 - /);
      },
    },
  ] as const) {
    test(`${action}: a pull loads the pick lists again and keeps what was entered`, async ({
      page,
    }) => {
      const group = await newGroup(page);
      // The first member is picked in the form and the third is deleted. Removing the picked one
      // would leave nothing to prove that the choice is kept.
      const [kept, , removed] = group.members;
      await storeLogin(page, OWNER);
      await openOwnedList(page);
      await openGroup(page, group.code);
      await openAdd(page, action);
      const form = visible(page.locator(tag));
      await pick(page, form.locator('ion-item.choice').nth(0), kept.name);
      await fill(page, form);
      await form.getByLabel(amountField).fill('1234');
      // The texts are read from the form itself before the pull and compared in the same order
      // afterwards.
      const entered = await form.locator('.choice-text, .payment-day').allTextContents();

      // Deleted by a direct request, so the open form still holds the old member list.
      const gone = await page.request.post(`${API}chit-fund/deleteMember`, {
        ...as(group.owner),
        data: { cht_id: group.chtId, cstmr_id: removed.id },
      });
      expect(gone.ok()).toBe(true);
      // The wait starts before the pull and is awaited after it; started later, it could miss a
      // quick answer. Awaiting it also means the checks below do not simply see the form as it was
      // before the reload.
      const reloaded = page.waitForResponse(
        (r) => r.url().includes(`getchtCstmrs/${group.chtId}`),
        { timeout: 7_000 },
      );
      await pullDown(page, form.locator('ion-card'));
      await reloaded;
      await expect(form.getByLabel(amountField)).toHaveValue('1234');
      await expect(form.locator('.choice-text, .payment-day')).toHaveText(entered);

      await form.locator('ion-item.choice').nth(0).click();
      const alert = page.locator('ion-alert');
      // Three members less the deleted one leaves two. This proves that the pick list was loaded
      // again, which the unchanged form values cannot show.
      await expect(alert.getByRole('radio')).toHaveCount(2);
      await expect(alert.getByRole('radio', { name: removed.name })).toHaveCount(0);
    });
  }
});
