import { expect, test, type Page } from '@playwright/test';
import { addEvent, dayCard, signInAsNewUser } from './app';

// Where the focus goes when what had it goes away, and where a screen or a picker puts it when it opens:
// always on something one can act on, never on the page itself.

test.use({ timezoneId: 'UTC' });

const focused = (page: Page) => page.locator(':focus');

const focusOnPage = (page: Page) =>
  page.evaluate(() => document.activeElement === null || document.activeElement === document.body);

async function deleteFromEditDialog(page: Page, row: RegExp): Promise<void> {
  await page.getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Event' });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Event Deleted!')).toBeVisible();
}

test.describe('after Delete', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
    await signInAsNewUser(page);
    await addEvent(page, 'Staff meeting');
    await addEvent(page, 'Ward round');
  });

  test('in the list the focus goes to the day, and to Add Event once the day has gone', async ({ page }) => {
    await dayCard(page, 'May 15, 2026').click();
    await deleteFromEditDialog(page, /^\d{2}:\d{2} - Staff meeting/);
    await expect(focused(page)).toHaveAccessibleName('May 15, 2026, 1 event');

    await deleteFromEditDialog(page, /^\d{2}:\d{2} - Ward round/);
    await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
    await expect(focused(page)).toHaveAccessibleName('Add Event');
    expect(await focusOnPage(page)).toBe(false);
  });

  test('in the calendar the focus goes to the day in the month', async ({ page }) => {
    await page.getByRole('button', { name: 'Show calendar' }).click();
    await page.getByRole('gridcell', { name: 'May 15, 2026, 2 events' }).click();
    await deleteFromEditDialog(page, /^Staff meeting/);
    await expect(focused(page)).toHaveAccessibleName('May 15, 2026, 1 event');
    await deleteFromEditDialog(page, /^Ward round/);
    await expect(focused(page)).toHaveAccessibleName('May 15, 2026');
  });
});

test('the staff ID opens with the focus on its way back', async ({ page }) => {
  await signInAsNewUser(page);
  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await expect(page.getByRole('timer')).toBeVisible();
  await expect(focused(page)).toHaveAccessibleName('Back');
});

test('the date picker opens on the picked day, so the arrow keys move it at once', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
  await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  await page.getByRole('button', { name: 'Choose day' }).click();
  const picker = page.getByRole('dialog', { name: 'Pick a day' });
  await expect(focused(page)).toHaveText('15');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('23');
  await page.keyboard.press('Enter');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('textbox', { name: 'Day (yyyy-MM-dd)' })).toHaveValue('2026-05-23');
});

test('Save with a blank title says "Enter a title" on the field, until a title is typed', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  const title = dialog.getByRole('textbox', { name: 'Event Title' });
  await title.fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();

  await expect(title).toHaveAttribute('aria-invalid', 'true');
  await expect(title).toHaveAccessibleDescription('Enter a title');
  await expect(title).toBeFocused();
  await expect(dialog).toBeVisible();
  expect(logged).toContain('❌ Title or time is empty');

  await title.pressSequentially('Staff meeting');
  await expect(title).toHaveAttribute('aria-invalid', 'false');
  await expect(dialog.getByText('Enter a title')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Event Saved!')).toBeVisible();
});
