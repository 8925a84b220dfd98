/*
 * Checks when the app requests and lets go of the screen wake lock, and what it does in a browser
 * that has none. The first test installs a script in the page that passes each request on to the
 * browser and keeps two counters on `window`. The test reads those counters back by polling, and
 * hides or shows the page through a function the same script leaves there. The second test removes
 * the API and collects the console warnings instead. Both install their script before signing in,
 * so that it is in place when the app's own code first runs.
 */
import { expect, test, type Page } from '@playwright/test';
import { shownName, signInAsNewUser } from './app';

// The screen is kept on exactly while a code is shown: the staff ID, the Verification dialog and the
// Contact dialog. Chromium's own wake lock is wrapped to count what the app asks of it. Headless Chromium
// keeps every page visible, so the page's visibility is switched by the test, and hiding the page lets go
// of the lock as the browser does.

interface LockRecord {
  /**
   * A running total that never goes down, so a surplus request still shows up in later checks.
   */
  requests: number;
  held: number;
}

declare global {
  interface Window {
    wakeLockRecord: LockRecord;
    setPageVisible: (visible: boolean) => void;
  }
}

/**
 * Playwright sends this function to the browser as source text, so it can use only its own locals
 * and browser globals, nothing from this module. It runs afresh in every new document, which
 * starts the counters at zero again.
 */
function recordWakeLock(): void {
  const record: LockRecord = { requests: 0, held: 0 };
  const sentinels = new Set<WakeLockSentinel>();
  // Taken before the property is replaced; read later, it would be the wrapper, and `request`
  // would call itself.
  const real = navigator.wakeLock;
  Object.defineProperty(navigator, 'wakeLock', {
    value: {
      async request(type: WakeLockType) {
        // Counted before the await, so a request the browser refuses raises `requests` but not
        // `held`.
        record.requests += 1;
        const sentinel = await real.request(type);
        record.held += 1;
        sentinels.add(sentinel);
        // Fires whoever releases the lock, the app or `setPageVisible`, so `held` is lowered in
        // this one place.
        sentinel.addEventListener('release', () => {
          record.held -= 1;
          sentinels.delete(sentinel);
        });
        return sentinel;
      },
    },
  });
  let visible = true;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    get: () => (visible ? 'visible' : 'hidden'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => !visible });
  window.wakeLockRecord = record;
  window.setPageVisible = (now) => {
    visible = now;
    // The releases are not awaited, so `held` may reach its new value only after this function
    // returns; `expectLock` polls for that reason.
    if (!now) for (const sentinel of sentinels) void sentinel.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

const record = (page: Page) => page.evaluate(() => ({ ...window.wakeLockRecord }));

async function expectLock(page: Page, expected: LockRecord): Promise<void> {
  await expect.poll(() => record(page)).toEqual(expected);
}

test('the screen is kept on exactly while a code is shown, and again when the page is seen again', async ({
  page,
}) => {
  await page.addInitScript(recordWakeLock);
  const account = await signInAsNewUser(page);
  await expectLock(page, { requests: 0, held: 0 });

  // Grows by one per dialog: 1 after Verification, 2 after Contact. The staff ID then makes 3, and
  // showing the page again makes 4.
  let requests = 0;
  for (const [button, dialog] of [
    ['Verification', 'Scan to verify staff profile'],
    ['Contact', 'Share Options'],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
    requests += 1;
    await expectLock(page, { requests, held: 1 });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectLock(page, { requests, held: 0 });
  }

  // A dialog without a code does not keep the screen on.
  await page.getByRole('button', { name: 'Add Event' }).click();
  await expect(page.getByRole('dialog', { name: 'Add Event' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectLock(page, { requests, held: 0 });

  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: shownName(account) })).toBeVisible();
  await expectLock(page, { requests: requests + 1, held: 1 });
  await page.evaluate(() => window.setPageVisible(false));
  await expectLock(page, { requests: requests + 1, held: 0 });
  await page.evaluate(() => window.setPageVisible(true));
  await expectLock(page, { requests: requests + 2, held: 1 });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
  await expectLock(page, { requests: requests + 2, held: 0 });
  // Seen again on the dashboard: nothing is asked for.
  await page.evaluate(() => window.setPageVisible(false));
  await page.evaluate(() => window.setPageVisible(true));
  await expectLock(page, { requests: requests + 2, held: 0 });
});

test('without the API the codes show all the same, with one line each time one is shown', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The property is inherited from the prototype, so deleting it from `navigator` itself would
    // leave it readable.
    Reflect.deleteProperty(Navigator.prototype, 'wakeLock');
  });
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('⚠️ The screen may dim')) lines.push(message.text());
  });
  const account = await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Verification' }).click();
  const dialog = page.getByRole('dialog', { name: 'Scan to verify staff profile' });
  await expect(dialog.getByRole('img', { name: 'Verification QR code' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: shownName(account) })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Verification QR code' })).toBeVisible();
  await expect
    .poll(() => lines)
    .toEqual([
      '⚠️ The screen may dim: this browser cannot keep it on',
      '⚠️ The screen may dim: this browser cannot keep it on',
    ]);
});
