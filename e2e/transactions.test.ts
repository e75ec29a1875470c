/*
 * Drives the organiser's screens in a real browser: recording a payment, recording an auction and
 * reading a customer's lots. Except for the menu check at the end, the tests work on a group of
 * their own made through the helpers in ./groups, and the three that touch money look at its term
 * 3. The payment test notes figures first and checks by how much they moved, while the auction
 * test expects fixed amounts. Forms are left through backToGroup, saves are confirmed through
 * confirmYes, and pendingInList reads a member's dues from the dialog over the home list.
 */
import type { Locator, Page } from '@playwright/test';
import { API, asStored, expect, openFromMenu, storeLogin, test, visible } from './fixtures';
import {
  OWNER,
  amount,
  chooseSegment,
  listCard,
  newCustomer,
  newGroup,
  openAdd,
  openGroup,
  openNewGroup,
  openOwnedList,
  pick,
  termPanel,
  type Group,
} from './groups';

/** Back from an add screen: chit details of the same group. */
async function backToGroup(page: Page, form: Locator, group: Group): Promise<void> {
  // The lot name carries the group's code, so waiting for it shows both that chit details opened
  // and that it is for the group the form was opened from.
  await form.getByRole('button', { name: 'Back to the term details' }).click();
  await expect(visible(page.locator('app-cht-dtl-page .lot-name'))).toHaveText(
    `Test lot ${group.code}`,
  );
}

/**
 * Checks the title before answering, so that another alert fails the test instead of being
 * accepted. It doesn't wait for the outcome: callers look for the success or failure toast
 * themselves.
 */
async function confirmYes(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Are you sure');
  await alert.getByRole('button', { name: 'Yes' }).click();
}

/**
 * Reads a member's total from the fifth column of the pending dialog. The page must already show
 * the "Pending Payable Amount" button, as the home list does.
 */
async function pendingInList(page: Page, name: string): Promise<number> {
  await visible(page.getByRole('button', { name: /Pending Payable Amount/ })).click();
  const dialog = page.locator('ion-modal app-pendng-dta');
  await dialog.getByRole('searchbox').fill(name);
  const row = dialog.locator('tbody tr').filter({ hasText: name });
  // hasText matches part of a text in any case, so a name contained in another member's would
  // leave two rows. Waiting for one row also lets the search take effect before the figure is
  // read.
  await expect(row).toHaveCount(1);
  const pending = await amount(row.locator('td:nth-child(5)'));
  await dialog.getByRole('button', { name: 'Home' }).click();
  // The dialog covers the page, so callers can click on what lies beneath only once it is gone.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  return pending;
}

test.describe('add payment', () => {
  test('a payment moves the same figure on chit details, the home list and the pending list', async ({
    page,
  }) => {
    // A member of this group alone: the pending list sums a member's dues over
    // the owner's groups, which tests running beside this one add to.
    const member = await newCustomer(page);
    const group = await newGroup(page, [member]);
    // The login has to be stored before the list is opened, as the owned lots are this user's.
    await storeLogin(page, OWNER);
    await openOwnedList(page);
    // The three starting figures are taken before anything is paid, in this order: the card and
    // the pending dialog are reached from the home list, the term's figure only after the group is
    // opened.
    const listBefore = await amount(listCard(page, group.code).locator('.figure').first());
    const pendingBefore = await pendingInList(page, member.name);
    await openGroup(page, group.code);
    const termBefore = await amount(termPanel(page, 3).locator('.term-pending'));

    await openAdd(page, 'Add Payments');
    await expect(page).toHaveURL(/\/add-paymnts$/);
    const form = visible(page.locator('app-add-paymnts'));
    await expect(form.locator('ion-title')).toHaveText('ADD PAYMENT DETAILS');
    await expect(form.locator('.lot-line')).toHaveText(`${group.code}Lot Amount : ₹50,000`);
    // Nothing chosen: the first missing choice is named and nothing is asked.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast')).toContainText('Select Payment Member');

    await pick(page, form.locator('ion-item.choice').nth(0), member.name);
    // The anchored pattern picks term 3 alone; without the ^ an option starting "13 - " would
    // match too.
    await pick(page, form.locator('ion-item.choice').nth(1), /^3 - /);
    await expect(form.getByLabel('Chit Amount:')).toHaveValue('50000');
    await form.getByLabel('Amount Paid:').fill('1234.5');
    await form.getByLabel('Amount Paid:').press('Tab');
    // 50000 - 1234.5 = 48765.5. The half rupee shows that fractions survive the calculation.
    await expect(form.getByLabel('Closing Balance:')).toHaveValue('48765.5');
    await form.getByRole('button', { name: 'Save' }).click();
    await confirmYes(page);
    // Filtered by text because the earlier "Select Payment Member" toast may still be on the page.
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Successfully submitted' }),
    ).toHaveCount(1);
    // After a save the form stays open with its amount emptied, and offers the receipt of what was
    // just paid.
    await expect(form.getByLabel('Amount Paid:')).toHaveValue('');
    await expect(form.getByRole('button', { name: 'Share receipt' })).toBeVisible();

    // Back to the same group: the term's pending is down by exactly the payment.
    await backToGroup(page, form, group);
    // Polled because the old figure may stand until the details have loaded again. The comparison
    // to two places absorbs floating-point error in the subtraction.
    await expect
      .poll(() => amount(termPanel(page, 3).locator('.term-pending')))
      .toBeCloseTo(termBefore - 1234.5, 2);

    await visible(page.getByRole('button', { name: 'Back to the lots list' })).click();
    // Chosen again so that the card is read under "Owned lots", whichever segment the list comes
    // back with.
    await chooseSegment(page, 'app-list', 'Owned lots');
    await expect
      .poll(() => amount(listCard(page, group.code).locator('.figure').first()))
      .toBeCloseTo(listBefore - 1234.5, 2);
    expect(await pendingInList(page, member.name)).toBeCloseTo(pendingBefore - 1234.5, 2);
  });
});

test.describe('pay from chit details', () => {
  test('"Pay" on a term line opens add payment with that member and term chosen', async ({
    page,
  }) => {
    const group = await openNewGroup(page);
    // The third member, so that a form merely preselecting the first one would fail.
    const member = group.members[2];
    const panel = termPanel(page, 3);
    // The member lines with their "Pay" buttons are used only after the term's panel is opened.
    await panel.locator('.panel-header').click();
    await panel.getByRole('button', { name: `Pay for ${member.name}` }).click();
    await expect(page).toHaveURL(/\/add-paymnts$/);
    const form = visible(page.locator('app-add-paymnts'));
    await expect(form.locator('.choice-text').nth(0)).toHaveText(member.name);
    await expect(form.locator('.choice-text').nth(1)).toHaveText(/^3 - /);
    await backToGroup(page, form, group);
  });
});

test.describe('add auction', () => {
  test('the derived amounts follow the amount as typed; the term’s dues follow the auction', async ({
    page,
  }) => {
    const group = await openNewGroup(page);
    await openAdd(page, 'Add Auctions');
    await expect(page).toHaveURL(/\/add-auctn$/);
    const form = visible(page.locator('app-add-auctn'));
    await expect(form.locator('ion-title')).toHaveText('ADD AUCTION DETAILS');

    await pick(page, form.locator('ion-item.choice').nth(0), group.members[0].name);
    // With the member chosen and the term not, the message must name the second missing choice.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast')).toContainText('Select Chit');
    await pick(page, form.locator('ion-item.choice').nth(1), /^Term 3 - /);

    const field = (label: string) => form.getByLabel(label);
    await field('Auction Amount:').fill('33333');
    await field('Auction Amount:').press('Enter');
    // Worked from 33333 against a chit value of 50000: loss 50000 - 33333 = 16667; commission
    // 833.33, which is 2.5% (833.325) rounded; payable 33333 - 833.33 = 32499.67; customer pay
    // 3333.3, a tenth of the amount.
    await expect(field('Loss:')).toHaveValue('16667');
    await expect(field('Agent Commission:')).toHaveValue('833.33');
    await expect(field('Amount Payable:')).toHaveValue('32499.67');
    await expect(field('Customer Pay:')).toHaveValue('3333.3');

    // Above the chit value: the server's reason is shown and nothing is stored.
    await field('Auction Amount:').fill('60000');
    await field('Auction Amount:').press('Enter');
    // 50000 - 60000 = -10000: the form shows a negative loss and still lets the save go out, so
    // the refusal comes from the server.
    await expect(field('Loss:')).toHaveValue('-10000');
    await form.getByRole('button', { name: 'Save' }).click();
    await confirmYes(page);
    await expect(page.locator('ion-toast.request-failure')).toContainText(
      'The auction amount cannot be above the chit value (50000)',
    );

    // The refused form keeps its member and term, so only the amount is typed again.
    await field('Auction Amount:').fill('33333');
    await field('Auction Amount:').press('Enter');
    await form.getByRole('button', { name: 'Save' }).click();
    await confirmYes(page);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Successfully submitted' }),
    ).toHaveCount(1);
    await expect(field('Customer Pay:')).toHaveValue('3333.3');

    await backToGroup(page, form, group);
    const panel = termPanel(page, 3);
    await panel.locator('.panel-header').click();
    // A list given to toHaveText fixes the number of rows as well as their texts: three members
    // owing 3333.3 each, together the 9,999.9 checked next.
    await expect(panel.locator('tbody td:nth-child(5)')).toHaveText(['3333.3', '3333.3', '3333.3']);
    await expect(panel.locator('.term-pending')).toHaveText('Pending Amt: ₹9,999.9');
    await chooseSegment(page, 'app-cht-dtl-page', 'Auctions');
    // Unlike toHaveText, toContainText with a list accepts further rows; it asks only that one
    // holds the winning member's name.
    await expect(visible(page.locator('app-cht-dtl-page tbody tr'))).toContainText([
      group.members[0].name,
    ]);
  });
});

test.describe('customer details and the member list', () => {
  test('from the menu: pick a member by searching; Cancel, the close icon and the back action keep the pick', async ({
    page,
  }) => {
    const group = await newGroup(page);
    const member = group.members[2];
    await storeLogin(page, OWNER);
    await page.goto('/');
    await openFromMenu(page, 'Customer Details');
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    const screen = visible(page.locator('app-cstmr-dls-page'));
    await expect(screen.locator('ion-title')).toHaveText('CUSTOMER DETAILS');
    await expect(screen.locator('.customer-name')).toHaveText('');
    await expect(screen.locator('ion-card')).toHaveCount(0);

    // Fetches the member names straight from the API with the stored login, to work out what the
    // picker's search should show.
    const list = await page.request.get(`${API}chit-fund/existMenberLst`, await asStored(page));
    const names = ((await list.json()) as { data: { cstmr_nm: string }[] }).data.map(
      (m) => m.cstmr_nm,
    );
    const dialog = page.locator('ion-modal app-member-list-modal');
    const openPicker = async () => {
      await screen.locator('.select-customer').click();
      await expect(dialog.locator('ion-title')).toHaveText('MEMBER LIST');
    };
    await openPicker();
    const text = member.name.slice(0, 4).toLowerCase();
    await dialog.getByRole('searchbox').fill(text);
    const found = names.filter((n) => n.toLowerCase().includes(text));
    // The search ignores case, matches anywhere in the name, keeps the API's order and shows
    // twenty names at most.
    await expect(dialog.locator('.member-name')).toHaveText(found.slice(0, 20));
    await dialog.getByRole('radio', { name: member.name }).check();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.locator('.customer-name')).toHaveText(member.name);
    await expect(screen.locator('ion-card')).toContainText(member.name);
    await expect(screen.locator('ion-card')).toContainText(/Total lots-\d+/);
    const panels = screen.locator('.panel');
    // The " (" after the code keeps a longer code that begins with the same characters from being
    // counted.
    await expect(panels.filter({ hasText: `${group.code} (` })).toHaveCount(3);
    const first = panels.filter({ hasText: `${group.code} (` }).first();
    await expect(first.getByRole('button')).toHaveAttribute('aria-expanded', 'false');
    await first.getByRole('button').click();
    await expect(first.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    await expect(first.locator('table th')).toHaveText([
      'Sno',
      'Month',
      'Payable Amount(₹)',
      'Pending Amount(₹)',
      'Paid Amount(₹)',
      'Date',
      'Status',
    ]);
    await expect(first.locator('tbody td:nth-child(3)')).toHaveText(['5,000']);

    // Cancel and the close icon hand back the earlier pick, which loads again.
    await openPicker();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen.locator('.customer-name')).toHaveText(member.name);
    await openPicker();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(screen.locator('.customer-name')).toHaveText(member.name);
    // Leaving the dialog by the system back action (Escape here) changes nothing.
    await openPicker();
    // The modal takes Escape only once its opening animation is over, which on a
    // busy machine can end after its title shows: press until it closes.
    await expect(async () => {
      await page.keyboard.press('Escape');
      // The short timeout ends a failed try quickly, so toPass can press Escape again.
      await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 1_000 });
    }).toPass();
    await expect(screen.locator('.customer-name')).toHaveText(member.name);
    await expect(screen.locator('ion-card')).toContainText(member.name);

    await screen.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/list$/);
  });

  test('from a member’s name in chit details', async ({ page }) => {
    const group = await openNewGroup(page);
    const member = group.members[0];
    const panel = termPanel(page, 3);
    await panel.locator('.panel-header').click();
    // Needs exact, since the "Pay for" button on the same line also contains the member's name.
    await panel.getByRole('button', { name: member.name, exact: true }).click();
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    const screen = visible(page.locator('app-cstmr-dls-page'));
    await expect(screen.locator('.customer-name')).toHaveText(member.name);
    await expect(screen.locator('ion-card')).toContainText(member.name);
    await expect(screen.locator('.panel').filter({ hasText: group.code })).toHaveCount(3);
  });

  test('completed lots and inactive customers are in the organiser’s menu', async ({ page }) => {
    await storeLogin(page, OWNER);
    // `as const` keeps each row a tuple, so `url` is typed as a pattern and not as string or
    // pattern. The title serves both as part of the page's tag and as its heading.
    for (const [entry, title, url] of [
      ['Completed Lots', 'compltd-lots', /\/compltd-lots$/],
      ['Inactive Customers', 'inactive-cstmrs', /\/inactive-cstmrs$/],
    ] as const) {
      await page.goto('/');
      await expect(page).toHaveURL(/\/list$/);
      await openFromMenu(page, entry);
      await expect(page).toHaveURL(url);
      await expect(page.locator(`app-${title} ion-title`)).toHaveText(title);
    }
  });
});
