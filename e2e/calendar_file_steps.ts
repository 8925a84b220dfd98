import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';

// Steps with calendar files in the built app: the schedule menu's "Export schedule" and "Import events",
// and the files handed out (Chromium here has no share sheet, so every file is downloaded).

export async function chooseFromMenu(page: Page, item: 'Export schedule' | 'Import events'): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const calendarFile = (text: string, name = 'rota.ics'): PickedFile => ({
  name,
  mimeType: 'text/calendar',
  buffer: Buffer.from(text, 'utf8'),
});

/**
 * Picks the file through "Import events" and waits for the one message that ends the import, within
 * `timeout` when the import has much to write.
 */
export async function importFile(
  page: Page,
  file: PickedFile,
  message: string,
  timeout?: number,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await chooseFromMenu(page, 'Import events');
  await (await chooser).setFiles(file);
  await expect(page.getByText(message, { exact: true })).toBeVisible({ timeout });
}

/** The downloaded file a tap hands out, and its text. */
export async function downloaded(
  page: Page,
  tap: () => Promise<void>,
): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await tap();
  const file = await download;
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

export async function exportSchedule(page: Page, message: string): Promise<string> {
  const { name, text } = await downloaded(page, () => chooseFromMenu(page, 'Export schedule'));
  expect(name).toBe('schedule.ics');
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  return text;
}
