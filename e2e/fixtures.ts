import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import type { LoginReply, VersionInfo } from '../contract/records';

const port = process.env.E2E_PORT ?? '4855';
/** The test server's API, as the app built for the tests calls it. */
export const API = `http://127.0.0.1:${port}/apiv1/`;

/** Demo data the server seeds into every test database. */
export const DEMO = {
  organiser: '9000000001',
  member: '9000000002',
} as const;

/**
 * `test` fails when the page throws an uncaught error or logs a console error
 * (a failed request's own "Failed to load resource" line excepted: the app
 * reports those itself).
 */
export const test = base.extend<{ consoleGuard: void }>({
  consoleGuard: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) {
          errors.push(`console: ${message.text()}`);
        }
      });
      await use();
      expect(errors, 'errors in the browser console').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** Only the elements a user can see (Ionic keeps earlier pages hidden in the DOM). */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** Asks the server for a login of `mobile` as the app would, and returns its answer. */
export async function loginReply(page: Page, mobile: string): Promise<LoginReply> {
  const response = await page.request.post(`${API}chit-fund/login-dtls`, {
    data: { username: '', password: '', mble_nu: mobile, app_in: 2 },
  });
  expect(response.ok()).toBe(true);
  const { data } = (await response.json()) as { data: LoginReply | string };
  if (typeof data !== 'object') throw new Error(`no login for ${mobile}: ${String(data)}`);
  return data;
}

/** Stores the login of `mobile` on the device before the app starts, as a past login would. */
export async function storeLogin(page: Page, mobile: string): Promise<LoginReply> {
  const reply = await loginReply(page, mobile);
  await page.addInitScript(
    ([userId, sgmntId]) => {
      localStorage.setItem('CapacitorStorage.user_id', userId);
      localStorage.setItem('CapacitorStorage.sgmnt_id', sgmntId);
    },
    [JSON.stringify(reply.user_id), JSON.stringify(reply.sgmnt_id)],
  );
  return reply;
}

/** Makes the version check announce `info` (fields default to "no update"). */
export async function announceVersion(page: Page, info: Partial<VersionInfo>): Promise<void> {
  await page.route(`${API}chit-fund/vrsnCheck`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 200,
        data: [
          {
            vrsn_nu: '0.0.1',
            frc_udt_in: 0,
            cncl_in: 0,
            andrd_ply_str_url: 'A new version is ready in the Play Store.',
            andrd_lnk: 'https://play.example/store/apps/zarello',
            ios_app_str_lnk_url: 'A new version is ready in the App Store.',
            ios_lnk: 'https://apps.example/app/zarello',
            ...info,
          },
        ],
      }),
    }),
  );
}

/**
 * Picks `day` of next month in an open date picker, as a user would: to the
 * next month, wait for the calendar to settle there, tap the day. Returns the
 * month ("MM") and year picked, in the phone's time zone.
 */
export async function pickDayOfNextMonth(
  page: Page,
  picker: Locator,
  day: number,
): Promise<{ month: string; year: number }> {
  await picker.getByRole('button', { name: 'Next month' }).click();
  const [month, year, label] = await page.evaluate(() => {
    const next = new Date();
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    const name = next.toLocaleString('en-US', { month: 'long', year: 'numeric' });
    return [next.getMonth() + 1, next.getFullYear(), name] as const;
  });
  await expect(picker.locator('.calendar-month-year')).toContainText(label);
  await picker
    .locator(`button[data-day="${day}"][data-month="${month}"][data-year="${year}"]`)
    .click();
  return { month: String(month).padStart(2, '0'), year };
}

/**
 * Changes the next auction date of group `code` from `card` as a user would, once turned down
 * and once confirmed: taps the calendar, picks `day` of next month, answers
 * "Cancel" (nothing is sent), then again with "Yes" and waits for the toast.
 * Returns the month and year picked and the change requests that were sent.
 */
export async function changeAuctionDate(
  page: Page,
  card: Locator,
  code: string,
  day: number,
): Promise<{ month: string; year: number; changes: Request[] }> {
  const changes: Request[] = [];
  page.on('request', (r) => r.url().endsWith('chit-fund/udtActnDate') && changes.push(r));
  const pick = async () => {
    await card.getByRole('button', { name: 'Change next auction date' }).click();
    return pickDayOfNextMonth(page, visible(page.locator('ion-popover ion-datetime')), day);
  };
  const { month, year } = await pick();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Are you sure');
  await expect(alert).toContainText('Do you want to change the auction date!!!');
  // The sub-header names the group and the new day.
  const longDay = new Date(year, Number(month) - 1, day).toLocaleDateString('en-IN', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  await expect(alert.locator('.alert-sub-title')).toHaveText(`${code}: ${longDay}`);
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toBeHidden();
  expect(changes).toEqual([]);
  const picked = await pick();
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Next auction Date Changed Successfully..!!')).toBeVisible();
  return { ...picked, changes };
}
