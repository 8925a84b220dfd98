/*
 * Drives the dialog page of the harness and checks what an open dialog does to the browser's
 * history. Opening adds one entry, recognised by a `staffAppDialog` key in `history.state`, and
 * the entry has to go again whether the dialog is closed by Back or by its own controls. A further
 * Back then tells whether anything was left over, because it must land on the blank page the tab
 * began with. The last test wraps `history.back` and `history.go` to make two dialogs overlap.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessOrigin } from './env';

test.describe('a dialog closed by back', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${harnessOrigin}/?entry=dialog`);
  });

  const open = async (page: Page) => {
    await page.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  };

  test('the back action closes the dialog and stays on the page', async ({ page }) => {
    // Going back does not shorten `history.length`, since the entry stays ahead as a forward one,
    // and the next push replaces it. With 2 entries before, the length goes 3, 3, 3, so a second
    // open must still give `before + 1`.
    const before = await page.evaluate(() => history.length);
    await open(page);
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(new URL(page.url()).search).toBe('?entry=dialog');
    // Opening again works, and the entry it pushes is the same one.
    await open(page);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  for (const [how, close] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside', (page: Page) => page.mouse.click(5, 5)],
    ['its own button', (page: Page) => page.getByRole('button', { name: 'Done' }).click()],
  ] as const) {
    test(`closing by ${how} leaves no history entry behind`, async ({ page }) => {
      await open(page);
      await close(page);
      await expect(page.getByRole('dialog')).toBeHidden();
      // History steps end asynchronously, so this polls. The fallback to `{}` is needed because
      // `in` throws on a null state.
      await expect.poll(() => page.evaluate(() => 'staffAppDialog' in (history.state ?? {}))).toBe(false);
      // Back now leaves the page instead of reopening anything.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  }
});

test('a dialog opened while the one before drops its history entry stays open', async ({ page }) => {
  await page.goto(`${harnessOrigin}/?entry=dialog`);
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The second dialog opens in the very moment the first one steps history back, before that step ends.
  await page.evaluate(() => {
    const record = window as unknown as { popStates: number };
    record.popStates = 0;
    window.addEventListener('popstate', () => (record.popStates += 1));
    const back = window.history.back.bind(window.history);
    const go = window.history.go.bind(window.history);
    // Puts the real methods back first, so only the first step back opens the second dialog. The
    // click waits in a microtask, which runs before the `popstate` of that step arrives.
    const openSecond = () => {
      window.history.back = back;
      window.history.go = go;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Show another');
      queueMicrotask(() => button?.click());
    };
    window.history.back = () => {
      openSecond();
      back();
    };
    window.history.go = (delta) => {
      openSecond();
      go(delta);
    };
  });
  await page.getByRole('button', { name: 'Done' }).click();
  const second = page.getByRole('dialog', { name: 'Another' });
  await expect(second).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { popStates: number }).popStates))
    .toBeGreaterThan(0);
  // Checked again after `popstate`, as only now could the first dialog's step have closed the
  // second.
  await expect(second).toBeVisible();
  expect(await page.evaluate(() => 'staffAppDialog' in (history.state ?? {}))).toBe(true);
  // It is closed as any dialog is, and then Back leaves the page.
  await page.goBack();
  await expect(second).toBeHidden();
  await expect.poll(() => page.evaluate(() => 'staffAppDialog' in (history.state ?? {}))).toBe(false);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});
