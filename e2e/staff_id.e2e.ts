import { expect, test, type Locator, type Page } from '@playwright/test';
import { profileShown, shownName, signIn, signInAsNewUser } from './app';
import { serviceWorkerActivated } from './installed_app';
import { decode, shoot } from './qr';
import { freshAccount } from './standin';

// The staff ID screen in the built app against the HR stand-in: how it is reached (the profile card, the
// home-screen shortcut, a sign-in on the way), what its code carries, its clock, and its cached profile
// when the HR system is out of reach.

// A phone's density, so that the codes read back from screenshots.
test.use({ deviceScaleFactor: 2, timezoneId: 'America/Sao_Paulo' });

const at = (localTime: string) => new Date(`${localTime}-03:00`);

const codeOf = async (where: Locator): Promise<string | undefined> =>
  decode(await shoot(where.getByRole('img', { name: 'Verification QR code' })))?.data;

/** The link the dashboard's Verification dialog shows, read back from its code. */
async function verificationDialogLink(page: Page): Promise<string | undefined> {
  await page.getByRole('button', { name: 'Verification' }).click();
  const dialog = page.getByRole('dialog', { name: 'Scan to verify staff profile' });
  const link = await codeOf(dialog);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  return link;
}

/** Waits for the staff ID with its clock, the sign that it shows a profile. */
async function staffIdShown(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/\/id$/);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByRole('timer')).toBeVisible();
}

const onDashboard = async (page: Page) => {
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
};

test('the card opens the staff ID over the dashboard, with the code of the Verification dialog', async ({
  page,
}) => {
  const account = await signInAsNewUser(page, { man_number: 'KS-2001', position: 'Registrar' });
  const length = await page.evaluate(() => history.length);
  const link = await verificationDialogLink(page);
  expect(link).toContain('/site/view-user-from-api?token=');

  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await staffIdShown(page, shownName(account));
  for (const line of ['KS-2001', 'Registrar', 'KELO']) await expect(page.getByText(line)).toBeVisible();
  const code = page.getByRole('img', { name: 'Verification QR code' });
  expect(await code.boundingBox()).toMatchObject({ width: 260, height: 260 });
  expect(await codeOf(page.locator('main'))).toBe(link);
  // One entry over the dashboard's (where the closed dialog's was).
  expect(await page.evaluate(() => history.length)).toBe(length + 1);

  // The system back and the Back button both return to the dashboard.
  await page.goBack();
  await onDashboard(page);
  await page.goForward();
  await staffIdShown(page, shownName(account));
  await page.getByRole('button', { name: 'Back' }).click();
  await onDashboard(page);
  await profileShown(page, shownName(account));
});

test('the My ID shortcut shows the staff ID at once, with the dashboard under it', async ({ page }) => {
  const account = await signInAsNewUser(page);
  const link = await verificationDialogLink(page);
  // The shortcut starts the app afresh at its address.
  await page.goto('/id');
  await staffIdShown(page, shownName(account));
  expect(await codeOf(page.locator('main'))).toBe(link);
  await page.goBack();
  await onDashboard(page);
  // Under that dashboard is what was there before the shortcut: the dashboard the test signed in to.
  await page.goBack();
  await onDashboard(page);
});

test('the clock under the code ticks every second, in local time', async ({ page }) => {
  await page.clock.install({ time: at('2026-03-20T10:14:00') });
  const account = await signInAsNewUser(page);
  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await staffIdShown(page, shownName(account));
  const clock = page.getByRole('timer');
  await page.clock.pauseAt(at('2026-03-20T10:15:58'));
  await expect(clock).toHaveText('10:15:58');
  await page.clock.runFor(1000);
  await expect(clock).toHaveText('10:15:59');
  await page.clock.runFor(1000);
  await expect(clock).toHaveText('10:16:00');
  await page.clock.runFor(60 * 60 * 1000);
  await expect(clock).toHaveText('11:16:00');
});

test('offline after one visit: the cached profile, as of the last fetch', async ({ page, context }) => {
  // The sign-in's profile fetch happens within this minute.
  await page.clock.install({ time: at('2026-03-20T10:15:00') });
  const account = await freshAccount({ man_number: 'KS-3003' });
  await signIn(page, account);
  await profileShown(page, shownName(account));
  await serviceWorkerActivated(page);
  const fetchedAt = () => page.evaluate(() => localStorage.getItem('staff_app.profile_fetched_at'));
  const stored = await fetchedAt();
  expect(stored).toMatch(/^"2026-03-20T13:15:\d{2}\.\d{3}Z"$/);

  await context.setOffline(true);
  await page.goto('/id');
  await staffIdShown(page, shownName(account));
  await expect(page.getByText('Offline: profile as of March 20, 2026, 10:15')).toBeVisible();
  await expect(page.getByText('KS-3003')).toBeVisible();

  // Back on the network the next visit fetches again, and the line is gone.
  await context.setOffline(false);
  await page.reload();
  await expect.poll(fetchedAt).not.toBe(stored);
  await staffIdShown(page, shownName(account));
  await expect(page.getByText(/^Offline:/)).toHaveCount(0);
});

test.describe('signed out', () => {
  test('My ID shows the login screen, and the sign-in goes on to the staff ID over the dashboard', async ({
    page,
  }) => {
    const account = await freshAccount();
    await page.goto('/id');
    await signInOnTheSpot(page, account);
    await staffIdShown(page, shownName(account));
    await page.goBack();
    await onDashboard(page);
  });

  test('Add event shows the login screen, and the sign-in opens Add Event once', async ({ page }) => {
    const account = await freshAccount();
    await page.goto('/dashboard?open=add-event');
    const length = await page.evaluate(() => history.length);
    await signInOnTheSpot(page, account);
    const dialog = page.getByRole('dialog', { name: 'Add Event' });
    await expect(dialog).toBeVisible();
    // The query is gone from the address, which took no entry of its own: only the dialog's.
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await onDashboard(page);
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    // A reload asks for nothing any more.
    await page.reload();
    await profileShown(page, shownName(account));
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('User Profile opens its screen as its route always does', async ({ page }) => {
    await page.goto('/profiles');
    await expect(page.getByRole('heading', { name: 'User Profile' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });
});

/** Signs in on the login screen that stands in for the screen at the current address. */
async function signInOnTheSpot(page: Page, account: { username: string; password: string }) {
  await page.getByRole('textbox', { name: 'Email' }).fill(account.username);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
}
