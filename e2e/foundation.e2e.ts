import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';

const colour = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((index) => parseInt(hex.slice(index, index + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

test('a fresh profile shows the login screen at once, with nothing before it', async ({ page }) => {
  // Record what the page showed before the login screen, since the check is quicker than a poll.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seenBeforeLogin: seen, historyAtLoad: history.length });
    new MutationObserver(() => {
      if (document.querySelector('h1')) return;
      if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) seen.push('spinner');
      if (document.querySelector('header, [role="heading"], h1, h2, p')) seen.push('other');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Staff App' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const seen = await page.evaluate(
    () => (window as unknown as { seenBeforeLogin: string[] }).seenBeforeLogin,
  );
  // Nothing is signed in and the lock is never on then: neither the session check nor the lock's lookup
  // is waited for.
  expect(seen).toEqual([]);
  await expect(page).toHaveTitle('KELO Staff Portal');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // The home screen keeps its own place: no history entry was added.
  expect(await page.evaluate(() => history.length)).toBe(
    await page.evaluate(() => (window as unknown as { historyAtLoad: number }).historyAtLoad),
  );
  expect(new URL(page.url()).pathname).toBe('/');
});

test('themes follow the platform brightness live, without a reload', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/login');
  const button = page.getByRole('button', { name: 'Login' });
  await expect(button).toBeVisible();
  await page.evaluate(() => Object.assign(window, { notReloaded: true }));

  const body = page.locator('body');
  await expect(body).toHaveCSS('background-color', colour('#F5F7FA'));
  await expect(button).toHaveCSS('background-color', colour('#388E3C'));
  await expect(button).toHaveCSS('color', colour('#FFFFFF'));

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(body).toHaveCSS('background-color', colour('#121212'));
  await expect(button).toHaveCSS('background-color', colour('#388E3C'));
  await expect(button).toHaveCSS('color', colour('#FFFFFF'));
  expect(await page.evaluate(() => 'notReloaded' in window)).toBe(true);

  await page.emulateMedia({ colorScheme: 'light' });
  await expect(body).toHaveCSS('background-color', colour('#F5F7FA'));
});

for (const [scheme, background] of [
  ['dark', '#121212'],
  ['light', '#F5F7FA'],
] as const) {
  test(`the page paints the ${scheme} scheme's background before any script runs`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // No script of the app arrives: what shows is the page alone, as in the first moments of a cold start.
    await page.route('**/*.js', (route) => route.abort());
    const refused = page.waitForEvent('requestfailed', (request) => request.url().endsWith('.js'));
    await page.goto('/');
    await refused;
    await expect(page.locator('#root')).toBeEmpty();
    const html = page.locator('html');
    await expect(html).toHaveCSS('background-color', colour(background));
    await expect(html).toHaveCSS('color-scheme', 'light dark');
    // What is drawn, not only what is declared.
    const shot = PNG.sync.read(await page.screenshot());
    const [r, g, b] = shot.data.subarray(0, 3);
    expect(`rgb(${r}, ${g}, ${b})`).toBe(colour(background));
  });
}
