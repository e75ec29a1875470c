/*
 * Compares the details screen of a group with the rows the API gives for the same login and with
 * fixed figures of the demo data. Most tests get there through `openChit`, which signs in, taps a
 * card on the home list and hands back the user, the group's id and the record the screen was
 * opened with. Those ids build the API paths that `rows` asks, and the answers become the texts
 * expected in the tables. The login has to come first, since `rows` takes its token from the
 * browser's storage.
 */
import type { Page } from '@playwright/test';
import {
  API,
  DEMO,
  asStored,
  changeAuctionDate,
  expect,
  storeLogin,
  test,
  visible,
} from './fixtures';

/**
 * The rows are read as plain JSON with unknown values, so a field has to be cast or converted with
 * `String` or `Number` before use.
 */
type Row = Record<string, unknown>;

const screen = (page: Page) => page.locator('app-cht-dtl-page');
/**
 * Looks only at visible matches inside the details screen, so neither the home list kept behind it
 * nor a hidden part of the screen is counted.
 */
const inScreen = (page: Page, selector: string) => visible(screen(page).locator(selector));

/**
 * Gives the user id back as a string, ready to be put in an API path.
 */
async function openList(page: Page): Promise<string> {
  const { user_id } = await storeLogin(page, DEMO.organiser);
  await page.goto('/');
  await expect(page).toHaveURL(/\/list$/);
  return String(user_id);
}

/** Taps the home list's card of `code` in `segment` and waits for its details. */
async function openChit(page: Page, segment: 'My lots' | 'Owned lots', code: string) {
  const userId = await openList(page);
  // The segment button's host takes the tap; its inner tab only names it.
  await visible(page.locator('app-list ion-segment-button').filter({ hasText: segment })).click();
  await visible(page.locator('app-list article.chit-card'))
    .filter({ hasText: code })
    .locator('.chit-open')
    .click();
  await expect(page).toHaveURL(/\/cht-dtl-page$/);
  await expect(inScreen(page, 'ion-card')).toHaveCount(1);
  // Read only after the address has changed: `history.state` belongs to the current history entry,
  // and a moment earlier that was still the home list's.
  const chit = await stateOf(page);
  return { userId, chtId: String(chit['cht_id']), chit };
}

/**
 * Returns once the tapped segment is the selected one; without that wait a following check could
 * read the table of the segment before.
 */
async function chooseSegment(page: Page, name: string): Promise<void> {
  await inScreen(page, 'ion-segment-button').filter({ hasText: name }).click();
  await expect(visible(page.getByRole('tab', { name, selected: true }))).toHaveCount(1);
}

/** The rows the server gives for `path`, to compare the tables with. */
async function rows(page: Page, path: string): Promise<Row[]> {
  // `page.request` does not send the app's Authorization header by itself, so the stored token is
  // added here.
  const response = await page.request.get(API + path, await asStored(page));
  const { data } = (await response.json()) as { data: Row[] };
  // An empty answer would make a comparison prove nothing, as an empty list of expected texts
  // matches a table without rows.
  expect(data.length).toBeGreaterThan(0);
  return data;
}

/** The record the current screen was opened with (the router's own counter left out). */
async function stateOf(page: Page): Promise<Row> {
  // A screen opened without a record has a null state, and taking it apart here would throw.
  const { navigationId: _counter, ...record } = (await page.evaluate(() => history.state)) as Row;
  return record;
}

/**
 * For 3 it gives '1', '2', '3'. Compared as a list, it checks the number of lines and their order
 * at once.
 */
const numbered = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

test.describe('chit details', () => {
  test('shows skeleton lines, not bare headings, while its rows are on their way', async ({
    page,
  }) => {
    // The empty function only satisfies the compiler: a promise runs its executor at once, so
    // `answer` is already the resolver when the routes are set.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    for (const path of ['chit-fund/chitSlotLst/chtDtl/**', 'sltWseChtDtls/**']) {
      // Both routes wait on the same promise, so one call of `answer` lets both requests go, and a
      // later one passes straight through. They are set before the list opens, so that the tap on
      // a card cannot get ahead of them.
      await page.route(API + path, async (route) => {
        await held;
        await route.continue();
      });
    }
    await openList(page);
    await visible(
      page.locator('app-list ion-segment-button').filter({ hasText: 'Owned lots' }),
    ).click();
    await visible(page.locator('app-list article.chit-card')).first().locator('.chit-open').click();
    const loading = visible(screen(page).getByRole('status', { name: 'Loading' }));
    await expect(loading).toHaveCount(2);
    // Checked while the answers are still held; after `answer()` an absent amount would say
    // nothing about the loading state.
    await expect(inScreen(page, '.chit-value')).toHaveCount(0);
    answer();
    await expect(inScreen(page, '.chit-value')).toHaveCount(1);
    await expect(loading).toHaveCount(0);
    await expect(inScreen(page, '.panel')).not.toHaveCount(0);
  });

  test('an owned group: the card, the three segments and the add button', async ({ page }) => {
    const { chtId, chit } = await openChit(page, 'Owned lots', 'AM-100K-A');
    await expect(inScreen(page, 'ion-title')).toHaveText('TERM DETAILS');
    const card = inScreen(page, 'ion-card');
    await expect(card.locator('.lot-name')).toHaveText('Arjun 1 Lakh Monthly');
    await expect(card.locator('.chit-value')).toHaveText('₹1,00,000');
    await expect(card.locator('.terms')).toHaveText('Completed Terms : 8 Of 20');
    await expect(card).toContainText('Total Pending Amount');
    await expect(card.locator('.next-date')).toHaveText(/^\d{2}-\d{2}-\d{4}$/);
    await expect(card.getByRole('button', { name: 'Change next auction date' })).toBeVisible();
    await expect(inScreen(page, 'ion-segment-button')).toHaveText([
      'Term Wise',
      'By Members',
      'Auctions',
    ]);

    // Term Wise: a panel per term, all closed, several open at once, each numbered from 1.
    const terms = await rows(page, `sltWseChtDtls/${chtId}`);
    // A locator is looked up anew at each use, so `panels` and `tables` follow the screen as
    // panels open.
    const panels = inScreen(page, '.panel');
    await expect(panels.locator('.term-title')).toHaveText(
      terms.map((t) => `${t['cht_nu']} (${t['cht_mn']})`),
    );
    // A closed panel has no table in the DOM, so the tables counted below are those of the opened
    // panels.
    await expect(inScreen(page, 'table')).toHaveCount(0);
    await panels.nth(0).locator('.panel-header').click();
    await panels.nth(1).locator('.panel-header').click();
    const tables = inScreen(page, 'table');
    await expect(tables).toHaveCount(2);
    await expect(tables.first().locator('th')).toHaveText([
      'S.No',
      'Payment Date',
      'Name',
      'Mobile',
      'Payable Amount(₹)',
      'Paid Amount(₹)',
      'Pending Amount(₹)',
      'Due Date',
      'Status',
      'Pay',
    ]);
    // With only the first two panels open, table 0 belongs to term 0 and table 1 to term 1. Their
    // numbering must start again at 1 and end at that term's own count of `cstmrs`.
    for (const i of [0, 1]) {
      const lines = (terms[i]['cstmrs'] as Row[]).length;
      await expect(tables.nth(i).locator('tbody td:first-child')).toHaveText(numbered(lines));
    }

    await chooseSegment(page, 'By Members');
    const members = await rows(page, `byMembrs/${chtId}`);
    await expect(inScreen(page, 'th')).toHaveText([
      'Sno',
      'Name',
      'Mobile',
      'Payable Amount(₹)',
      'Paid Amount(₹)',
      'Pending Amount(₹)',
      'Total/Paid',
      'Status',
    ]);
    // A member whose slot has won is marked: "prized", or "1 of 2 prized" for several slots.
    const prized = (m: Row) => {
      // `wns` 0 gives no mark, 1 win with 1 slot gives " prized", and 1 win with 2 slots gives " 1
      // of 2 prized". The leading space parts the mark from the name in front of it.
      const [wins, slots] = [Number(m['wns']), Number(m['slts'])];
      if (wins === 0) return '';
      return slots > 1 ? ` ${wins} of ${slots} prized` : ' prized';
    };
    await expect(inScreen(page, 'tbody td:nth-child(2)')).toHaveText(
      members.map((m) => `${String(m['cstmr_nm'])}${prized(m)}`),
    );

    // The demo's first auction of a 1 lakh group went for 71,000: a loss of 29,000.
    await chooseSegment(page, 'Auctions');
    const auctions = inScreen(page, 'tbody tr');
    // One row per completed term: the card above says 8 of 20.
    await expect(auctions).toHaveCount(8);
    await expect(inScreen(page, 'th').nth(3)).toHaveText('Customer Name');
    await expect(auctions.first().locator('td').nth(5)).toHaveText('₹71,000');
    await expect(auctions.first().locator('td').nth(6)).toHaveText('₹29,000');
    // Leaves the segment and comes back: the rows must still be 8, neither lost nor added a second
    // time.
    await chooseSegment(page, 'Term Wise');
    await chooseSegment(page, 'Auctions');
    await expect(auctions).toHaveCount(8);

    await page.getByRole('button', { name: 'Add payments or auctions' }).click();
    await visible(page.getByRole('button', { name: 'Add Payments', exact: true })).click();
    await expect(page).toHaveURL(/\/add-paymnts$/);
    // The payment screen has to receive the same record as the details screen. `stateOf` drops
    // `navigationId`, which would otherwise make the two differ.
    expect(await stateOf(page)).toEqual(chit);
    expect(chit).toMatchObject({ sgmnt: 'owned', chtAmnt: '₹1,00,000' });
  });

  test("a group in My lots: the member's own dues in one table, nothing to change", async ({
    page,
  }) => {
    const { userId, chtId } = await openChit(page, 'My lots', 'LI-1L-A');
    const card = inScreen(page, 'ion-card');
    await expect(card.locator('.lot-name')).toHaveText('Lakshmi 1 Lakh Family');
    await expect(card.locator('.terms')).toHaveText('Completed Terms : 5 Of 12');
    // The same card offers the date change for an owned group; here it may hold no button at all.
    await expect(card.getByRole('button')).toHaveCount(0);
    await expect(inScreen(page, 'ion-segment-button')).toHaveText(['Term Wise', 'Auctions']);
    await expect(screen(page).locator('ion-fab')).toHaveCount(0);

    const terms = await rows(page, `MySlotssltWseChtDtls/${chtId}/${userId}`);
    // Each line's term, with the slot where the member holds several, and "prized" once it has won.
    const lines = terms.flatMap((t) => {
      const own = t['cstmrs'] as Row[];
      // Two lines in term 3, the second one won, become "3 (slot 1)" and "3 (slot 2) prized"; a
      // single line is just "3". Only a `przd` of exactly true adds the mark.
      return own.map((l) => {
        const slot = own.length > 1 ? ` (slot ${String(l['slt_nu'])})` : '';
        return `${String(t['cht_nu'])}${slot}${l['przd'] === true ? ' prized' : ''}`;
      });
    });
    // The terms share one table here, so the numbers run on across them instead of starting again
    // at 1 as in the owned group's panels.
    await expect(inScreen(page, 'tbody td:first-child')).toHaveText(numbered(lines.length));
    await expect(inScreen(page, 'tbody td:nth-child(3)')).toHaveText(lines);

    await chooseSegment(page, 'Auctions');
    await expect(inScreen(page, 'th').nth(3)).toHaveText('Name');
    await expect(inScreen(page, 'tbody tr')).toHaveCount(5);
    await expect(inScreen(page, 'tbody button')).toHaveCount(0);
  });

  test('a customer name opens customer details with that customer', async ({ page }) => {
    const { chtId } = await openChit(page, 'Owned lots', 'AM-100K-A');
    await chooseSegment(page, 'By Members');
    const members = await rows(page, `byMembrs/${chtId}`);
    // If the customer were missing from the answer, the ids below would be undefined and the
    // comparison would fail.
    const rahul = members.find((m) => m['cstmr_nm'] === 'Rahul Sharma');
    await inScreen(page, 'tbody').getByRole('button', { name: 'Rahul Sharma' }).click();
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    // Exactly these three fields may be passed on, with the ids in the type the server gave: a
    // number turned into a string would fail.
    expect(await stateOf(page)).toStrictEqual({
      user_id: rahul?.['cstmr_id'],
      cht_id: rahul?.['cht_id'],
      cust_nm: 'Rahul Sharma',
    });
  });

  test('a confirmed date change is sent and the reloaded card shows it', async ({ page }) => {
    await openChit(page, 'Owned lots', 'AM-50K-B');
    // The waits are set before the change is made, because `changeAuctionDate` returns only after
    // the toast, and by then the reloads may have been answered.
    const reloads = ['chit-fund/chitSlotLst/chtDtl/', 'sltWseChtDtls/'].map((path) =>
      page.waitForResponse((r) => r.url().includes(path)),
    );
    const { month, year, changes } = await changeAuctionDate(
      page,
      inScreen(page, 'ion-card'),
      'AM-50K-B',
      20,
    );
    await Promise.all(reloads);
    // One entry although the date was picked twice: the round answered with "Cancel" sends
    // nothing. For the 20th of April the request carries the day as year-04-20, while the card
    // shows it as 20-04-year.
    expect(changes.map((r) => r.postDataJSON())).toEqual([
      expect.objectContaining({ auctn_dt: `${year}-${month}-20`, lot_id: 'AM-50K-B' }),
    ]);
    await expect(inScreen(page, 'ion-card .next-date')).toHaveText(`20-${month}-${year}`);
  });

  test('the back arrow leads to the home list in the segment the group was opened from', async ({
    page,
  }) => {
    await openChit(page, 'Owned lots', 'AM-100K-A');
    await page.getByRole('button', { name: 'Back to the lots list' }).click();
    await expect(page).toHaveURL(/\/list$/);
    await expect(
      visible(page.getByRole('tab', { name: 'Owned lots', selected: true })),
    ).toHaveCount(1);
  });

  test('opened at its address without a group, the app lands on the home list', async ({
    page,
  }) => {
    await storeLogin(page, DEMO.organiser);
    // Going straight to the address brings no record in `history.state`, so the screen has no
    // group to show.
    await page.goto('/cht-dtl-page');
    await expect(page).toHaveURL(/\/list$/);
    await expect(visible(page.locator('app-list ion-title'))).toHaveText('LOTS LIST');
  });

  test('fits a small phone: only the tables scroll sideways, inside their box', async ({
    page,
  }) => {
    // Set before the screen opens, so that it is laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await openChit(page, 'Owned lots', 'AM-100K-A');
    await chooseSegment(page, 'By Members');
    // `page.evaluate` measures at once and does not wait, so the rows have to be there first; an
    // empty table might have nothing to scroll.
    await expect(inScreen(page, 'tbody tr')).not.toHaveCount(0);
    const layout = await page.evaluate(() => {
      const content = document.querySelector('app-cht-dtl-page ion-content');
      const box = content?.querySelector('.table-scroll');
      // The box and what it holds are left out, since the table may run past the edge inside it;
      // the box's own edge is measured apart as `boxRight`. One pixel is allowed for fractions: at
      // a width of 360, an edge at 360.6 passes and one at 362 counts.
      const outside = Array.from(content?.querySelectorAll('*') ?? []).filter(
        (e) => !e.closest('.table-scroll') && e.getBoundingClientRect().right > innerWidth + 1,
      );
      return {
        outside: outside.length,
        boxRight: box?.getBoundingClientRect().right ?? Infinity,
        scrolls: !!box && box.scrollWidth > box.clientWidth,
      };
    });
    // Without a box `scrolls` is false, so this fails instead of passing for want of anything to
    // measure.
    expect(layout).toEqual({ outside: 0, boxRight: expect.any(Number), scrolls: true });
    expect(layout.boxRight).toBeLessThanOrEqual(360);
  });
});
