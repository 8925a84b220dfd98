import { readFile } from 'node:fs/promises';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { StandinAccount, StandinProfile } from '../dev/hr-standin/switches';
import { freshAccount } from './standin';

// Steps through the built app that several browser tests share.

/** Waits until nothing moves but the endless animations (a spinner, a focused button's pulse). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Signs in through the login screen and waits for the dashboard's event area. */
export async function signIn(
  page: Page,
  account: Pick<StandinAccount, 'username' | 'password'>,
): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(account.username);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
}

/** Waits until the dashboard shows the profile's name, which means its events are loading or loaded. */
export async function profileShown(page: Page, name: string): Promise<void> {
  await expect(page.getByText(name, { exact: true })).toBeVisible();
}

/** The name the dashboard shows for an account made by `freshAccount`. */
export const shownName = (account: StandinAccount) =>
  `${account.profile['first_name'] ?? ''} ${account.profile['last_name'] ?? ''}`;

/** Signs in with an account of the test's own and waits for its profile on the dashboard. */
export async function signInAsNewUser(page: Page, profile: StandinProfile = {}): Promise<StandinAccount> {
  const account = await freshAccount(profile);
  await signIn(page, account);
  await profileShown(page, shownName(account));
  return account;
}

/** Adds an event through the dialog; `day` is picked in the current month of the picker when given. */
export async function addEvent(page: Page, title: string, day?: number): Promise<void> {
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  await dialog.getByRole('textbox', { name: 'Event Title' }).fill(title);
  if (day !== undefined) {
    await dialog.getByRole('textbox', { name: 'Day (yyyy-MM-dd)' }).click();
    const picker = page.getByRole('dialog', { name: 'Pick a day' });
    await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toBeHidden();
  }
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Event Saved!')).toBeVisible();
}

/** Picks a morning time on the clock of a time field of the event dialog. */
export async function pickTime(page: Page, dialog: Locator, name: string, hours: number, minutes: number) {
  await dialog.getByRole('textbox', { name }).click();
  const picker = page.getByRole('dialog', { name: 'Pick a time' });
  // The clock's numbers let clicks through to the dial, which reads where it was clicked.
  for (const number of [`${hours} hours`, `${minutes} minutes`]) {
    const option = picker.getByRole('option', { name: number, exact: true });
    // At a large text size the picker scrolls.
    await option.scrollIntoViewIfNeeded();
    const box = await option.boundingBox();
    if (!box) throw new Error(`${number} is not on the clock`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/** Picks a day of the month the date picker of a day field opens on (the current one). */
export async function pickDay(page: Page, dialog: Locator, name: string, day: number) {
  await dialog.getByRole('textbox', { name }).click();
  const picker = page.getByRole('dialog', { name: 'Pick a day' });
  await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * The staff member's photo: named on the staff ID and the profile screen; on the dashboard's card, whose
 * name says whose card it is, the picture inside it.
 */
export const profilePhoto = (page: Page) =>
  page
    .getByRole('img', { name: 'Profile photo' })
    .or(page.getByRole('button', { name: /^Show staff ID/ }).locator('img'));

/**
 * A day's card on the list by its date ("May 17, 2024"); its name adds how many events it holds (in the
 * releases before that, the date alone).
 */
export const dayCard = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}(, \\d+ events?)?$`) });

const escapedForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An event's row in an open day ("09:05 - Budget review"), not the "Next up" card that may name it too. */
export const eventRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^\\d{2}:\\d{2} - ${escapedForPattern(title)}`) });

/** The contact card the dashboard's Contact button hands out, saved as a download (no share sheet here). */
export async function sharedCard(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Share Options' });
  // Until the profile (or its cached copy) has loaded, Contact only says "User data not loaded yet"; a
  // profile of empty fields shows nothing to wait for, so tap again until the dialog opens.
  await expect(async () => {
    if (!(await dialog.isVisible())) await page.getByRole('button', { name: 'Contact' }).click();
    await expect(dialog).toBeVisible({ timeout: 1_000 });
  }).toPass();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share vCard' }).click();
  const card = await readFile(await (await download).path(), 'utf8');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  return card;
}

/** What the app keeps in the browser's storage: its plain preference keys, and how many sealed values. */
export function storedByApp(page: Page): Promise<{ plain: string[]; sealed: number }> {
  return page.evaluate(async () => {
    const plain = Object.keys(localStorage).filter((key) => key.startsWith('staff_app.'));
    // Opening a database that does not exist would create it without its stores: look first.
    const names = (await indexedDB.databases()).map((info) => info.name);
    if (!names.includes('staff_app_protected')) return { plain, sealed: 0 };
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('staff_app_protected');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    const sealed = await new Promise<number>((resolve, reject) => {
      const request = database.transaction('values').objectStore('values').count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB count failed'));
    });
    database.close();
    return { plain, sealed };
  });
}

/** The files the app has handed out, as kept in the documents folder of its private file system. */
export const handedOut = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', {
      create: true,
    });
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names.sort();
  });

/**
 * Lets the page's origin store only `room` bytes more than it holds now, or (with `null`) as much as
 * usual again.
 */
export async function limitStorage(page: Page, context: BrowserContext, room: number | null): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  if (room === null) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + room });
}

/** Saves a new event while the origin can store nothing more: it fails with a Retry, and stays full. */
export async function saveIntoFullStorage(page: Page, context: BrowserContext, title: string): Promise<void> {
  await limitStorage(page, context, 0);
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  await dialog.getByRole('textbox', { name: 'Event Title' }).fill(title);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText("Event not saved: the phone's storage is full.")).toBeVisible();
}
