import type { Page } from '@playwright/test';
import { ROUTE_NAMES } from '../src/app/route-names';
import { DEMO, expect, storeLogin, test, visible } from './fixtures';

/**
 * The app works under the server's Content-Security-Policy: no screen
 * makes the browser refuse a script, a style, a picture or a call.
 */

declare global {
  interface Window {
    policyViolations: string[];
  }
}

/** Records every violation of the page's policy from the first script on. */
async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyViolations.push(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`,
      ),
    );
  });
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations);

/** Opens `path` and waits until a screen shows and its calls are done. */
async function visit(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(visible(page.locator('ion-content, main')).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test.describe('the content security policy', () => {
  test('is sent with the app, and the app loads its stylesheet under it', async ({ page }) => {
    await watchPolicy(page);
    const response = await page.goto('/login');
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    // The build swaps the stylesheet in with an inline handler, which the policy allows by its hash.
    await expect(page.locator('link[rel="stylesheet"][href^="styles-"]')).toHaveAttribute(
      'media',
      'all',
    );
    expect(await violations(page)).toEqual([]);
  });

  test('is kept by every screen, signed in and out', async ({ page }) => {
    test.setTimeout(90_000);
    await watchPolicy(page);
    for (const name of ['login', 'registration']) await visit(page, `/${name}`);
    expect(await violations(page)).toEqual([]);

    await storeLogin(page, DEMO.organiser);
    // The home list, the side menu and a group's details, reached as a user does.
    await page.goto('/');
    await expect(page).toHaveURL(/\/list$/);
    await visible(page.getByRole('button', { name: /menu/i }))
      .first()
      .click();
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeHidden();
    await visible(page.locator('app-list article.chit-card')).first().locator('.chit-open').click();
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
    await expect(visible(page.locator('app-cht-dtl-page ion-card'))).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);

    // Every other screen by its address.
    for (const name of ROUTE_NAMES.filter((n) => n !== 'logout')) {
      await visit(page, `/${name}`);
      expect(await violations(page), `on /${name}`).toEqual([]);
    }
  });
});
