/*
 * Takes accounts through the real screens: registration, login with a code, refused and malformed
 * answers, the menu of each kind of user, logout and the About screen. Tests open the app logged
 * out, act as a user would, and then compare the screen with the server's answer or with what the
 * browser has stored. Where a test reads a code and enters it itself, both happen inside one
 * `oneSignInAtATime` call, so the code it types is the one it asked for. Numbers for new users
 * come from a counter shared by the tests of this module.
 */
import type { Page } from '@playwright/test';
import {
  API,
  DEMO,
  as,
  codeBox,
  enterWithCode,
  expect,
  mobileField,
  oneSignInAtATime,
  requestCode,
  signIn,
  test,
  typeCode,
  visible,
} from './fixtures';

/** A number no seeded user has; each test makes its own. */
let made = 0;
/**
 * Builds ten digits: a 7, the last seven digits of the clock and the counter in two places. At
 * 1700001234567 ms the first call gives 7, 1234567 and 01, so 7123456701. The counter keeps two
 * calls in the same millisecond apart, and the length holds for up to 99 numbers.
 */
function newNumber(): string {
  made += 1;
  return `7${String(Date.now()).slice(-7)}${String(made).padStart(2, '0')}`;
}

/**
 * Reads the menu the server gives this user, to serve as the expected value for the one on screen.
 * `prfle_jsn_tx` is JSON text inside a JSON answer, so it is parsed a second time; the order of
 * the entries is kept.
 */
async function menuTitles(page: Page, mobile: string): Promise<string[]> {
  const session = await signIn(page, mobile);
  const profile = await page.request.get(`${API}addNewPrfl/${session.user_id}`, as(session));
  return (JSON.parse((await profile.json()).data[0].prfle_jsn_tx) as { title: string }[]).map(
    (e) => e.title,
  );
}

/**
 * A CSS selector, unlike a role, also matches entries of a closed menu. A count of 0 therefore
 * means that the entries have left the document, not merely that the menu is shut.
 */
const menuEntries = (page: Page) => page.locator('nav[aria-label="Main menu"] button');

async function logIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await enterWithCode(page, mobile);
}

async function openMenu(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: /menu/i }))
    .first()
    .click();
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
}

async function choose(page: Page, title: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: title })
    .click();
}

/**
 * Opens the menu itself, so it has to start from a screen with a menu button and with the menu
 * closed.
 */
async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await choose(page, 'Logout');
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Capacitor's web storage puts its keys in `localStorage` under this prefix. A missing key reads
 * as null, so a logged-out browser gives `[null, null]`.
 */
const stored = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.user_id'),
    localStorage.getItem('CapacitorStorage.sgmnt_id'),
  ]);

test.describe('accounts', () => {
  test('a new user registers, logs in with the code and comes back logged in', async ({ page }) => {
    const mobile = newNumber();
    await page.goto('/');
    await visible(page.getByRole('button', { name: 'Create New User ?' })).click();
    await expect(page).toHaveURL(/\/registration$/);
    // The warnings are expected on the untouched form, before anything is typed or sent.
    for (const warning of [
      'Name field is empty',
      'Mobile Number field is empty',
      'Email Id field is empty',
    ]) {
      await expect(visible(page.getByText(warning))).toHaveCount(1);
    }
    await visible(page.getByRole('textbox', { name: 'Name' })).fill('Test Customer');
    await mobileField(page, 'app-registration').fill(mobile);
    await visible(page.getByRole('textbox', { name: 'Mail address (optional)' })).fill(
      'test.customer@example.com',
    );
    await expect(visible(page.locator('.warning'))).toHaveCount(0);
    await visible(page.getByRole('button', { name: 'Sign In' })).click();
    await expect(
      page.getByText('Registered Successfully Login With Registered Mobile Number'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    // Asking for the code and logging in with it stay in one turn, so that no other sign-in
    // guarded in this way falls between them.
    await oneSignInAtATime(async () => {
      const code = await requestCode(page, mobile);
      await expect(codeBox(page, 1)).toBeFocused();
      // Looked at before the code is typed: the page must not hold the code as the value of a
      // field.
      expect(await page.content()).not.toContain(`value="${code}"`);
      await typeCode(page, code);
      // After the last digit the focus stays in the fourth box; login still needs the button.
      await expect(codeBox(page, 4)).toBeFocused();
      await visible(page.getByRole('button', { name: 'Login' })).click();
      await expect(page).toHaveURL(/\/list$/);
    });
    const [userId] = await stored(page);
    expect(userId).toMatch(/^\d+$/);

    await openMenu(page);
    // With an array, `toHaveText` compares the number of entries and their order as well as their
    // texts.
    await expect(menuEntries(page)).toHaveText(await menuTitles(page, mobile));

    // Loads the app afresh, so only a login kept in the browser can lead to the list.
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
  });

  test('"Send OTP" shows that it is busy and a second tap sends nothing', async ({ page }) => {
    await page.goto('/');
    const sent: string[] = [];
    let answer: () => void = () => undefined;
    // The promise runs its function at once, so `answer` is already the real resolver when it is
    // called below; the empty function is only its starting value.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`${API}chit-fund/login-dtls`, async (route) => {
      // Noted before the wait, so a second request would be counted even while the first is still
      // held.
      sent.push(route.request().url());
      await held;
      await route.continue();
    });
    await mobileField(page).fill(DEMO.member);
    const button = visible(page.getByRole('button', { name: 'Send OTP' }));
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // `force` skips Playwright's wait for a button that can be clicked, and the dispatched event
    // needs no pointer at all. Both come before `answer()`, while the first request is still open.
    await button.click({ force: true });
    await button.dispatchEvent('click');
    answer();
    await expect(codeBox(page, 1)).toBeVisible();
    expect(sent).toHaveLength(1);
  });

  test('browser back right after login does not return to the login screen', async ({ page }) => {
    // Gives the history an entry outside the app, so that going back has somewhere to land other
    // than the login screen.
    await page.goto('about:blank');
    await logIn(page, DEMO.organiser);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login$/);
    await expect(visible(page.getByRole('button', { name: 'Send OTP' }))).toHaveCount(0);
  });

  test('a registered number is told so and the form stays', async ({ page }) => {
    await page.goto('/');
    await visible(page.getByRole('button', { name: 'Create New User ?' })).click();
    await visible(page.getByRole('textbox', { name: 'Name' })).fill('Priya Again');
    await mobileField(page, 'app-registration').fill(DEMO.member);
    await visible(page.getByRole('button', { name: 'Sign In' })).click();
    await expect(page.getByText('User Already Exists')).toBeVisible();
    await expect(page).toHaveURL(/\/registration$/);
    await expect(mobileField(page, 'app-registration')).toHaveValue(DEMO.member);
  });

  test('a wrong code is refused and the right one still works', async ({ page }) => {
    await page.goto('/');
    // One turn covers both attempts, because the right code typed at the end is the one requested
    // before the wrong one.
    await oneSignInAtATime(() => wrongThenRight(page));
  });

  async function wrongThenRight(page: Page): Promise<void> {
    const code = await requestCode(page, DEMO.member);
    // Raises the first digit by one and turns 9 into 0, so 4821 becomes 5821 and 9123 becomes
    // 0123. The result always differs from the code and keeps its length.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await typeCode(page, wrong);
    await visible(page.getByRole('button', { name: 'Login' })).click();
    await expect(page.getByText('OTP Not Matched.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(codeBox(page, 1)).toHaveValue(wrong[0]);
    expect(await stored(page)).toEqual([null, null]);

    // Backspace clears a box and moves back; the box it moves to keeps its digit.
    await codeBox(page, 4).click();
    // Three presses starting in box 4 clear boxes 4, 3 and 2 and leave the focus in box 1, whose
    // digit is untouched.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    await expect(codeBox(page, 1)).toBeFocused();
    await expect(codeBox(page, 1)).toHaveValue(wrong[0]);
    for (const n of [2, 3, 4]) await expect(codeBox(page, n)).toHaveValue('');
    // There is no box before the first, so the focus has to stay where it is.
    await page.keyboard.press('Backspace');
    await expect(codeBox(page, 1)).toBeFocused();
    // The same code is used again: a refused attempt must not use it up.
    await typeCode(page, code);
    await visible(page.getByRole('button', { name: 'Login' })).click();
    await expect(page).toHaveURL(/\/list$/);
  }

  test('a pasted code fills the four boxes', async ({ page }) => {
    await page.goto('/');
    await oneSignInAtATime(() => pasteCode(page));
  });

  async function pasteCode(page: Page): Promise<void> {
    const code = await requestCode(page, DEMO.member);
    await codeBox(page, 1).click();
    // A hand-made paste event needs no access to the system clipboard. The browser inserts no text
    // for such an event, so the boxes fill only if the app handles it.
    await codeBox(page, 1).evaluate((input, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, code);
    for (const [i, digit] of [...code].entries()) {
      await expect(codeBox(page, i + 1)).toHaveValue(digit);
    }
    await visible(page.getByRole('button', { name: 'Login' })).click();
    await expect(page).toHaveURL(/\/list$/);
  }

  test('an unknown number is told so and the field is emptied', async ({ page }) => {
    await page.goto('/');
    await mobileField(page).fill(newNumber());
    await visible(page.getByRole('button', { name: 'Send OTP' })).click();
    await expect(page.getByText('Not a Valid Mobile Number.')).toBeVisible();
    await expect(mobileField(page)).toHaveValue('');
  });

  test('an empty number is asked for and nothing is sent', async ({ page }) => {
    await page.goto('/');
    let sent = 0;
    // Listens before the tap and counts only login requests; other traffic of the app does not
    // matter here.
    page.on('request', (r) => void (r.url().endsWith('chit-fund/login-dtls') && sent++));
    await visible(page.getByRole('button', { name: 'Send OTP' })).click();
    await expect(page.getByText('Enter Mobile Number.')).toBeVisible();
    expect(sent).toBe(0);
  });

  // The last value is the number of failure toasts expected: one for the 429, none for the two
  // answers that arrive with status 200 but cannot be used.
  for (const [name, status, body, failureToasts] of [
    ['the rate limit', 429, JSON.stringify({ status: 429, data: 'Too many attempts' }), 1],
    ['a body that is not JSON', 200, '<html>proxy</html>', 0],
    ['an answer of another kind', 200, JSON.stringify({ status: 200, data: { otp: 1 } }), 0],
  ] as const) {
    test(`after ${name} the screen stays usable and nothing is stored`, async ({ page }) => {
      await page.goto('/');
      // Only the first request gets the made-up answer. The second tap goes through to the server
      // and has to bring up the code boxes.
      await page.route(`${API}chit-fund/login-dtls`, (route) => route.fulfill({ status, body }), {
        times: 1,
      });
      await mobileField(page).fill(DEMO.member);
      // Set up before the tap so that a quick answer is not missed. Waiting for it matters most
      // where no toast is expected, as a count of 0 would otherwise pass before the answer came.
      const answered = page.waitForResponse((r) => r.url().endsWith('chit-fund/login-dtls'));
      await visible(page.getByRole('button', { name: 'Send OTP' })).click();
      await answered;
      await expect(page.locator('ion-toast.request-failure')).toHaveCount(failureToasts);
      await expect(mobileField(page)).toHaveValue(DEMO.member);
      expect(await stored(page)).toEqual([null, null]);
      await visible(page.getByRole('button', { name: 'Send OTP' })).click();
      await expect(codeBox(page, 1)).toBeVisible();
    });
  }

  test('logout leads to the login screen and the next user never sees the last menu', async ({
    page,
  }) => {
    const organiserMenu = await menuTitles(page, DEMO.organiser);
    const memberMenu = await menuTitles(page, DEMO.member);
    const organiserOnly = organiserMenu.filter((t) => !memberMenu.includes(t));
    // Makes sure that the two menus differ, and by which entries; with equal menus the comparison
    // after the second login would prove nothing.
    expect(organiserOnly).toEqual(['New Chit Group', 'Completed Lots', 'Inactive Customers']);

    await logIn(page, DEMO.organiser);
    await openMenu(page);
    await expect(menuEntries(page)).toHaveText(organiserMenu);
    await choose(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);
    await expect(menuEntries(page)).toHaveCount(0);
    expect(await stored(page)).toEqual([null, null]);

    // Logs in without loading the page again, so a menu the app still held in memory from the
    // organiser would show up here.
    await enterWithCode(page, DEMO.member);
    await openMenu(page);
    await expect(menuEntries(page)).toHaveText(memberMenu);

    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    await logOut(page);
    // A fresh load must not bring the session back.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('About shows the publisher and the version, and the telephone is no link', async ({
    page,
  }) => {
    await logIn(page, DEMO.member);
    await openMenu(page);
    await page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'About' })
      .click();
    await expect(page).toHaveURL(/\/about-us$/);
    await expect(visible(page.getByRole('button', { name: 'Open menu' }))).toHaveCount(1);
    const logo = visible(page.getByRole('img', { name: /logo/ }));
    // For an image this property is the width it is drawn at, not the width of its file.
    await expect(logo).toHaveJSProperty('width', 240);
    await expect(visible(page.getByText('Version 0.0.1'))).toHaveCount(1);
    const links = visible(page.locator('app-about-us a'));
    await expect(links).toHaveCount(1);
    await expect(links).toHaveAttribute('href', /^https:\/\//);
    const telephone = visible(page.locator('app-about-us .telephone'));
    // Pressing the number must leave the user on this screen.
    await telephone.click();
    await expect(page).toHaveURL(/\/about-us$/);
  });
});
