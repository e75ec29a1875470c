/*
 * Checks in a window of 360 x 740 px that the app can be used on a small phone: the size of tap
 * targets, a wide table while it scrolls, and the place of a date picker. The tests measure the
 * rendered page, so each first waits for the content it is about to measure; a screen still
 * opening would give too few elements or wrong positions. Two local helpers lead to the demo
 * organiser's owned list and, from there, to the first chit.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  animationsDone,
  expect,
  pickDay,
  smallTapTargets,
  storeLogin,
  test,
  visible,
} from './fixtures';
import { openAdd, openNewGroup } from './groups';

/**
 * Stores the login itself, unlike the helper of the same name in ./groups, which the offline tests
 * call after logging in. It returns only once a card is shown, so callers can take the first one.
 */
async function openOwnedList(page: Page): Promise<void> {
  await storeLogin(page, DEMO.organiser);
  await page.goto('/');
  await expect(page).toHaveURL(/\/list$/);
  await visible(
    page.locator('app-list ion-segment-button').filter({ hasText: 'Owned lots' }),
  ).click();
  await expect(visible(page.locator('app-list article.chit-card'))).not.toHaveCount(0);
}

async function openOwnedChit(page: Page): Promise<void> {
  await openOwnedList(page);
  await visible(page.locator('app-list article.chit-card')).first().locator('.chit-open').click();
  await expect(visible(page.locator('app-cht-dtl-page .chit-value'))).toHaveCount(1);
}

test.describe('a phone in one hand', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every tap target is at least 48 x 48 px', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // Polled until the list of too small targets is empty, so a screen still settling gets another
    // chance. The message names the screen in a failure.
    await expect.poll(() => smallTapTargets(page), { message: 'login' }).toEqual([]);
    await visible(page.getByRole('button', { name: 'Create New User ?' })).click();
    await expect(page).toHaveURL(/\/registration$/);
    await expect.poll(() => smallTapTargets(page), { message: 'registration' }).toEqual([]);

    await openOwnedList(page);
    await expect.poll(() => smallTapTargets(page), { message: 'home list' }).toEqual([]);
    await visible(page.locator('app-list .status-picker')).click();
    await expect(page.locator('ion-popover.status-popover ion-item').first()).toBeVisible();
    await expect.poll(() => smallTapTargets(page), { message: 'status picker' }).toEqual([]);
    // The popover has to close, as it would otherwise lie over the card clicked next.
    await page.keyboard.press('Escape');

    await visible(page.locator('app-list article.chit-card')).first().locator('.chit-open').click();
    await expect(visible(page.locator('app-cht-dtl-page .chit-value'))).toHaveCount(1);
    // The link cells are tap targets too, and the panel is opened so that they are included in the
    // measurement.
    await visible(page.locator('app-cht-dtl-page .panel-header')).first().click();
    await expect(visible(page.locator('app-cht-dtl-page td.link-cell')).first()).toBeVisible();
    await expect.poll(() => smallTapTargets(page), { message: 'chit details' }).toEqual([]);

    await visible(page.getByRole('button', { name: 'Change next auction date' })).click();
    const picker = visible(page.locator('ion-popover ion-datetime'));
    // Without this wait the picker could be measured before its days, the smallest targets in it,
    // are drawn.
    await expect(picker.locator('.calendar-day').first()).toBeVisible();
    await expect.poll(() => smallTapTargets(page), { message: 'date picker' }).toEqual([]);
    // Picking a day raises the confirmation, which is measured and then left unanswered.
    await pickDay(page, picker, 15);
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expect.poll(() => smallTapTargets(page), { message: 'confirmation' }).toEqual([]);
  });

  test('at 360 px a table keeps its names and headings in view while it scrolls', async ({
    page,
  }) => {
    await openOwnedChit(page);
    await visible(
      page.locator('app-cht-dtl-page ion-segment-button').filter({ hasText: 'By Members' }),
    ).click();
    const box = visible(page.locator('app-cht-dtl-page app-member-table .table-scroll'));
    await expect(box.locator('tbody tr')).not.toHaveCount(0);
    // Scrolls to the far corner, where names and headings stay in view only if they are pinned.
    // The browser limits values that are too large to the furthest position.
    await box.evaluate((el) => el.scrollTo(el.scrollWidth, el.scrollHeight));
    // elementFromPoint finds nothing outside the window, so the table has to be inside it before
    // cells are tested.
    await box.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const inView = await box.evaluate((el) => {
      const frame = el.getBoundingClientRect();
      // A cell counts as seen when it lies within the sides of the frame, give or take 1 px for
      // rounding, and is the topmost thing at its own centre. With the frame starting at 10, a
      // left edge of 9.4 passes and 8 fails. A cell covered by another one fails as well.
      const seen = (cell: Element | null) => {
        if (!cell) return false;
        const r = cell.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return (
          r.left >= frame.left - 1 && r.right <= frame.right + 1 && !!hit && cell.contains(hit)
        );
      };
      const rows = el.querySelectorAll('tbody tr');
      return {
        scrolledSideways: el.scrollLeft > 0,
        nameHeading: seen(el.querySelector('th.pinned')),
        lastName: seen(rows[rows.length - 1].querySelector('td.pinned')),
        statusHeading: seen(el.querySelector('thead th:last-child')),
      };
    });
    expect(inView).toEqual({
      scrolledSideways: true,
      nameHeading: true,
      lastName: true,
      statusHeading: true,
    });
  });
});

test.describe('date pickers on a small phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the payment date picker shows its whole month, however low its field is', async ({
    page,
  }) => {
    await openNewGroup(page);
    await openAdd(page, 'Add Payments');
    const form = visible(page.locator('app-add-paymnts'));
    await form.locator('ion-item').filter({ hasText: 'Payment Date' }).click();
    const picker = visible(page.locator('ion-popover ion-datetime'));
    // The popover moves while it opens, so its box means something only when the picker is ready
    // and the animations are over.
    await expect(picker).toHaveClass(/datetime-ready/);
    await animationsDone(page);
    const box = await picker.boundingBox();
    expect(box).not.toBeNull();
    // The picker must lie wholly within the 740 px height: one 400 px high may start at 340 at the
    // lowest.
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(740);
    await expect(picker.locator('.calendar-month-year')).toBeInViewport({ ratio: 1 });
  });
});
