import { expect, test, visible } from './fixtures';

// A fast typist taps the first field of a screen as soon as it shows and types
// straight away. Moves between screens are not animated (each opens as the new
// root), so the screen takes taps from its first frame and nothing moves the
// focus afterwards: every key lands where the user put the focus, also on a
// phone four times slower than this machine.
test('registration, opened a second time, keeps what is typed right after "Create New User ?"', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  const registration = page.locator('app-registration');
  const nameField = registration.getByRole('textbox', { name: 'Name' });
  await visible(page.getByRole('button', { name: 'Create New User ?' })).click();
  const place = await visible(nameField).boundingBox();
  if (!place) throw new Error('the name field has no place on the screen');
  await visible(page.getByRole('button', { name: 'Go to Login Page' })).click();
  await expect(registration).toHaveCount(0);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await visible(page.getByRole('button', { name: 'Create New User ?' })).click();
  // No wait for the screen: the tap comes where the field will be.
  await page.touchscreen.tap(place.x + place.width / 2, place.y + place.height / 2);
  await page.keyboard.type('Priya Nair', { delay: 40 });
  await expect(nameField).toBeFocused();
  await expect(nameField).toHaveValue('Priya Nair');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
