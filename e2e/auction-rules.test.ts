/*
 * Checks how auctions and payouts behave on screen: which terms and members can be chosen, what a
 * refused save leaves behind, how a payout is recorded and where it then appears, and how slots
 * are named. Most tests make their own group and record wins through the API, so that the screen
 * is tested against a known state. The order matters: a win recorded before a screen is opened is
 * part of what it shows, while one recorded afterwards plays the part of a change made elsewhere.
 * The last test reads a seeded group and takes its expected names from the server.
 */
import type { Locator, Page } from '@playwright/test';
import { checkAccessibility } from './axe';
import { API, DEMO, as, asStored, expect, storeLogin, test, visible } from './fixtures';
import {
  OWNER,
  chooseSegment,
  listCard,
  newGroup,
  openAdd,
  openGroup,
  openOwnedList,
  pick,
  termPanel,
  type Group,
  type Member,
} from './groups';

/** Records `member`'s win of term `termNo` of `group` for `rupees`, through the API. */
async function auctionThroughApi(
  page: Page,
  group: Group,
  member: Member,
  termNo: number,
  rupees: number,
): Promise<void> {
  // An auction is stored under the term's `cht_mnthly_id`, not its number, so the group's terms
  // are read first to find the id that belongs to `termNo`.
  const listed = await page.request.get(`${API}getchts/${group.chtId}`, as(group.owner));
  const terms = ((await listed.json()) as { data: { cht_mnthly_id: number; cht_nu: number }[] })
    .data;
  const term = terms.find((t) => t.cht_nu === termNo);
  if (!term) throw new Error(`group ${group.code} has no term ${termNo}`);
  const stored = await page.request.post(`${API}AddCstmrActns`, {
    ...as(group.owner),
    data: [
      {
        cht_mnthly_id: term.cht_mnthly_id,
        cstmr_id: member.id,
        actn_amnt: rupees,
        cht_id: group.chtId,
      },
    ],
  });
  // The server's text is the message of the check, so a refused auction shows its reason in the
  // test report.
  expect(stored.ok(), await stored.text()).toBe(true);
}

/** The month `ahead` months from now on the phone, as "February 2027". */
const monthName = (page: Page, ahead: number) =>
  page.evaluate((n) => {
    // Runs in the page, so the browser's own clock and time zone decide the month. The day is set
    // to 1 first because months differ in length: one month on from 31 January 2027 would be 31
    // February, which rolls over to 3 March, whereas from 1 January it is February.
    const day = new Date();
    day.setDate(1);
    day.setMonth(day.getMonth() + n);
    return day.toLocaleString('en-US', { month: 'long', year: 'numeric' });
  }, ahead);

/** The options a picker of the add auction form offers, closed again with Cancel. */
async function offered(page: Page, select: Locator): Promise<Locator> {
  // The picker is still open on return, so that the caller can read its options; `cancelPicker`
  // has to follow before another one is opened.
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  return alert;
}

async function cancelPicker(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // Waits until the alert has left the document, because `offered` expects to find exactly one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function openAuctionForm(page: Page, group: Group): Promise<Locator> {
  await openAdd(page, 'Add Auctions');
  await expect(page).toHaveURL(/\/add-auctn$/);
  const form = visible(page.locator('app-add-auctn'));
  // The group's code in the lot line shows that the form is on screen for this group before
  // anything in it is used.
  await expect(form.locator('.lot-line')).toContainText(group.code);
  return form;
}

test.describe('the auction rules on the add auction screen', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('offers only the terms that can be auctioned now and members with a slot that has not won', async ({
    page,
  }) => {
    // Ten terms from two months back: terms 1 to 3 have begun, term 4 starts next month.
    const group = await newGroup(page);
    const [first, second, third] = group.members;
    // The first member's only slot wins term 1, which should take both that member and that term
    // out of the pickers.
    await auctionThroughApi(page, group, first, 1, 40000);
    await storeLogin(page, OWNER);
    await openOwnedList(page);
    await openGroup(page, group.code);
    let form = await openAuctionForm(page, group);
    await expect(form.getByText('2.5 % of the auction amount')).toBeVisible();

    // The first choice of the form is the member and the second the term; the tests below rely on
    // the same positions.
    const members = await offered(page, form.locator('ion-item.choice').nth(0));
    await expect(members.getByRole('radio')).toHaveText([second.name, third.name]);
    await cancelPicker(page);
    const terms = await offered(page, form.locator('ion-item.choice').nth(1));
    // Term 1 has been auctioned and term 4 has not begun, which leaves 2 and 3.
    await expect(terms.getByRole('radio')).toHaveText([/^Term 2 - /, /^Term 3 - /]);
    await cancelPicker(page);
    // The notes explain an empty picker, so there are none while both still have something to
    // offer.
    await expect(form.locator('.choice-note')).toHaveCount(0);

    // Every begun term auctioned, every slot won: the form says why nothing is offered.
    await auctionThroughApi(page, group, second, 2, 41000);
    await auctionThroughApi(page, group, third, 3, 42000);
    // The open form was filled before these two wins, so it is left and opened again to take them
    // in.
    await form.getByRole('button', { name: 'Back to the term details' }).click();
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
    form = await openAuctionForm(page, group);
    // Term 1 lies two months back, so term 3 is this month and term 4, the next one to auction, is
    // one month ahead.
    const next = await monthName(page, 1);
    const termReason = `The auction of ${next} can be recorded from 1 ${next}.`;
    await expect(form.locator('.choice-note')).toHaveText([
      termReason,
      'Every slot of this group has won an auction already.',
    ]);
    // The picker still opens with nothing to offer, and gives the reason in place of options.
    const none = await offered(page, form.locator('ion-item.choice').nth(1));
    await expect(none.locator('.alert-message')).toHaveText(termReason);
    await expect(none.getByRole('radio')).toHaveCount(0);
    await cancelPicker(page);
    await checkAccessibility(page, 'add auction with nothing to offer');
  });

  test('a refused auction shows the server’s reason and keeps the form as it was', async ({
    page,
  }) => {
    const group = await newGroup(page);
    const [winner] = group.members;
    await storeLogin(page, OWNER);
    await openOwnedList(page);
    await openGroup(page, group.code);
    const form = await openAuctionForm(page, group);
    await pick(page, form.locator('ion-item.choice').nth(0), winner.name);
    await pick(page, form.locator('ion-item.choice').nth(1), /^Term 2 - /);
    await form.getByLabel('Auction Amount:').fill('40000');
    // Enter finishes the amount, and the commission follows from it: 2.5 % of 40,000 is 1,000.
    await form.getByLabel('Auction Amount:').press('Enter');
    await expect(form.getByLabel('Agent Commission:')).toHaveValue('1000');

    // Meanwhile the member's one slot wins term 3 elsewhere.
    await auctionThroughApi(page, group, winner, 3, 41000);
    await form.getByRole('button', { name: 'Save' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-toast.request-failure')).toContainText(
      `Every slot of ${winner.name} has won an auction already`,
    );
    // The amount and both choices have to survive the refusal, so that the user can correct one of
    // them without starting again.
    await expect(form.getByLabel('Auction Amount:')).toHaveValue('40000');
    await expect(form.locator('.choice-text')).toHaveText([winner.name, /^Term 2 - /]);
  });
});

test.describe('payouts', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the owner records a payout; chit details and the winner’s details show it', async ({
    page,
  }) => {
    const group = await newGroup(page);
    const [winner] = group.members;
    // 40,000 at 2.5 %: 39,000 payable.
    await auctionThroughApi(page, group, winner, 1, 40000);
    await storeLogin(page, OWNER);
    await openOwnedList(page);
    await openGroup(page, group.code);
    await chooseSegment(page, 'app-cht-dtl-page', 'Auctions');
    const details = visible(page.locator('app-cht-dtl-page'));
    // A locator is looked up anew at each use, so the same `line` also reads the row after the
    // payout has been recorded.
    const line = details.locator('tbody tr').filter({ hasText: winner.name });
    await expect(line.locator('td:nth-child(8)')).toHaveText('₹39,000');
    await line.getByRole('button', { name: `Record payout of term 1 to ${winner.name}` }).click();

    const dialog = page.locator('ion-modal app-record-payout');
    await expect(dialog.locator('ion-title')).toHaveText('Record Payout');
    const amount = dialog.getByLabel('Amount handed over (₹)');
    await expect(amount).toHaveValue('39000');
    // Taken from the page's clock and written as the dialog does: 05/02/2027 becomes 05-02-2027.
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString('en-GB').replace(/\//g, '-'),
    );
    await expect(dialog.locator('.payout-day')).toHaveText(today);
    await checkAccessibility(page, 'record payout');

    // Above the payable and no mode: each field says why, nothing is sent.
    const sent: string[] = [];
    page.on('request', (r) => r.url().endsWith('chit-fund/recordPayout') && sent.push(r.url()));
    // 500 above the payable 39,000, and with no mode chosen, so both fields have something to
    // report.
    await amount.fill('39500');
    await dialog.getByRole('button', { name: 'Save payout' }).click();
    await expect(dialog.locator('#payout-amount-error')).toHaveText(
      "The payout can be at most ₹39,000, the auction's payable amount",
    );
    // The message has to be tied to the field as its description, so that a screen reader reads it
    // along with the amount.
    await expect(amount).toHaveAccessibleDescription(/The payout can be at most ₹39,000/);
    await expect(dialog.locator('#payout-mode-error')).toHaveText('Choose how the payout was made');
    // The amount is refused but not changed to the highest one allowed.
    await expect(amount).toHaveValue('39500');

    // Less than the payable amount is accepted; 39,000 is only the upper limit.
    await amount.fill('38500');
    await dialog.getByRole('radio', { name: 'UPI' }).click();
    await dialog.getByLabel('Surety or guarantor taken (optional)').fill('Gold chain as surety');
    await expect(dialog.locator('#payout-mode-error')).toBeHidden();
    await expect(dialog.locator('#payout-amount-error')).toBeHidden();
    // Checked just before the valid save, so it covers the refused attempt and the corrections
    // made since.
    expect(sent).toEqual([]);
    await dialog.getByRole('button', { name: 'Save payout' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      `₹38,500 to ${winner.name} by UPI, ${today}`,
    );
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Payout recorded' })).toHaveCount(1);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // `nth` counts from 0 while `nth-child` above counts from 1: the payable amount is in
    // `nth(7)`, and the four cells of the payout follow it from `nth(8)`.
    const cells = line.locator('td');
    await expect(cells.nth(8)).toHaveText('₹38,500');
    await expect(cells.nth(9)).toHaveText(today);
    await expect(cells.nth(10)).toHaveText('UPI');
    await expect(cells.nth(11)).toHaveText('Gold chain as surety');
    // Once a payout is recorded, the row no longer offers to record one.
    await expect(line.getByRole('button', { name: /Record payout/ })).toHaveCount(0);

    // `exact` keeps out buttons whose name merely contains the winner's, as the one for recording
    // a payout does.
    await line.getByRole('button', { name: winner.name, exact: true }).click();
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    const customer = visible(page.locator('app-cstmr-dls-page'));
    const won = customer.locator('app-detail-table.won tbody tr').filter({ hasText: group.code });
    await expect(won.locator('td')).toHaveText([
      /\d+/,
      group.code,
      '1',
      /\d{2}-\d{2}-\d{4}/,
      '₹40,000',
      '₹39,000',
      '₹38,500',
      today,
      'UPI',
      'Gold chain as surety',
    ]);
  });
});

test.describe('slots on chit details', () => {
  test('a member holding two slots is named by slot, and the slot that won is prized', async ({
    page,
  }) => {
    await storeLogin(page, DEMO.organiser);
    await openOwnedList(page);
    await listCard(page, 'AM-100K-A').locator('.chit-open').click();
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
    // The group's id is not in the address but in the state of the history entry, so it can be
    // read only after the details screen has been reached.
    const response = await page.request.get(
      `${API}sltWseChtDtls/${await page.evaluate(() => (history.state as { cht_id: number }).cht_id)}`,
      await asStored(page),
    );
    type Line = { cstmr_nm: string; cstmr_id: number; slt_nu: number; przd: boolean };
    const [firstTerm] = ((await response.json()) as { data: { cstmrs: Line[] }[] }).data;
    const priya = firstTerm.cstmrs.filter((l) => l.cstmr_nm === 'Priya Nair');
    // Guards the test itself: without two lines for this member there would be no slots to tell
    // apart.
    expect(priya).toHaveLength(2);
    // Builds the texts expected on screen. Only the member with two lines gets a slot number, so
    // slot 4, if it has won, reads "Priya Nair (slot 4) prized", while a member with one slot is
    // just the name, with "prized" after a win.
    const names = firstTerm.cstmrs.map((l) => {
      const slot = l.cstmr_nm === 'Priya Nair' ? ` (slot ${l.slt_nu})` : '';
      return `${l.cstmr_nm}${slot}${l.przd ? ' prized' : ''}`;
    });
    // Priya won once: one of her two slots is prized.
    expect(priya.map((l) => l.przd).sort()).toEqual([false, true]);

    const panel = termPanel(page, 1);
    await panel.locator('.panel-header').click();
    // Compares all the names in the server's order, so a missing, extra or misplaced line fails
    // too.
    await expect(panel.locator('tbody td.pinned')).toHaveText(names);
  });
});
