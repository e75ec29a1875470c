import type { Locator, Page } from '@playwright/test';
import { API, as, asStored, expect, signIn, storeLogin, test, visible } from './fixtures';

/** The second organiser of the demo data: the groups made here are hers, so no other test sees them. */
const OWNER = '9000000003';
const PASSERS_BY = new Set(['Arjun Mehta', 'Priya Nair', 'Lakshmi Iyer']);

interface Group {
  code: string;
  chtId: number;
  members: { id: number; name: string }[];
}

/**
 * A fresh group of the owner's: 50,000 over 10 terms from two months ago
 * (so its third term is the current month), with three members.
 */
async function newGroup(page: Page): Promise<Group> {
  const owner = await signIn(page, OWNER);
  const list = await page.request.get(`${API}chit-fund/existMenberLst`, as(owner));
  const everyone = ((await list.json()) as { data: { cstmr_id: number; cstmr_nm: string }[] }).data;
  const members = everyone
    .filter((m) => !PASSERS_BY.has(m.cstmr_nm))
    .slice(0, 3)
    .map((m) => ({ id: m.cstmr_id, name: m.cstmr_nm }));
  const start = new Date();
  start.setDate(1);
  start.setMonth(start.getMonth() - 2);
  const code = `T-${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
  const created = await page.request.post(`${API}addNewChtSlot`, {
    ...as(owner),
    data: {
      user_id: owner.user_id,
      cht_cd_id: code,
      lot_nm: `Test lot ${code}`,
      cht_at: 50000,
      cht_ct: 10,
      strt_mnth: `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`,
      due_day: 28,
      mbrs: members.map((m) => m.id),
    },
  });
  expect(created.ok()).toBe(true);
  const { data } = (await created.json()) as { data: { cht_id: number } };
  return { code, chtId: data.cht_id, members };
}

/** Rupees as written on screen ("₹12,345.5", "48765.5") as a number. */
const amount = async (locator: Locator) =>
  Number(String(await locator.textContent()).replace(/[₹,\s]|Pending Amt:/g, ''));

async function chooseSegment(page: Page, screen: string, name: string): Promise<void> {
  await visible(page.locator(`${screen} ion-segment-button`).filter({ hasText: name })).click();
  await expect(visible(page.getByRole('tab', { name, selected: true }))).toHaveCount(1);
}

const listCard = (page: Page, code: string) =>
  visible(page.locator('app-list article.chit-card')).filter({ hasText: code });

async function openOwnedList(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/list$/);
  await chooseSegment(page, 'app-list', 'Owned lots');
}

async function openGroup(page: Page, code: string): Promise<void> {
  await listCard(page, code).locator('.chit-open').click();
  await expect(page).toHaveURL(/\/cht-dtl-page$/);
  await expect(visible(page.locator('app-cht-dtl-page .lot-name'))).toHaveText(`Test lot ${code}`);
}

/** A fresh group of the owner's, opened in chit details as its owner would. */
async function openNewGroup(page: Page): Promise<Group> {
  const group = await newGroup(page);
  await storeLogin(page, OWNER);
  await openOwnedList(page);
  await openGroup(page, group.code);
  return group;
}

/** Back from an add screen: chit details of the same group. */
async function backToGroup(page: Page, form: Locator, group: Group): Promise<void> {
  await form.getByRole('button', { name: 'Back to the term details' }).click();
  await expect(visible(page.locator('app-cht-dtl-page .lot-name'))).toHaveText(
    `Test lot ${group.code}`,
  );
}

/** The term panel of chit details that starts with `termNo`. */
const termPanel = (page: Page, termNo: number) =>
  visible(page.locator('app-cht-dtl-page .panel')).filter({
    has: page.locator('.term-title', { hasText: new RegExp(`^${termNo} \\(`) }),
  });

async function openAdd(page: Page, action: 'Add Payments' | 'Add Auctions'): Promise<void> {
  await visible(page.getByRole('button', { name: 'Add payments or auctions' })).click();
  await visible(page.locator('app-cht-dtl-page .fab-action').filter({ hasText: action })).click();
}

/** Picks `option` in the single-choice list that `select` opens. */
async function pick(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function confirmYes(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Are you sure');
  await alert.getByRole('button', { name: 'Yes' }).click();
}

async function pendingInList(page: Page, name: string): Promise<number> {
  await visible(page.getByRole('button', { name: /Pending Payable Amount/ })).click();
  const dialog = page.locator('ion-modal app-pendng-dta');
  await dialog.getByRole('searchbox').fill(name);
  const row = dialog.locator('tbody tr').filter({ hasText: name });
  await expect(row).toHaveCount(1);
  const pending = await amount(row.locator('td:nth-child(5)'));
  await dialog.getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  return pending;
}

test.describe('add payment', () => {
  test('a payment moves the same figure on chit details, the home list and the pending list', async ({
    page,
  }) => {
    const group = await newGroup(page);
    const member = group.members[1];
    await storeLogin(page, OWNER);
    await openOwnedList(page);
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
    await pick(page, form.locator('ion-item.choice').nth(1), /^3 - /);
    await expect(form.getByLabel('Chit Amount:')).toHaveValue('50000');
    await form.getByLabel('Amount Paid:').fill('1234.5');
    await form.getByLabel('Amount Paid:').press('Tab');
    await expect(form.getByLabel('Closing Balance:')).toHaveValue('48765.5');
    await form.getByRole('button', { name: 'Save' }).click();
    await confirmYes(page);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Successfully submitted' }),
    ).toHaveCount(1);
    await expect(form.getByLabel('Amount Paid:')).toHaveValue('');
    await expect(form.getByRole('button', { name: 'Share receipt' })).toBeVisible();

    // Back to the same group: the term's pending is down by exactly the payment.
    await backToGroup(page, form, group);
    await expect
      .poll(() => amount(termPanel(page, 3).locator('.term-pending')))
      .toBeCloseTo(termBefore - 1234.5, 2);

    await visible(page.getByRole('button', { name: 'Back to the lots list' })).click();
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
    const member = group.members[2];
    const panel = termPanel(page, 3);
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
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast')).toContainText('Select Chit');
    await pick(page, form.locator('ion-item.choice').nth(1), /^Term 3 - /);

    const field = (label: string) => form.getByLabel(label);
    await field('Auction Amount:').fill('33333');
    await field('Auction Amount:').press('Enter');
    await expect(field('Loss:')).toHaveValue('16667');
    await expect(field('Agent Commission:')).toHaveValue('833.33');
    await expect(field('Amount Payable:')).toHaveValue('32499.67');
    await expect(field('Customer Pay:')).toHaveValue('3333.3');

    // Above the chit value: the server's reason is shown and nothing is stored.
    await field('Auction Amount:').fill('60000');
    await field('Auction Amount:').press('Enter');
    await expect(field('Loss:')).toHaveValue('-10000');
    await form.getByRole('button', { name: 'Save' }).click();
    await confirmYes(page);
    await expect(page.locator('ion-toast.request-failure')).toContainText(
      'The auction amount cannot be above the chit value (50000)',
    );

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
    await expect(panel.locator('tbody td:nth-child(5)')).toHaveText(['3333.3', '3333.3', '3333.3']);
    await expect(panel.locator('.term-pending')).toHaveText('Pending Amt: ₹9,999.9');
    await chooseSegment(page, 'app-cht-dtl-page', 'Auctions');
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
    await visible(page.getByRole('button', { name: /menu/i }))
      .first()
      .click();
    await page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'Customer Details' })
      .click();
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    const screen = visible(page.locator('app-cstmr-dls-page'));
    await expect(screen.locator('ion-title')).toHaveText('CUSTOMER DETAILS');
    await expect(screen.locator('.customer-name')).toHaveText('');
    await expect(screen.locator('ion-card')).toHaveCount(0);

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
    await expect(dialog.locator('.member-name')).toHaveText(found.slice(0, 20));
    await dialog.getByRole('radio', { name: member.name }).check();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.locator('.customer-name')).toHaveText(member.name);
    await expect(screen.locator('ion-card')).toContainText(member.name);
    await expect(screen.locator('ion-card')).toContainText(/Total lots-\d+/);
    const panels = screen.locator('.panel');
    await expect(panels.filter({ hasText: `${group.code} (` })).toHaveCount(3);
    const first = panels.filter({ hasText: `${group.code} (` }).first();
    await expect(first.getByRole('button')).toHaveAttribute('aria-expanded', 'false');
    await first.getByRole('button').click();
    await expect(first.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    await expect(screen.locator('table th')).toHaveText([
      'Sno',
      'Month',
      'Payable Amount(₹)',
      'Pending Amount(₹)',
      'Paid Amount(₹)',
      'Date',
      'Status',
    ]);
    await expect(screen.locator('tbody td:nth-child(3)')).toHaveText(['5,000']);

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
    await panel.getByRole('button', { name: member.name, exact: true }).click();
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    const screen = visible(page.locator('app-cstmr-dls-page'));
    await expect(screen.locator('.customer-name')).toHaveText(member.name);
    await expect(screen.locator('ion-card')).toContainText(member.name);
    await expect(screen.locator('.panel').filter({ hasText: group.code })).toHaveCount(3);
  });

  test('completed lots and inactive customers are in the organiser’s menu', async ({ page }) => {
    await storeLogin(page, OWNER);
    for (const [entry, title, url] of [
      ['Completed Lots', 'compltd-lots', /\/compltd-lots$/],
      ['Inactive Customers', 'inactive-cstmrs', /\/inactive-cstmrs$/],
    ] as const) {
      await page.goto('/');
      await expect(page).toHaveURL(/\/list$/);
      await visible(page.getByRole('button', { name: /menu/i }))
        .first()
        .click();
      await page
        .getByRole('navigation', { name: 'Main menu' })
        .getByRole('button', { name: entry })
        .click();
      await expect(page).toHaveURL(url);
      await expect(page.locator(`app-${title} ion-title`)).toHaveText(title);
    }
  });
});
