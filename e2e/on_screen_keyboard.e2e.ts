/*
 * Checks that the bottom bar hides and the focused field stays visible when the keyboard covers
 * part of the screen, and that zooming does not hide the bar. fakeKeyboard has to run before
 * signIn, because its init script only affects documents loaded afterwards. The tests then change
 * the fake through the keyboard helper, which calls the object the script left on window.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './app';
import { freshAccount } from './standin';

// The main screens with the on-screen keyboard open. Headless Chromium has no such keyboard, so the
// browser's visual viewport is faked at the platform's edge the way a phone's keyboard changes it: the
// layout viewport keeps its height and the visual viewport shrinks to what is left above the keyboard.

interface FakeKeyboard {
  keyboard: { open(height: number): void; close(): void; zoom(scale: number): void };
}

async function fakeKeyboard(page: Page): Promise<void> {
  // Runs anew in every document, so a reload or full navigation starts again with nothing covered
  // and a zoom of 1.
  await page.addInitScript(() => {
    const viewport = new EventTarget();
    let covered = 0;
    let zoom = 1;
    const readings: Record<string, () => number> = {
      width: () => innerWidth / zoom,
      // With an innerHeight of 800, open(320) gives 480 at scale 1, while zoom(2) alone gives 400
      // at scale 2. Height times scale is still 800 in the second case, which tells zooming from a
      // keyboard.
      height: () => (innerHeight - covered) / zoom,
      scale: () => zoom,
      offsetTop: () => 0,
      offsetLeft: () => 0,
      pageTop: () => scrollY,
      pageLeft: () => scrollX,
    };
    for (const [name, get] of Object.entries(readings)) Object.defineProperty(viewport, name, { get });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    // Called after the new value is set, so listeners read the changed sizes.
    const change = () => viewport.dispatchEvent(new Event('resize'));
    const keyboard: FakeKeyboard['keyboard'] = {
      open(height) {
        covered = height;
        change();
      },
      close() {
        covered = 0;
        change();
      },
      zoom(scale) {
        zoom = scale;
        change();
      },
    };
    Object.assign(window, { keyboard });
  });
}

const keyboard = (page: Page) => ({
  open: (height: number) =>
    page.evaluate((covered) => (window as unknown as FakeKeyboard).keyboard.open(covered), height),
  close: () => page.evaluate(() => (window as unknown as FakeKeyboard).keyboard.close()),
  zoom: (scale: number) =>
    page.evaluate((by) => (window as unknown as FakeKeyboard).keyboard.zoom(by), scale),
});

/** Resolves once the whole of the field lies inside the part of the screen above the keyboard. */
async function expectSeenAbove(field: Locator, visibleHeight: number): Promise<void> {
  // Polled because scrolling the field into view may finish some time after the resize.
  await expect
    .poll(async () => {
      const box = await field.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= visibleHeight;
    })
    .toBe(true);
}

for (const [phone, keyboardHeight] of [
  [{ width: 360, height: 800 }, 320],
  [{ width: 800, height: 360 }, 200],
] as const) {
  test.describe(`on a phone of ${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone, hasTouch: true, isMobile: true });

    test('the bottom bar steps aside for the keyboard and the focused field stays in view', async ({
      page,
    }) => {
      await fakeKeyboard(page);
      await signIn(page, await freshAccount());
      await page.getByRole('button', { name: 'User Profile' }).tap();
      const bar = page.getByRole('navigation', { name: 'Quick access' });
      const address = page.getByRole('textbox', { name: 'Current Address' });
      const alternate = page.getByRole('textbox', { name: 'Alternate Email' });
      await expect(address).toBeVisible();
      // 800 - 320 leaves 480 pixels upright, and 360 - 200 leaves 160 on its side.
      const seen = phone.height - keyboardHeight;

      // The tap comes first, as on a phone: focus brings up the keyboard.
      await address.tap();
      await keyboard(page).open(keyboardHeight);
      await expect(bar).toBeHidden();
      await expectSeenAbove(address, seen);
      await address.pressSequentially('12 Elm Row');
      await expect(address).toHaveValue('12 Elm Row');

      // The next field, with the keyboard still open.
      await page.getByRole('textbox', { name: 'Secondary Phone' }).tap();
      await alternate.tap();
      await expectSeenAbove(alternate, seen);

      await keyboard(page).close();
      await expect(bar).toBeVisible();
      const box = await bar.boundingBox();
      // The bar's lower edge must be within half a pixel of the screen's; a missing box counts as
      // 0 and fails.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(phone.height, 0);
    });
  });
}

test('zooming in is no keyboard: the bottom bar stays', async ({ page }) => {
  await fakeKeyboard(page);
  await signIn(page, await freshAccount());
  const bar = page.getByRole('navigation', { name: 'Quick access' });
  await keyboard(page).zoom(2);
  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page.getByRole('textbox', { name: 'Current Address' })).toBeVisible();
  await expect(bar).toBeVisible();
});
