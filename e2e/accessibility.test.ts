/*
 * Walks the app from screen to screen and runs an accessibility check on each state it stops at:
 * whole screens, popovers, dialogs, toasts and forms that show their problems. A step brings the
 * page into a state, waits until that state is on show, and then calls `checkAccessibility` with a
 * label for it, so a check does not read a half-drawn screen. The first test starts at the login
 * screen; the others store a login before they open the app. Some work on the seeded organiser's
 * lots, others on a group and customers made for the test.
 */
import type { Page } from '@playwright/test';
import {
  API,
  DEMO,
  announceVersion,
  expect,
  pickDay,
  signIn,
  storeLogin,
  test,
  visible,
} from './fixtures';
import { checkAccessibility } from './axe';
import {
  OWNER,
  createGroup,
  invite,
  listCard,
  monthFromNow,
  newCustomer,
  newGroup,
  openAdd,
  openGroup,
  openOwnedList,
  uniqueCode,
  uniqueName,
} from './groups';

/**
 * Keeps the toasts on show from timing out: on a loaded machine axe reads
 * for longer than a toast stays, and a toast fading out fails on contrast.
 */
async function holdToasts(page: Page): Promise<void> {
  // An own property hides the element's `dismiss` method, so a caller gets a resolved `false` and
  // the toast stays. Only toasts already in the document are held, so call this after the toast
  // has appeared.
  await page.evaluate(() => {
    for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
      Object.defineProperty(toast, 'dismiss', { value: () => Promise.resolve(false) });
    }
  });
}

/**
 * Ionic can keep a screen that was left in the document, so the selector is tied to `app-list` and
 * narrowed to what is visible.
 */
const inList = (page: Page, selector: string) => visible(page.locator(`app-list ${selector}`));

/**
 * The login has to be stored before the app is opened, or `/` would lead to the login screen. At
 * least one card must be there, because callers go on to use the first one.
 */
async function openList(page: Page): Promise<void> {
  await storeLogin(page, DEMO.organiser);
  await page.goto('/');
  await expect(page).toHaveURL(/\/list$/);
  await expect(inList(page, 'article.chit-card')).not.toHaveCount(0);
}

/** Opens group `code` from Owned lots, where a new organiser's first group is listed. */
async function ownedListOf(page: Page, code: string): Promise<void> {
  // The caller has to open the app first; this only waits for the list to be reached.
  await expect(page).toHaveURL(/\/list$/);
  await inList(page, 'ion-segment-button').filter({ hasText: 'Owned lots' }).click();
  await listCard(page, code).locator('.chit-open').click();
  await expect(page).toHaveURL(/\/cht-dtl-page$/);
}

/**
 * Waits for a next auction date after the switch, so that callers find the owned cards drawn and
 * not an empty section.
 */
async function ownedLots(page: Page): Promise<void> {
  await inList(page, 'ion-segment-button').filter({ hasText: 'Owned lots' }).click();
  await expect(inList(page, '.next-date')).not.toHaveCount(0);
}

test.describe('with a screen reader', () => {
  test('login, registration, the offline notice and the update prompt', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await checkAccessibility(page, 'login');
    await visible(page.getByRole('button', { name: 'Create New User ?' })).click();
    await expect(page).toHaveURL(/\/registration$/);
    await checkAccessibility(page, 'registration');

    // No request gets through, so none of the app's own reads hides the notice while axe reads it.
    await page.route(`${API}**`, (route) => route.abort('internetdisconnected'));
    await visible(page.getByRole('button', { name: 'Go to Login Page' })).click();
    await expect(page).toHaveURL(/\/login$/);
    // The registration form, which has a mobile number too, may still be leaving.
    await visible(page.locator('app-login').getByRole('textbox', { name: 'Mobile number' })).fill(
      DEMO.member,
    );
    await visible(page.getByRole('button', { name: 'Send OTP' })).click();
    // The count comes first: it proves that the failed requests left one notice and not a stack of
    // them, and `toBeVisible` would fail on several matches.
    await expect(page.locator('ion-toast.offline-notice')).toHaveCount(1);
    await expect(page.locator('ion-toast.offline-notice')).toBeVisible();
    await checkAccessibility(page, 'offline notice');

    // The abort handler has to go before the app is loaded again, or the app's requests to the API
    // would still fail.
    await page.unroute(`${API}**`);
    await announceVersion(page, { vrsn_nu: '9.9.9', frc_udt_in: 1, cncl_in: 0 });
    await page.goto('/');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await checkAccessibility(page, 'update prompt');
  });

  test('the home list, its pickers, the pending dialog and the date change', async ({ page }) => {
    await openList(page);
    await checkAccessibility(page, 'home list, My lots');
    await ownedLots(page);
    await checkAccessibility(page, 'home list, Owned lots');

    await inList(page, '.status-picker').click();
    await expect(page.locator('ion-popover.status-popover ion-item').first()).toBeVisible();
    await checkAccessibility(page, 'status picker');
    await page.locator('ion-popover.status-popover ion-item').first().click();
    // Waits until the popover has gone, so that it cannot take the click meant for the pending
    // target.
    await expect(page.locator('ion-popover.status-popover')).toBeHidden();

    await inList(page, '.pending-target').click();
    await expect(visible(page.locator('ion-modal'))).toHaveCount(1);
    // The dialog can be open before its rows are there; without this wait axe might read an empty
    // table.
    await expect(visible(page.locator('ion-modal tbody tr')).first()).toBeVisible();
    await checkAccessibility(page, 'pending dialog');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await inList(page, 'article.chit-card')
      .first()
      .getByRole('button', { name: 'Change next auction date' })
      .click();
    const picker = visible(page.locator('ion-popover ion-datetime'));
    await expect(picker).toBeVisible();
    await checkAccessibility(page, 'date picker');
    // Picking a day does not save by itself: it brings up the confirmation, which gets a check of
    // its own before Yes is pressed.
    await pickDay(page, picker, 15);
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await checkAccessibility(page, 'confirmation');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Changed Successfully' }),
    ).toBeVisible();
    // Comes after the toast is visible, since `holdToasts` reaches only toasts that exist, and
    // before the check, which may outlast the toast.
    await holdToasts(page);
    await checkAccessibility(page, 'success toast');
  });

  test('chit details and its tables', async ({ page }) => {
    await openList(page);
    await ownedLots(page);
    await inList(page, 'article.chit-card').first().locator('.chit-open').click();
    const screen = page.locator('app-cht-dtl-page');
    await expect(visible(screen.locator('.chit-value'))).toHaveCount(1);
    // Opens the first panel so that its contents are part of what axe reads.
    await visible(screen.locator('.panel-header')).first().click();
    await checkAccessibility(page, 'chit details, Term Wise');
    // Term Wise was checked above without being chosen, as it is the segment the screen opens
    // with; these two have to be selected.
    for (const segment of ['By Members', 'Auctions']) {
      await visible(screen.locator('ion-segment-button').filter({ hasText: segment })).click();
      await expect(visible(screen.locator('tbody tr')).first()).toBeVisible();
      await checkAccessibility(page, `chit details, ${segment}`);
    }
  });

  test('add payment with its date picker, and add auction', async ({ page }) => {
    // The group is made before the app is opened, so the owned list already holds it when it
    // loads.
    const group = await newGroup(page);
    await storeLogin(page, OWNER);
    await openOwnedList(page);
    await openGroup(page, group.code);
    await openAdd(page, 'Add Payments');
    const form = visible(page.locator('app-add-paymnts'));
    await expect(form.locator('ion-title')).toHaveText('ADD PAYMENT DETAILS');
    await checkAccessibility(page, 'add payment');
    await form.locator('ion-item').filter({ hasText: 'Payment Date' }).click();
    // The popover can appear before its calendar is drawn, so the wait is for a day cell and not
    // for the popover alone.
    await expect(
      visible(page.locator('ion-popover ion-datetime .calendar-day')).first(),
    ).toBeVisible();
    await checkAccessibility(page, 'payment date picker');
    await page.keyboard.press('Escape');
    // The picker has to be gone before the Back button under it can be pressed.
    await expect(visible(page.locator('ion-popover ion-datetime'))).toHaveCount(0);
    await form.getByRole('button', { name: 'Back to the term details' }).click();
    await openAdd(page, 'Add Auctions');
    await expect(visible(page.locator('app-add-auctn ion-title'))).toHaveText(
      'ADD AUCTION DETAILS',
    );
    await checkAccessibility(page, 'add auction');
  });

  test('invitations, a new group with its problems, and members and invitations', async ({
    page,
  }) => {
    // New accounts make the counts below exact: the member can have only this one invitation, and
    // the organiser's group only this one line.
    const organiser = await newCustomer(page, uniqueName(), 3);
    const owner = await signIn(page, organiser.mobile);
    const code = uniqueCode();
    const chtId = await createGroup(page, owner, code, { strt_mnth: monthFromNow(0) });
    const member = await newCustomer(page);
    await invite(page, owner, chtId, member.mobile, 2);
    await storeLogin(page, member.mobile);
    await page.goto('/');
    await expect(inList(page, '.invitation-card')).toHaveCount(1);
    await checkAccessibility(page, 'home list with an invitation');

    // Removes what the member's session left in the browser before the organiser's login is
    // stored, so the two users do not mix.
    await page.evaluate(() => localStorage.clear());
    await storeLogin(page, organiser.mobile);
    await page.goto('/');
    await ownedListOf(page, code);
    await visible(page.getByRole('button', { name: 'Members and invitations' })).click();
    const members = page.locator('app-group-members');
    await expect(visible(members.locator('.invitation-line'))).toHaveCount(1);
    // Pressed with the number still empty, to bring up the field's message and have the form
    // checked in that state.
    await visible(members.getByRole('button', { name: 'Invite' })).click();
    await expect(visible(members.getByText('Enter a mobile number of 10 digits'))).toHaveCount(1);
    await checkAccessibility(page, 'members and invitations');

    // Two steps back, from the members to the term details and from there to the lots list, where
    // the menu is opened.
    await members.getByRole('button', { name: 'Back to the term details' }).click();
    await visible(page.getByRole('button', { name: 'Back to the lots list' })).click();
    await visible(page.getByRole('button', { name: /menu/i }))
      .first()
      .click();
    await page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'New Chit Group' })
      .click();
    const form = page.locator('app-new-group');
    // Submitting the untouched form makes it show its problems, which is the state to be checked.
    await visible(form.getByRole('button', { name: 'Create Group' })).click();
    await expect(visible(form.getByText(/^Enter the group's name/))).toHaveCount(1);
    await checkAccessibility(page, 'new chit group with its problems');
  });

  test('the side menu and the screens it leads to, with their dialogs', async ({ page }) => {
    await openList(page);
    // Returns the entry's button without pressing it, so that a caller can check the open menu
    // first, as is done with Home.
    const openMenu = async (entry: string) => {
      await visible(page.getByRole('button', { name: /menu/i }))
        .first()
        .click();
      const menu = page.getByRole('navigation', { name: 'Main menu' });
      await expect(menu).toBeVisible();
      return menu.getByRole('button', { name: entry });
    };
    const home = await openMenu('Home');
    await checkAccessibility(page, 'side menu');
    await home.click();
    // Without this wait the next `openMenu` could take the menu that is still closing for the one
    // it has just opened.
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeHidden();
    await (await openMenu('Customer Details')).click();
    await expect(page).toHaveURL(/\/cstmr-dls-page$/);
    await checkAccessibility(page, 'customer details');
    await visible(page.locator('app-cstmr-dls-page .select-customer')).click();
    await expect(visible(page.locator('ion-modal'))).toHaveCount(1);
    await checkAccessibility(page, 'member list');
    await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await (await openMenu('Reports')).click();
    await expect(page).toHaveURL(/\/reports$/);
    await checkAccessibility(page, 'reports');
    await visible(page.locator('app-reports ion-item')).first().click();
    await expect(page).not.toHaveURL(/\/reports$/);
    // The first report is taken whichever it is, so there is no element of its own to wait for; a
    // quiet network stands for a loaded report.
    await page.waitForLoadState('networkidle');
    await checkAccessibility(page, 'a report');
    await visible(page.getByRole('button', { name: /filter|period|month/i }))
      .first()
      .click();
    await expect(visible(page.locator('ion-modal'))).toHaveCount(1);
    await checkAccessibility(page, 'period filter');
  });
});
