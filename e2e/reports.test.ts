/*
 * Drives the report screens as a user would and checks them against rows fetched straight from the
 * server. A test usually signs in and reaches the hub with openHub, then taps a row with
 * openReport, which returns the request the screen sent. That request's body goes to serverRows,
 * so the screen and the check ask for the same period and customer, and total works out the sums
 * the footer should show. REPORTS holds what differs between the screens, and its order matters
 * because tests pick reports by position.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page, Request } from '@playwright/test';
import { parse } from 'papaparse';
import {
  API,
  DEMO,
  asStored,
  expect,
  smallTapTargets,
  storeLogin,
  test,
  visible,
} from './fixtures';

/**
 * Values stay unknown because the reports carry different fields; the checks turn them into text
 * or numbers with String and Number.
 */
type Row = Record<string, unknown>;

/**
 * What the tests need to find one report and check it. A report without totals is expected to show
 * no totals cells at all.
 */
interface Report {
  /**
   * Matched as part of the hub row's text, so it must fit one row only: a click on a locator that
   * matches two elements fails.
   */
  hub: string;
  tag: string;
  /**
   * Compared with the end of the request's address. Two reports may share an endpoint, as the
   * monthly and the due date ones do.
   */
  endpoint: string;
  title: string;
  /** The totals row's label and the fields it adds up, left to right. */
  totals?: { label: string; fields: string[] };
  /** A column's field, to compare the cells with the server's rows. */
  firstField: string;
}

/**
 * In the order the hub lists them. The first two are taken by position just below, and the last
 * test reads index 2 as the day wise report.
 */
const REPORTS: Report[] = [
  {
    hub: 'Monthly Payments',
    tag: 'app-mnthly-pymnt-rpt',
    endpoint: 'mnthlyPymntRpt',
    title: 'Monthly Payments',
    totals: { label: 'Total:', fields: ['pd_amnt', 'pndng_amnt', 'tot_pyble_amnt'] },
    firstField: 'cht_nu',
  },
  {
    hub: 'Customers Pending Amount',
    tag: 'app-cstmr-pndng-amt-rpt',
    endpoint: 'cstmrsPndngRpt',
    title: 'Customers Pending',
    totals: { label: 'Totals:', fields: ['pd_amnt', 'pndng', 'tot_pyble_amnt'] },
    firstField: 'user_nm',
  },
  {
    hub: 'Day Wise Payments',
    tag: 'app-day-wise-rpt',
    endpoint: 'dayWisePaymntRpt',
    title: 'Day Wise',
    totals: { label: 'Total:', fields: ['pd_amnt'] },
    firstField: 'pymnt_dt',
  },
  {
    hub: 'Due Date Exceeded Customers',
    tag: 'app-due-dt-exceed-cstmr-rpt',
    endpoint: 'mnthlyPymntRpt',
    title: 'Due Date Exceeded Report',
    firstField: 'cht_nu',
  },
];
const [MONTHLY, PENDING] = REPORTS;

/**
 * Puts the report's tag before the selector, so a match in another screen or in the hub does not
 * count.
 */
const inReport = (page: Page, report: Report, selector: string): Locator =>
  visible(page.locator(`${report.tag} ${selector}`));
const button = (page: Page, report: Report, name: string): Locator =>
  visible(page.locator(report.tag).getByRole('button', { name }));
/**
 * Spacer rows carry no data; without them the number of rows equals the number of rows the server
 * sent.
 */
const bodyRows = (page: Page, report: Report) => inReport(page, report, 'tbody tr:not(.spacer)');
const totalsCells = (page: Page, report: Report) =>
  inReport(page, report, 'tfoot td:not(.totals-filler)');

/** Opens the hub from the side menu, as a user would. */
async function openHub(page: Page, mobile: string = DEMO.organiser): Promise<string> {
  // The sign-in is stored before the first page load, so the app opens on the list. The id is
  // returned as text because the requests carry it as a string.
  const { user_id } = await storeLogin(page, mobile);
  await page.goto('/');
  await expect(page).toHaveURL(/\/list$/);
  await visible(page.locator('ion-menu-button')).first().click();
  await page.locator('ion-menu').getByText('Reports', { exact: true }).click();
  await expect(page).toHaveURL(/\/reports$/);
  return String(user_id);
}

/** Taps the report's row in the hub and waits for its first request to be answered. */
async function openReport(page: Page, report: Report): Promise<Request> {
  // The wait starts before the tap; started after it, the request could already have gone out and
  // the wait would run into its timeout.
  const asked = page.waitForRequest((r) => r.url().endsWith(`apiv1/${report.endpoint}`));
  await visible(page.locator('app-reports ion-item')).filter({ hasText: report.hub }).click();
  const request = await asked;
  await request.response();
  await expect(inReport(page, report, 'ion-title')).toHaveText(report.title);
  return request;
}

/** The server's own rows for a query, to check the screen against. */
async function serverRows(page: Page, endpoint: string, query: unknown): Promise<Row[]> {
  // Requests made through page.request do not pass the handlers set with page.route, so this reads
  // the server itself even in a test that blocks the page's calls.
  const response = await page.request.post(API + endpoint, {
    data: query,
    ...(await asStored(page)),
  });
  // Stops here on a refused query, rather than comparing the screen with an error body.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: Row[] }).data;
}

/** A sum of amounts in whole paise, written as the screen writes numbers. */
function total(rows: Row[], field: string): string {
  // Each amount is rounded to whole paise before adding, which keeps binary fractions out of the
  // sum: 0.1 and 0.2 become 10 and 20, and 30 / 100 gives "0.3", not 0.30000000000000004. A
  // missing field counts as 0, and no rows give "0".
  const paise = rows.reduce((sum, row) => sum + Math.round(Number(row[field] ?? 0) * 100), 0);
  return String(paise / 100);
}

/**
 * Fills in the open period dialog and hands it back without submitting, so the caller decides
 * between the filter button and the close icon. An undefined year or month leaves that picker
 * untouched; with both undefined it only checks that the dialog is there.
 */
async function choosePeriod(page: Page, year: string | undefined, month: string | undefined) {
  const dialog = page.locator('ion-modal app-filter-modal');
  await expect(dialog.locator('ion-title')).toHaveText('Filter Data');
  const pick = async (picker: string, name: string) => {
    await dialog.locator(picker).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert has to be gone before the next picker opens its own, or the ion-alert locator
    // could match the old one or both.
    await expect(alert).toHaveCount(0);
    await expect(dialog.locator(`${picker} .value`)).toHaveText(name);
  };
  if (year) await pick('.year-picker', year);
  if (month) await pick('.month-picker', month);
  return dialog;
}

test.describe('reports', () => {
  test('the hub lists the four reports and opens each; the back arrow returns to it', async ({
    page,
  }) => {
    const userId = await openHub(page);
    const hub = visible(page.locator('app-reports ion-item'));
    const title = visible(page.locator('app-reports ion-title'));
    await expect(title).toHaveText('Reports');
    // toHaveText reads the text in the document, which a CSS transform does not change, so the
    // capitals need a check of their own.
    await expect(title).toHaveCSS('text-transform', 'uppercase');
    // Given a list, toHaveText checks the count and the order too. The two leading letters are
    // part of each row's text.
    await expect(hub).toHaveText([
      'MPMonthly Payments',
      'CPCustomers Pending Amount',
      'DPDay Wise Payments',
      'DEDue Date Exceeded Customers',
    ]);

    for (const report of REPORTS) {
      const request = await openReport(page, report);
      const today = new Date();
      const query = request.postDataJSON() as Row;
      // The first query carries the year and month as numbers, and getMonth counts from 0, so
      // March is sent as 3.
      expect(query).toEqual({
        cstmr_id: userId,
        yr: today.getFullYear(),
        mn: today.getMonth() + 1,
      });
      const rows = await serverRows(page, report.endpoint, query);
      // An empty answer would make the comparisons below prove nothing, and rows[0] would be
      // undefined.
      expect(rows.length, `demo rows of ${report.hub}`).toBeGreaterThan(0);
      await expect(bodyRows(page, report)).toHaveCount(rows.length);
      // The first column holds the running number, so the report's own first field is in the
      // second cell.
      await expect(bodyRows(page, report).first().locator('td').nth(1)).toHaveText(
        String(rows[0][report.firstField]),
      );
      await expect(inReport(page, report, '.period-line strong')).toHaveText(
        `${today.toLocaleString('en-US', { month: 'long' })} - ${today.getFullYear()}`,
      );
      if (report.totals) {
        await expect(totalsCells(page, report).first()).toHaveText(report.totals.label);
        // Keeping only cells with a digit drops the label and any blank cell; what is left must
        // match the sums from left to right.
        await expect(totalsCells(page, report).filter({ hasText: /\d/ })).toHaveText(
          report.totals.fields.map((f) => total(rows, f)),
        );
      } else {
        await expect(totalsCells(page, report)).toHaveCount(0);
      }
      // Each round ends on the hub, where the next openReport looks for its row.
      await button(page, report, 'Back to reports').click();
      await expect(page).toHaveURL(/\/reports$/);
    }
    await expect(hub).toHaveCount(4);
    await visible(page.getByRole('button', { name: 'Home' })).click();
    await expect(page).toHaveURL(/\/list$/);
  });

  test('the period dialog: year and month, month alone, nothing, close icon', async ({ page }) => {
    const userId = await openHub(page);
    const first = await openReport(page, MONTHLY);
    const funnel = button(page, MONTHLY, 'Choose the period');
    const periodLine = inReport(page, MONTHLY, '.period-line strong');
    // The chit numbers in the server's order are kept, to show later that the closed dialog left
    // the rows alone.
    const firstChits = (await serverRows(page, 'mnthlyPymntRpt', first.postDataJSON())).map((r) =>
      String(r['cht_nu']),
    );
    const chitCells = bodyRows(page, MONTHLY).locator('td:nth-child(2)');
    await expect(chitCells).toHaveText(firstChits);

    // Nothing chosen, then a year alone: the dialog stays open; the close icon changes nothing.
    await funnel.click();
    let dialog = await choosePeriod(page, undefined, undefined);
    await dialog.getByRole('button', { name: 'Get FIlter Data' }).click();
    await choosePeriod(page, '2025', undefined);
    await dialog.getByRole('button', { name: 'Get FIlter Data' }).click();
    await expect(dialog).toBeVisible();
    // With March added to 2025 the choice is complete, so closing by the icon shows that a full
    // choice is dropped too unless the filter button is pressed.
    await choosePeriod(page, undefined, 'March');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const now = new Date();
    await expect(periodLine).toHaveText(
      `${now.toLocaleString('en-US', { month: 'long' })} - ${now.getFullYear()}`,
    );
    await expect(chitCells).toHaveText(firstChits);

    // A year and a month: the year goes as the text chosen.
    const year = String(now.getFullYear());
    await funnel.click();
    dialog = await choosePeriod(page, year, 'January');
    const asked = page.waitForRequest((r) => r.url().endsWith('apiv1/mnthlyPymntRpt'));
    await dialog.getByRole('button', { name: 'Get FIlter Data' }).click();
    const request = await asked;
    // The raw text is compared because the type matters: a chosen year goes out in quotes, unlike
    // the number in the first query, while the month stays a number.
    expect(request.postData()).toBe(`{"cstmr_id":"${userId}","yr":"${year}","mn":1}`);
    await request.response();
    await expect(periodLine).toHaveText(`January - ${year}`);
    const january = await serverRows(page, 'mnthlyPymntRpt', request.postDataJSON());
    // Whether January of this year has rows depends on the data, so the test accepts either
    // outcome as long as the screen agrees with the server.
    if (january.length > 0) {
      await expect(bodyRows(page, MONTHLY)).toHaveCount(january.length);
      await expect(totalsCells(page, MONTHLY).nth(1)).toHaveText(total(january, 'pd_amnt'));
    } else {
      await expect(inReport(page, MONTHLY, '.no-data')).toHaveText('No Data Available');
    }

    // A month alone: no year is sent, and the line has nothing after the dash.
    await funnel.click();
    dialog = await choosePeriod(page, undefined, 'May');
    const again = page.waitForRequest((r) => r.url().endsWith('apiv1/mnthlyPymntRpt'));
    await dialog.getByRole('button', { name: 'Get FIlter Data' }).click();
    // The raw body shows that yr is left out altogether, not sent as null or as an empty string.
    expect((await again).postData()).toBe(`{"cstmr_id":"${userId}","mn":5}`);
    await expect(periodLine).toHaveText('May -');

    // The dialog offers 2019 to this year, newest last, and opens empty again.
    await funnel.click();
    await page.locator('ion-modal .year-picker').click();
    const years = page.locator('ion-alert').getByRole('radio');
    // Both ends count, hence the + 1: if this year is 2025, the list runs from 2019 to 2025 and
    // has 7 radios.
    await expect(years).toHaveCount(Number(year) - 2019 + 1);
    await expect(years.first()).toHaveText('2019');
    await expect(years.last()).toHaveText(year);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The placeholders are back although May was chosen last time, so an earlier choice does not
    // carry over.
    await expect(page.locator('ion-modal .year-picker .value.placeholder')).toHaveText('Year');
    await expect(page.locator('ion-modal .month-picker .value.placeholder')).toHaveText('Month');
  });

  test('an empty period empties the table under its own line', async ({ page }) => {
    await openHub(page);
    await openReport(page, MONTHLY);
    await expect(bodyRows(page, MONTHLY).first()).toBeVisible();
    await button(page, MONTHLY, 'Choose the period').click();
    const dialog = await choosePeriod(page, '2019', 'January');
    await dialog.getByRole('button', { name: 'Get FIlter Data' }).click();
    await expect(inReport(page, MONTHLY, '.period-line strong')).toHaveText('January - 2019');
    await expect(inReport(page, MONTHLY, '.no-data')).toHaveText('No Data Available');
    // The whole table goes, headings and totals included, not just its rows.
    await expect(inReport(page, MONTHLY, 'table')).toHaveCount(0);
  });

  test('a failed load keeps the rows under their own period`s line', async ({ page }) => {
    await openHub(page);
    const first = await openReport(page, MONTHLY);
    const rows = (await serverRows(page, 'mnthlyPymntRpt', first.postDataJSON())).length;
    await expect(bodyRows(page, MONTHLY)).toHaveCount(rows);
    const line = inReport(page, MONTHLY, '.period-line strong');
    const now = new Date();
    const shown = `${now.toLocaleString('en-US', { month: 'long' })} - ${now.getFullYear()}`;
    await expect(line).toHaveText(shown);
    // Set only after the first load has been shown, so there are rows to keep when the next
    // request fails.
    await page.route('**/apiv1/mnthlyPymntRpt', (route) => route.abort('connectionrefused'));
    await button(page, MONTHLY, 'Choose the period').click();
    const dialog = await choosePeriod(page, '2019', 'January');
    const asked = page.waitForRequest((r) => r.url().endsWith('apiv1/mnthlyPymntRpt'));
    await dialog.getByRole('button', { name: 'Get FIlter Data' }).click();
    await asked;
    // The line still names the period of the rows on display, not the January 2019 that was asked
    // for and never came.
    await expect(line).toHaveText(shown);
    await expect(bodyRows(page, MONTHLY)).toHaveCount(rows);
  });

  test('the search narrows the rows by name and keeps the totals', async ({ page }) => {
    await openHub(page);
    const request = await openReport(page, PENDING);
    const served = await serverRows(page, 'cstmrsPndngRpt', request.postDataJSON());
    const rows = bodyRows(page, PENDING);
    const names = served.map((r) => String(r['user_nm']));
    expect(names.length).toBeGreaterThan(1);
    await expect(rows.locator('td:nth-child(2)')).toHaveText(names);
    // Worked out from all the served rows, so the same list serves before and after the search.
    const before = ['Totals:', ...(PENDING.totals?.fields ?? []).map((f) => total(served, f))];
    await expect(totalsCells(page, PENDING)).toHaveText(before);
    // Letters two to four in capitals, so that a hit needs a match inside the name with case
    // ignored: "Ravi" would give "AVI".
    const part = names[0].slice(1, 4).toUpperCase();
    await inReport(page, PENDING, 'ion-searchbar input').fill(part);
    const expected = names.filter((n) => n.toLowerCase().includes(part.toLowerCase()));
    await expect(rows.locator('td:nth-child(2)')).toHaveText(expected);
    // The running numbers count the rows on display, so they start at 1 again and have no gaps
    // after filtering.
    await expect(rows.locator('td:first-child')).toHaveText(expected.map((_, i) => String(i + 1)));
    await expect(totalsCells(page, PENDING)).toHaveText(before);
    await inReport(page, PENDING, 'ion-searchbar input').fill('');
    await expect(rows).toHaveCount(names.length);
  });

  test('the first column and the headings stay in view while the table scrolls', async ({
    page,
  }) => {
    await openHub(page);
    await openReport(page, MONTHLY);
    const box = inReport(page, MONTHLY, '.report-scroll');
    await expect(bodyRows(page, MONTHLY).first()).toBeVisible();
    // Where each cell sits across the scroll box, read in one go, so that a
    // screen still sliding in moves the box and its cells alike.
    const across = () =>
      box.evaluate((el) => {
        const left = el.getBoundingClientRect().left;
        // Gives the distance from the box's left edge. A missing cell yields NaN, which fails the
        // comparisons below instead of passing as 0.
        const x = (selector: string) =>
          (el.querySelector(selector)?.getBoundingClientRect().left ?? NaN) - left;
        return {
          chit: x('tbody tr:not(.spacer) td:nth-child(2)'),
          next: x('tbody tr:not(.spacer) td:nth-child(3)'),
          heading: x('thead th:nth-child(2)'),
          label: x('tfoot td.totals-label'),
        };
      });
    const before = await across();
    await box.evaluate((el) => el.scrollTo({ left: 400, top: 0 }));
    // A position above 0 proves that the table is wider than the box and did scroll; otherwise the
    // pinned cells would seem to hold still for free.
    await expect.poll(async () => (await box.evaluate((el) => el.scrollLeft)) > 0).toBe(true);
    const after = await across();
    // The second column sticks a pixel under the first, so no seam shows between them.
    expect(Math.abs(after.chit - before.chit)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(after.heading - before.heading)).toBeLessThanOrEqual(1.5);
    // The third column is not pinned, so it must move; this is the counterpart to the two checks
    // above.
    expect(Math.abs(after.next - before.next)).toBeGreaterThan(1.5);
    // The totals label stays under the pinned columns, and the figures pass beneath it.
    const label = inReport(page, MONTHLY, 'tfoot td.totals-label');
    await expect(label).toHaveText(MONTHLY.totals?.label ?? 'Total:');
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    expect(after.label).toBeCloseTo(before.label, 0);
    // Asks the browser which element is on top 4 px inside the label's right edge, at half its
    // height. A figure painted over the label would be returned instead.
    const topmost = await label.evaluate((cell) => {
      const r = cell.getBoundingClientRect();
      return document.elementFromPoint(r.right - 4, r.top + r.height / 2) === cell;
    });
    expect(topmost).toBe(true);
    await page.screenshot({ path: test.info().outputPath('scrolled.png') });
  });

  test('exports the rows on display and the totals as a CSV download', async ({ page }) => {
    await openHub(page);
    const request = await openReport(page, PENDING);
    const served = await serverRows(page, 'cstmrsPndngRpt', request.postDataJSON());
    const rows = served.length;
    const totals = ['Totals:', ...(PENDING.totals?.fields ?? []).map((f) => total(served, f))];
    await expect(totalsCells(page, PENDING)).toHaveText(totals);
    // Listens before the click, as the download may start at once.
    const downloading = page.waitForEvent('download');
    await inReport(page, PENDING, 'ion-button.export').click();
    const download = await downloading;
    const now = new Date();
    // The month is padded to two digits, so a March 2025 export is named
    // customers-pending-2025-03.csv.
    expect(download.suggestedFilename()).toBe(
      `customers-pending-${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}.csv`,
    );
    const text = await readFile(await download.path(), 'utf8');
    // A real CSV parser is used so that quoted cells holding commas stay whole; blank lines are
    // skipped so they do not upset the count.
    const lines = parse<string[]>(text, { skipEmptyLines: true }).data;
    expect(lines[0]).toEqual([
      'Sno',
      'Customer',
      'Mobile',
      'Lot Count',
      'Paid Amount(₹)',
      'Pending Amount(₹)',
      'Payable Amount(₹)',
    ]);
    // The heading and the totals line come on top of the data, so 10 rows make 12 lines.
    expect(lines).toHaveLength(rows + 2);
    // The label sits under Sno, three blanks fill Customer, Mobile and Lot Count, and the three
    // sums follow, which makes seven cells like the heading.
    expect(lines.at(-1)).toEqual([totals[0], '', '', '', ...totals.slice(1)]);
  });

  test('a member who runs no group sees the reports of their own slots', async ({ page }) => {
    await openHub(page, DEMO.member);
    const request = await openReport(page, MONTHLY);
    const rows = await serverRows(page, 'mnthlyPymntRpt', request.postDataJSON());
    // Without this, an empty report would pass the comparisons below.
    expect(rows.length).toBeGreaterThan(0);
    await expect(bodyRows(page, MONTHLY).locator('td:nth-child(2)')).toHaveText(
      rows.map((r) => String(r['cht_nu'])),
    );
    await expect(totalsCells(page, MONTHLY).nth(1)).toHaveText(total(rows, 'pd_amnt'));
  });

  test('every tap target of the hub, a report and the dialog is at least 48 x 48 px', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openHub(page);
    // Polled rather than read once, so a screen still settling gets time; on failure the message
    // names the screen that was measured.
    await expect.poll(() => smallTapTargets(page), { message: 'hub' }).toEqual([]);
    await openReport(page, MONTHLY);
    await expect(bodyRows(page, MONTHLY).first()).toBeVisible();
    await expect.poll(() => smallTapTargets(page), { message: 'report' }).toEqual([]);
    await button(page, MONTHLY, 'Choose the period').click();
    await expect(page.locator('ion-modal app-filter-modal')).toBeVisible();
    await expect.poll(() => smallTapTargets(page), { message: 'dialog' }).toEqual([]);
  });

  test('with no server reachable the hub still lists its reports', async ({ page }) => {
    await openHub(page);
    // Blocked only once the hub is open, since signing in and reaching it need the server.
    await page.route(`${API}**`, (route) => route.abort('connectionrefused'));
    await visible(page.locator('app-reports ion-item')).filter({ hasText: 'Day Wise' }).click();
    const dayWise = REPORTS[2];
    await expect(inReport(page, dayWise, '.no-data')).toHaveText('No Data Available');
    // Typing a search into a report that never loaded must not bring up a table.
    await inReport(page, dayWise, 'ion-searchbar input').fill('a');
    await expect(inReport(page, dayWise, 'table')).toHaveCount(0);
    await button(page, dayWise, 'Back to reports').click();
    await expect(visible(page.locator('app-reports ion-item'))).toHaveCount(4);
  });
});
