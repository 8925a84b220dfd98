import { expect, test } from '@playwright/test';
import { harnessOrigin } from './env';

// The platform's file picker: what it offers, what it yields, and that closing it yields nothing instead
// of leaving the caller waiting.

test.beforeEach(async ({ page }) => {
  await page.goto(`${harnessOrigin}/?entry=file_picker`);
});

test('offers the accepted kinds and yields the picked file', async ({ page }) => {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(false);
  expect(await picker.element().getAttribute('accept')).toBe('.ics,text/calendar');
  await picker.setFiles({
    name: 'rota.ics',
    mimeType: 'text/calendar',
    buffer: Buffer.from('BEGIN:VCALENDAR'),
  });
  await expect(page.getByRole('status')).toHaveText('rota.ics: BEGIN:VCALENDAR');
});

test('yields nothing when the picker is closed without a file', async ({ page }) => {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick' }).click();
  await (await chooser).setFiles([]);
  await expect(page.getByRole('status')).toHaveText('nothing picked');
});
