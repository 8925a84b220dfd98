/*
 * Checks end to end which copy of a profile photo the app stores, draws and deletes. Each test
 * makes its account through accountWithPhoto, which gives the photo an address that can be
 * recognised later in the browser's database and in the image element. The first tests drive the
 * app itself and must wait until the photo is stored before they go offline or log out, because
 * storing may end after the card shows. The table of cases at the end skips the sign-in and hands
 * the address to a harness page, which returns either the kept image's properties or the reason
 * nothing was kept.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { StandinSwitch } from '../dev/hr-standin/switches';
import { profilePhoto, profileShown, shownName, signIn } from './app';
import { harnessOrigin, standinOrigin } from './env';
import { serviceWorkerActivated } from './installed_app';
import { freshAccount, standin } from './standin';

// The signed-in user's photo kept on the phone: drawn on the card and the staff ID without a network,
// gone with Logout, and what the browser keeps of the answers a host may give.

/** An account whose photo has an address of its own, so that switches and records are its alone. */
async function accountWithPhoto() {
  // Only the query differs between accounts; the path stays the same, so requests are looked up by
  // user and plain path.
  const path = `/photos/amara.svg?for=${randomUUID().slice(0, 8)}`;
  const account = await freshAccount({ profile_image: path });
  return { account, photoUrl: `${standinOrigin}${path}` };
}

/** The URL of the photo the app keeps, read from its IndexedDB store; null when none is kept. */
const keptPhotoUrl = (page: Page): Promise<string | null> =>
  page.evaluate(async () => {
    // Opening a database that does not exist would create it without its store: look first.
    const names = (await indexedDB.databases()).map((info) => info.name);
    if (!names.includes('staff_app_photo')) return null;
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('staff_app_photo');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    // A missing record resolves to undefined rather than failing, and the shape check below turns
    // that into null.
    const record = await new Promise<unknown>((resolve, reject) => {
      const request = database.transaction('photo').objectStore('photo').get('profile');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
    // A connection left open would hold up a later deletion or version upgrade of this database by
    // the app.
    database.close();
    return typeof record === 'object' && record !== null && 'url' in record && typeof record.url === 'string'
      ? record.url
      : null;
  });

/** What the photo's image draws from, once it has loaded (a photo that fails to load never passes). */
async function drawnPhoto(page: Page): Promise<string> {
  const photo = profilePhoto(page);
  await expect(photo).toBeVisible();
  // A broken image also reports complete as true; only a natural width above zero shows that it
  // was decoded.
  await expect
    .poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  return photo.evaluate((image: HTMLImageElement) => image.currentSrc);
}

/** Whether the middle of the photo's circle shows something else than the grey behind it. */
async function showsMoreThanGrey(photo: Locator): Promise<boolean> {
  const shot = PNG.sync.read(await photo.screenshot());
  // Four bytes per pixel, row after row: in an 80 by 80 shot the middle starts at (40 * 80 + 40) *
  // 4 = 12960. Rounding down keeps the offset on a pixel's red byte when a side is odd.
  const middle = (Math.floor(shot.height / 2) * shot.width + Math.floor(shot.width / 2)) * 4;
  const [red, green, blue] = [...shot.data.subarray(middle, middle + 3)];
  return !(red === 0xe0 && green === 0xe0 && blue === 0xe0);
}

const showStaffId = async (page: Page, name: string) => {
  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
};

test('offline, the card and the staff ID show the photo kept on the phone', async ({ page, context }) => {
  const { account, photoUrl } = await accountWithPhoto();
  await signIn(page, account);
  await profileShown(page, shownName(account));
  // The photo has to be in the store before the network goes, or the offline reload would have
  // nothing to draw.
  await expect.poll(() => keptPhotoUrl(page)).toBe(photoUrl);
  // Without an active service worker the offline reload could not load the app's page at all.
  await serviceWorkerActivated(page);
  const photoRequests = () => standin.requests({ user: account.username, path: '/photos/amara.svg' });
  // Signing in online may already have fetched the photo, so the later check compares with this
  // count instead of zero.
  const requestsOnline = (await photoRequests()).length;

  await context.setOffline(true);
  await page.reload();
  await profileShown(page, shownName(account));
  expect(await drawnPhoto(page)).toMatch(/^blob:/);
  // A loaded image can still be hidden or covered, so the painted pixels are checked as well as
  // the source.
  expect(await showsMoreThanGrey(profilePhoto(page))).toBe(true);
  await showStaffId(page, shownName(account));
  expect(await drawnPhoto(page)).toMatch(/^blob:/);
  expect(await showsMoreThanGrey(profilePhoto(page))).toBe(true);
  // Drawn from the phone, without so much as an attempt to reach the network.
  expect(await photoRequests()).toHaveLength(requestsOnline);
});

test('after Logout and a sign-in of an account without a photo, offline, only the default avatar shows', async ({
  page,
  context,
}) => {
  const { account, photoUrl } = await accountWithPhoto();
  await signIn(page, account);
  // Proves there is something to delete; otherwise the null after Logout could come from a photo
  // that was never stored.
  await expect.poll(() => keptPhotoUrl(page)).toBe(photoUrl);
  await serviceWorkerActivated(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Read once, without polling: the photo must already be gone when the Login button shows.
  expect(await keptPhotoUrl(page)).toBeNull();

  // The second account signs in on the same page and storage, so anything left of the first photo
  // could turn up here.
  const next = await freshAccount();
  await signIn(page, next);
  await profileShown(page, shownName(next));
  await context.setOffline(true);
  await page.reload();
  await profileShown(page, shownName(next));
  const defaultAvatar = /\/assets\/default_avatar\.png$/;
  expect(await drawnPhoto(page)).toMatch(defaultAvatar);
  await showStaffId(page, shownName(next));
  expect(await drawnPhoto(page)).toMatch(defaultAvatar);
  expect(await keptPhotoUrl(page)).toBeNull();
});

test('a host that does not let the app read its photos: drawn from the network, kept nowhere, and said why', async ({
  page,
}) => {
  const { account, photoUrl } = await accountWithPhoto();
  // Without CORS permission an image element can still draw the photo, but a script cannot read
  // its bytes to store them.
  await standin.switchOn({ endpoint: 'photo', user: account.username, noCors: true });
  // Listening starts before the sign-in, since a message logged earlier than the wait would be
  // missed. The promise is awaited further down.
  const notKept = page.waitForEvent('console', (message) =>
    message.text().startsWith('⚠️ Profile photo not kept on the phone: no answer the app may read'),
  );
  await signIn(page, account);
  await profileShown(page, shownName(account));
  // Once this message is out the attempt to keep the photo has failed, so the empty store below is
  // not merely an early look.
  await notKept;
  expect(await drawnPhoto(page)).toBe(photoUrl);
  expect(await keptPhotoUrl(page)).toBeNull();
});

test.describe('what is kept of an answer', () => {
  /** A PNG of one colour, `width` by `height`, as base64. */
  const png = (width: number, height: number) => {
    const image = new PNG({ width, height });
    // Fills the alpha byte too, so each pixel is a half-transparent grey.
    image.data.fill(0x80);
    return PNG.sync.write(image).toString('base64');
  };
  const pngSignature = '89504e470d0a1a0a';
  const smallPng = png(40, 30);
  const smallPngBytes = Buffer.from(smallPng, 'base64').length;

  const cases: Array<[string, Partial<StandinSwitch> | null, Record<string, unknown> | string]> = [
    [
      'an SVG, drawn again as a raster as large as the bound',
      null,
      { type: 'image/webp', width: 360, height: 360 },
    ],
    [
      'a small PNG, kept byte for byte',
      { bytesBase64: smallPng, contentType: 'image/png' },
      { type: 'image/png', width: 40, height: 30, head: pngSignature, bytes: smallPngBytes },
    ],
    [
      'a PNG over 2 MB, drawn again smaller',
      { bytesBase64: png(1200, 800), contentType: 'image/png', padTo: 3 * 1024 * 1024 },
      { type: 'image/webp', width: 360, height: 240 },
    ],
    [
      'bytes that are no image',
      { bytesBase64: Buffer.from('not a picture at all').toString('base64'), contentType: 'image/png' },
      'it could not be read as an image',
    ],
    [
      "an answer the app's page may not read",
      { noCors: true },
      'no answer the app may read (no network, or the host does not allow it)',
    ],
  ];
  for (const [name, change, expected] of cases) {
    test(name, async ({ page }) => {
      const { account, photoUrl } = await accountWithPhoto();
      if (change) await standin.switchOn({ endpoint: 'photo', user: account.username, ...change });
      await page.goto(`${harnessOrigin}/?entry=profile_photo`);
      const kept = await page.evaluate((url) => window.harness.keptImage(url), photoUrl);
      // Objects are matched in part, so properties that a case does not list are free to vary;
      // reasons must match exactly.
      expect(kept).toEqual(typeof expected === 'string' ? expected : expect.objectContaining(expected));
      if (typeof kept !== 'string') expect(kept.bytes).toBeLessThanOrEqual(2 * 1024 * 1024);
    });
  }
});
