import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { addEvent, dayCard, eventRow, limitStorage, saveIntoFullStorage, signInAsNewUser } from './app';
import { todayTitle } from './installed_app';

// Snack-bar messages outlive the screen or the dialog they were shown for: wherever the user goes next,
// a message never covers what that place is for, and a session's end takes its messages with it.

test.use({ hasTouch: true, isMobile: true });

const message = (page: Page) => page.locator('.MuiSnackbar-root');

/** Fails when the message is drawn over any of `covered`. */
async function expectUncovered(page: Page, covered: Locator[]): Promise<void> {
  const shown = message(page);
  if ((await shown.count()) === 0 || !(await shown.isVisible())) return;
  const over = await shown.boundingBox();
  if (!over) return;
  for (const target of covered) {
    const under = await target.boundingBox();
    if (!under) throw new Error('not laid out');
    const apart =
      over.x + over.width <= under.x ||
      under.x + under.width <= over.x ||
      over.y + over.height <= under.y ||
      under.y + under.height <= over.y;
    expect(apart, `the message covers ${String(target)}`).toBe(true);
  }
}

for (const phone of [
  { width: 320, height: 640 },
  { width: 800, height: 360 },
]) {
  test.describe(`a phone of ${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('the profile screen\'s "Saved", carried to the staff ID, covers neither its code nor its clock', async ({
      page,
    }) => {
      await signInAsNewUser(page);
      await page.getByRole('button', { name: 'User Profile' }).click();
      await page.getByRole('textbox', { name: 'Current Address' }).fill('7 Kafue Road');
      await page.getByRole('button', { name: 'Save Personal Fields' }).click();
      await expect(page.getByText('Saved', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Show staff ID' }).click();
      const code = page.getByRole('img', { name: 'Verification QR code' });
      const clock = page.getByRole('timer');
      await expect(clock).toBeVisible();
      await expectUncovered(page, [code, clock]);
    });

    test('"Event Saved!" covers none of the actions of the event opened at once', async ({ page }) => {
      await signInAsNewUser(page);
      await addEvent(page, 'Budget review');
      // Opened at once, while "Event Saved!" still stands.
      await dayCard(page, await todayTitle(page)).click();
      await eventRow(page, 'Budget review').click();
      const edit = page.getByRole('dialog', { name: 'Edit Event' });
      const actions = ['Add to calendar', 'Update', 'Delete'].map((name) =>
        edit.getByRole('button', { name }),
      );
      await expect(actions[2] ?? edit).toBeVisible();
      await expect(page.getByText('Event Saved!')).toBeVisible();
      await expectUncovered(page, actions);
    });
  });
}

test('a session ends with its messages: none stands on the login screen after Logout', async ({
  page,
  context,
}) => {
  await signInAsNewUser(page);
  // A message that waits for its Retry: it has no time of its own to run out.
  await saveIntoFullStorage(page, context, 'Budget review');
  await limitStorage(page, context, null);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(message(page)).toHaveCount(0);
});

test.describe('a write held until after Logout', () => {
  // The page's own requests, which the test holds back; a service worker would answer them itself.
  test.use({ serviceWorkers: 'block' });

  test('fails and says nothing on the login screen', async ({ page, context }) => {
    await signInAsNewUser(page);
    // The database's engine does not arrive until the test lets it, so the write waits for it.
    const engine = /\/assets\/sqlite_worker-[\w-]+\.js$/;
    const held = new Promise<Route>((resolve) => void page.route(engine, resolve));
    await page.reload();
    await page.getByRole('button', { name: 'Add Event' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Event' });
    await dialog.getByRole('textbox', { name: 'Event Title' }).fill('Budget review');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    // The write reaches a full storage only now, when its session has ended.
    await limitStorage(page, context, 0);
    const failed = page.waitForEvent('console', (line) => line.text().startsWith('❌ Failed to save event'));
    await (await held).continue();
    await failed;
    // A message shown with the failure would be drawn by the second frame after it.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    await expect(message(page)).toHaveCount(0);
    await limitStorage(page, context, null);
  });
});
