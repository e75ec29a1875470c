/*
 * Drives sign-in through the real login screen and follows the session token from the browser's
 * storage to the server and back. The first group of tests covers a login with a printed code, a
 * reload, a logout, and a session ended behind the app's back. The second starts a separate server
 * in legacy mode and forwards the app's API calls to it, so the same build meets both protocols.
 * That server must be running before its test and is stopped afterwards, which also removes its
 * temporary database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  API,
  DEMO,
  as,
  codeSentTo,
  expect,
  oneSignInAtATime,
  storeLogin,
  test,
  visible,
} from './fixtures';

const storedToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'));
const homeCards = (page: Page) => visible(page.locator('app-list article.chit-card'));
const codeBox = (page: Page, n: number) =>
  visible(page.getByRole('textbox', { name: `Code digit ${n}` }));

async function askForCode(page: Page, mobile: string): Promise<void> {
  await visible(page.getByRole('textbox', { name: 'Mobile number' })).fill(mobile);
  await visible(page.getByRole('button', { name: 'Send OTP' })).click();
}

/**
 * Clicks the first box alone and types the whole code at the keyboard, so it relies on the screen
 * moving the focus from digit to digit.
 */
async function typeCodeAndLogIn(page: Page, code: string): Promise<void> {
  await codeBox(page, 1).click();
  await page.keyboard.type(code);
  await visible(page.getByRole('button', { name: 'Login' })).click();
}

test.describe('sign-in checked by the server', () => {
  test('logs in with the printed code, keeps the session over a restart, and logout ends it on the server', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const answers: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/apiv1/chit-fund/')) void r.text().then((t) => answers.push(t));
    });
    // The lock covers asking for the code, reading it and using it, until the list shows. Codes
    // from tests running side by side land in one server log, so a second sign-in in between could
    // mix them up.
    const code = await oneSignInAtATime(async () => {
      const printed = await codeSentTo(DEMO.member, () => askForCode(page, DEMO.member));
      await typeCodeAndLogIn(page, printed);
      await expect(page).toHaveURL(/\/list$/);
      return printed;
    });
    // The login answer no longer carries the code.
    expect(answers.some((a) => a.includes('"otpDt"'))).toBe(false);
    const token = await storedToken(page);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect(homeCards(page).first()).toBeVisible();
    // Neither the token nor the typed code may be left in the markup once the list is showing.
    expect(await page.content()).not.toContain(token!);
    expect(await page.content()).not.toContain(`value="${code}"`);

    // A restart finds the stored session and the server still takes it.
    await page.reload();
    await expect(page).toHaveURL(/\/list$/);
    await expect(homeCards(page).first()).toBeVisible();

    await visible(page.getByRole('button', { name: /menu/i }))
      .first()
      .click();
    await page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
    // The token was read before logout cleared the storage. Sending it again tests that the server
    // dropped the session, not just that the device forgot it.
    const withOldToken = await page.request.get(
      `${API}chit-fund/existMenberLst`,
      as({ token: token!, user_id: 0, sgmnt_id: 0 }),
    );
    expect(withOldToken.status()).toBe(401);
  });

  test('a session ended on the server sends the app to the login screen with a toast', async ({
    page,
  }) => {
    const session = await storeLogin(page, DEMO.organiser);
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    await expect(homeCards(page).first()).toBeVisible();

    // Ended elsewhere, for example by a logout on another device.
    const ended = await page.request.post(`${API}chit-fund/logout`, { ...as(session), data: {} });
    expect(ended.status()).toBe(200);

    // Changing the segment is what makes the app notice: the list already on screen was loaded
    // while the session was still valid.
    await visible(
      page.locator('app-list ion-segment-button').filter({ hasText: 'Owned lots' }),
    ).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))).toBeNull();
    await expect(
      page.getByRole('navigation', { name: 'Main menu' }).getByRole('button'),
    ).toHaveCount(0);
    // The ended session has its own toast, and the general failure toast must not appear beside
    // it.
    await expect(page.locator('ion-toast.request-failure')).toHaveCount(0);
  });
});

/** A server of the old protocol on a free port: the code in the login answer, no sessions. */
function startOldServer(): Promise<{ api: string; stop: () => void }> {
  const root = join(__dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'chit-e2e-old-'));
  // Port 0 lets the system choose a free port, so the address is known only from what the server
  // prints. Both output streams are piped because the start-up error below quotes them.
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['src/main.ts', 'start'],
    {
      cwd: join(root, 'server'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: join(dataDir, 'chit.sqlite'),
        SEED: 'demo',
        LEGACY_LOGIN: 'on',
        OTP_SENDER: 'silent',
        LOG_LEVEL: 'warn',
      },
    },
  );
  // The database directory is removed after the process has exited, not right after the signal,
  // since the server may still hold files in it.
  const stop = () => {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  };
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no old-protocol server:\n${output}`)), 30_000);
    // Runs for later output too. Once the address has been found, a further resolve has no effect
    // on the settled promise.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve({ api: `${listening[1]}/apiv1/`, stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
  });
}

test.describe('a server of the old protocol', () => {
  let old: { api: string; stop: () => void };
  test.beforeAll(async () => {
    old = await startOldServer();
  });
  test.afterAll(() => old.stop());

  test('still logs the app in: the code is compared on the device', async ({ page }) => {
    // The app built for the test server talks to the old one instead.
    await page.route(`${API}**`, async (route) => {
      const response = await route.fetch({ url: route.request().url().replace(API, old.api) });
      await route.fulfill({ response });
    });
    await page.goto('/');
    // The wait is set up before the code is asked for, so a quick answer cannot be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('chit-fund/login-dtls'));
    await askForCode(page, DEMO.member);
    const { data } = (await (await answer).json()) as { data: { otpDt: string } };
    expect(data.otpDt).toMatch(/^[0-9]{4}$/);
    await typeCodeAndLogIn(page, data.otpDt);
    await expect(page).toHaveURL(/\/list$/);
    await expect(homeCards(page).first()).toBeVisible();
    // The home list works although no token was stored, because this protocol has no sessions.
    expect(await storedToken(page)).toBeNull();
  });
});
