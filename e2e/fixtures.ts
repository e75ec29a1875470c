import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import type { VersionInfo } from '../contract/records';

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
export const test = base.extend<{ consoleGuard: void; overlayArrivals: void }>({
  // Ionic tells when an overlay has finished coming in; the page keeps a mark
  // of it on the overlay, for `animationsDone`.
  overlayArrivals: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        for (const kind of ['Popover', 'Modal', 'Alert', 'Toast', 'ActionSheet', 'Loading']) {
          document.addEventListener(`ion${kind}DidPresent`, (event) =>
            (event.target as Element).setAttribute('data-arrived', ''),
          );
          document.addEventListener(`ion${kind}WillDismiss`, (event) =>
            (event.target as Element).removeAttribute('data-arrived'),
          );
        }
      });
      await use();
    },
    { auto: true },
  ],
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

/**
 * Waits until every overlay on show has come in and no animation with an end
 * runs on the page: screens have slid in and overlays have faded in (spinners
 * and other endless ones aside).
 */
export async function animationsDone(page: Page): Promise<void> {
  // page.evaluate awaits the promise; waitForFunction would take the promise itself as truthy.
  const resting = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Ionic animates its overlays' parts inside their shadow roots.
          const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
            root,
            ...Array.from(root.querySelectorAll('*')).flatMap((el) =>
              el.shadowRoot ? roots(el.shadowRoot) : [],
            ),
          ];
          const arrived = () =>
            Array.from(
              document.querySelectorAll(
                'ion-popover, ion-modal, ion-alert, ion-toast, ion-action-sheet, ion-loading',
              ),
            ).every(
              (o) => o.classList.contains('overlay-hidden') || o.hasAttribute('data-arrived'),
            );
          const still = () =>
            arrived() &&
            roots(document)
              .flatMap((root) => root.getAnimations())
              .every(
                (animation) =>
                  animation.playState !== 'running' ||
                  animation.effect?.getTiming().iterations === Infinity,
              );
          // Still for two frames in a row: an animation asked for in one frame has started by the next.
          requestAnimationFrame(() => {
            const first = still();
            requestAnimationFrame(() => resolve(first && still()));
          });
        }),
    );
  await expect.poll(resting, { message: 'overlays and screens come to rest' }).toBe(true);
}

/** Opens the side menu and taps its `entry`, as a user would. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await visible(page.getByRole('button', { name: /menu/i }))
    .first()
    .click();
  await page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: entry })
    .click();
}

const outDir = join(__dirname, '..', '.e2e');
/** Where the test server's standard output goes (see serve.mjs). */
const serverLog = join(outDir, `server-${port}.log`);
const lockDir = join(outDir, `sign-in-${port}.lock`);
/** The server Playwright starts for the run (see serve.mjs). */
const mainServer = { api: API, log: serverLog };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a sign-in with no other sign-in of this run in between, in any worker:
 * a number has one live code, so two sign-ins of one number at once would
 * undo each other's code.
 */
export async function oneSignInAtATime<T>(work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('the sign-in lock was never released');
      await pause(25);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * The code that the console sender prints for `mobile` after `ask` runs, read
 * from the test server's output. Call it inside `oneSignInAtATime`.
 */
export async function codeSentTo(
  mobile: string,
  ask: () => Promise<unknown>,
  log = serverLog,
): Promise<string> {
  const printed = () =>
    [...readFileSync(log, 'utf8').matchAll(new RegExp(`code for ${mobile}: ([0-9]{4})`, 'g'))].map(
      (m) => m[1],
    );
  const before = printed().length;
  await ask();
  const deadline = Date.now() + 10_000;
  while (printed().length === before) {
    if (Date.now() > deadline) throw new Error(`no code for ${mobile} in the server's output`);
    await pause(20);
  }
  return printed().at(-1)!;
}

/** The mobile number field of one screen: login and registration both have one, and slide over each other. */
export const mobileField = (page: Page, screen: 'app-login' | 'app-registration' = 'app-login') =>
  visible(page.locator(screen).getByRole('textbox', { name: 'Mobile number' }));
export const codeBox = (page: Page, n: number) =>
  visible(page.getByRole('textbox', { name: `Code digit ${n}` }));

/**
 * Asks for a code from the login screen and returns the one the server's
 * console sender printed. Call it inside `oneSignInAtATime`.
 */
export async function requestCode(
  page: Page,
  mobile: string,
  server: TestServer = mainServer,
): Promise<string> {
  await mobileField(page).fill(mobile);
  return codeSentTo(
    mobile,
    () => visible(page.getByRole('button', { name: 'Send OTP' })).click(),
    server.log,
  );
}

/** Types the code as a user would: into box 1, the focus moving on by itself. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await codeBox(page, 1).click();
  await page.keyboard.type(code);
}

/** From the login screen to the home list, with the code the server printed. */
export async function enterWithCode(
  page: Page,
  mobile: string,
  server: TestServer = mainServer,
): Promise<void> {
  await oneSignInAtATime(async () => {
    await typeCode(page, await requestCode(page, mobile, server));
    await visible(page.getByRole('button', { name: 'Login' })).click();
    await expect(page).toHaveURL(/\/list$/);
  });
}

export interface Session {
  token: string;
  user_id: number;
  sgmnt_id: number;
}

/** A server that the tests sign in to: its API and the file its standard output goes to. */
export interface TestServer {
  api: string;
  log: string;
}

/** Signs in as `mobile` through the API, as the app does: the code comes from the server's output. */
export async function signIn(
  page: Page,
  mobile: string,
  server: TestServer = mainServer,
): Promise<Session> {
  return oneSignInAtATime(async () => {
    let nonce = '';
    const otp = await codeSentTo(
      mobile,
      async () => {
        const asked = await page.request.post(`${server.api}chit-fund/login-dtls`, {
          data: { username: '', password: '', mble_nu: mobile, app_in: 2 },
        });
        expect(asked.ok()).toBe(true);
        nonce = ((await asked.json()) as { data: { nonce: string } }).data.nonce;
      },
      server.log,
    );
    const checked = await page.request.post(`${server.api}chit-fund/verify-otp`, {
      data: { mble_nu: mobile, otp, nonce },
    });
    expect(checked.ok()).toBe(true);
    return ((await checked.json()) as { data: Session }).data;
  });
}

/** The headers that make a direct API request in the name of `session`. */
export function as(session: Session): { headers: Record<string, string> } {
  return { headers: { Authorization: `Bearer ${session.token}` } };
}

/** The headers of a direct API request in the name of the login stored on the device. */
export async function asStored(page: Page): Promise<{ headers: Record<string, string> }> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'));
  if (!token) throw new Error('no session is stored on the device');
  return as({ token, user_id: 0, sgmnt_id: 0 });
}

/** Stores the login of `mobile` on the device before the app starts, as a past login would. */
export async function storeLogin(
  page: Page,
  mobile: string,
  server: TestServer = mainServer,
): Promise<Session> {
  const session = await signIn(page, mobile, server);
  await page.addInitScript(
    ([userId, sgmntId, token]) => {
      localStorage.setItem('CapacitorStorage.user_id', userId);
      localStorage.setItem('CapacitorStorage.sgmnt_id', sgmntId);
      localStorage.setItem('CapacitorStorage.session_token', token);
    },
    [JSON.stringify(session.user_id), JSON.stringify(session.sgmnt_id), session.token],
  );
  return session;
}

/**
 * Makes the version check announce `info` (fields default to "no update"), at
 * the test server's API or at the server address `api`.
 */
export async function announceVersion(
  page: Page,
  info: Partial<VersionInfo>,
  api = API,
): Promise<void> {
  await page.route(`${api}chit-fund/vrsnCheck`, (route) =>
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
 * Picks `day` of this month, or of next month with `ahead`, in an open date
 * picker, as a user would: to the next month if asked, wait for the calendar
 * to settle on the month, tap the day. Returns the month ("MM") and year
 * picked, in the phone's time zone.
 */
export async function pickDay(
  page: Page,
  picker: Locator,
  day: number,
  ahead: 0 | 1 = 1,
): Promise<{ month: string; year: number }> {
  if (ahead) await picker.getByRole('button', { name: 'Next month' }).click();
  const [month, year, label] = await page.evaluate((later) => {
    const shown = new Date();
    shown.setDate(1);
    shown.setMonth(shown.getMonth() + later);
    const name = shown.toLocaleString('en-US', { month: 'long', year: 'numeric' });
    return [shown.getMonth() + 1, shown.getFullYear(), name] as const;
  }, ahead);
  await expect(picker.locator('.calendar-month-year')).toContainText(label);
  // The calendar scrolls its month into the middle by itself, later on a
  // loaded machine. Playwright retries a tap on a day that still moves, each
  // retry scrolling the day into view another way, and one of them swipes the
  // calendar a month on: so the day is clicked where it sits, once the month
  // rests in view. (That every day can be tapped at 360 px is phone.test.ts's.)
  await expect(picker).toHaveClass(/datetime-ready/);
  await animationsDone(page);
  await expect
    .poll(() =>
      picker.locator('.calendar-body').evaluate(
        (body) =>
          new Promise<boolean>((resolve) => {
            const left = body.scrollLeft;
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve(
                  body.scrollLeft === left && Math.abs(Math.abs(left) - body.clientWidth) < 2,
                ),
              ),
            );
          }),
      ),
    )
    .toBe(true);
  const button = picker.locator(
    `button[data-day="${day}"][data-month="${month}"][data-year="${year}"]`,
  );
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.dispatchEvent('click');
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
    return pickDay(page, visible(page.locator('ion-popover ion-datetime')), day);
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

/** What a finger taps: buttons, links and Ionic's own tappable elements. */
const TAP_TARGETS = [
  'button',
  'a[href]',
  '[role="button"]',
  'ion-button',
  'ion-menu-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-fab-button',
  'summary',
].join(',');

/**
 * The visible tap targets on the page smaller than `min` × `min` CSS pixels,
 * each with its text and size, looking into open shadow roots too (the date
 * picker's days, a toast's buttons). A target inside another counted one (the
 * native button inside an Ionic button) is measured as its outer one.
 */
export async function smallTapTargets(
  page: Page,
  min = 48,
): Promise<{ target: string; width: number; height: number }[]> {
  return page.evaluate(
    ([selector, least]) => {
      /** The element's parent, stepping out of a shadow root to its host. */
      const up = (node: Element): Element | null =>
        node.parentElement ?? ((node.parentNode as ShadowRoot | null)?.host || null);
      const closest = (node: Element | null, wanted: string): Element | null => {
        for (let at = node; at; at = up(at)) if (at.matches(wanted)) return at;
        return null;
      };
      const all: HTMLElement[] = [];
      const collect = (root: Document | ShadowRoot) => {
        for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
          if (element.matches(selector)) all.push(element);
          if (element.shadowRoot) collect(element.shadowRoot);
        }
      };
      collect(document);
      const found: { target: string; width: number; height: number }[] = [];
      for (const element of all) {
        const parent = up(element);
        if (parent && closest(parent, selector)) continue;
        if (closest(element, '.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (style.pointerEvents === 'none') continue;
        const width = Math.round(box.width);
        const height = Math.round(box.height);
        if (width >= least && height >= least) continue;
        const name =
          element.getAttribute('aria-label') ||
          element.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
          element.tagName.toLowerCase();
        const inside = element.getRootNode() instanceof ShadowRoot ? ' (in a shadow root)' : '';
        found.push({
          target: `${element.tagName.toLowerCase()} "${name}"${inside}`,
          width,
          height,
        });
      }
      return found;
    },
    [TAP_TARGETS, min] as const,
  );
}

/**
 * Pulls `target` down with one finger, as a user asks for a screen to load
 * again: a touch near its top, drawn `distance` px down in small steps, let go.
 */
export async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  // The refresher comes once the first screen's content shows, and takes a pull
  // once Ionic has set it up as Android's own (the class says so).
  await expect(
    target.locator('xpath=ancestor-or-self::ion-content').locator('ion-refresher.refresher-native'),
  ).toHaveCount(1);
  // A screen takes no touches while it slides in.
  await animationsDone(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to pull is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 12);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', down: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + down }],
    });
  try {
    await touch('touchStart', 0);
    const steps = 16;
    for (let i = 1; i <= steps; i++) await touch('touchMove', Math.round((distance * i) / steps));
    await touch('touchEnd', distance);
  } finally {
    await cdp.detach();
  }
}
