import { expect, test, type Page } from '@playwright/test';
import { addEvent, dayCard, eventRow, profileShown, shownName, signIn } from './app';
import { todayTitle } from './installed_app';
import { freshAccount, standin } from './standin';

// A start of a phone that was signed in before, on a network that answers late or never: what the phone
// holds (the profile cached by the last fetch, the events) shows at once, and nothing false is said
// while the HR system is waited for.

const placeholders = [
  'Name not available',
  'Man Number not available',
  'Position not available',
  'No events yet. Add one to get started.',
];

/** From the next page load on, records every placeholder the page ever shows, however briefly. */
async function recordPlaceholders(page: Page): Promise<void> {
  await page.addInitScript((texts: string[]) => {
    const seen = new Set<string>();
    Object.assign(window, { placeholdersSeen: seen });
    const look = () => {
      // Run before the page has a body: the whole document's text.
      const text = document.documentElement.textContent;
      for (const placeholder of texts) if (text.includes(placeholder)) seen.add(placeholder);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, placeholders);
}

const placeholdersSeen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { placeholdersSeen: Set<string> }).placeholdersSeen]);

/** Signs in with a full profile and one event, and makes the next starts record placeholders. */
async function returningUser(page: Page) {
  const account = await freshAccount({ man_number: 'KS-3001', position: 'Registrar' });
  await signIn(page, account);
  await profileShown(page, shownName(account));
  await addEvent(page, 'Budget review');
  await recordPlaceholders(page);
  return account;
}

/** The dashboard of a returning start: the cached name and the newest day's events. */
async function cachedDashboardShown(page: Page, name: string): Promise<void> {
  await profileShown(page, name);
  await dayCard(page, await todayTitle(page)).click();
  await expect(eventRow(page, 'Budget review')).toBeVisible();
}

test('with the profile answer late, the cached profile and the events show at once, and an event added meanwhile is listed', async ({
  page,
}) => {
  const account = await returningUser(page);
  const user = account.username;
  await standin.switchOn({ endpoint: 'profile', user, hold: user });
  await page.reload();
  await cachedDashboardShown(page, shownName(account));
  await expect(page.getByText('KS-3001')).toBeVisible();

  await addEvent(page, 'Added while waiting');
  await expect(page.getByRole('button', { name: /Added while waiting/ })).toBeVisible();

  const fetchedAt = () => page.evaluate(() => localStorage.getItem('staff_app.profile_fetched_at'));
  const before = await fetchedAt();
  await expect.poll(() => standin.release(user)).toBeGreaterThan(0);
  // The late answer has been taken: it is cached, with the time of its fetch.
  await expect.poll(fetchedAt).not.toBe(before);
  await expect(page.getByRole('button', { name: /Added while waiting/ })).toBeVisible();
  await expect(eventRow(page, 'Budget review')).toBeVisible();
  expect(await placeholdersSeen(page)).toEqual([]);
});

test('with the profile request never answered, the same, and the time-out is still logged after 30 s', async ({
  page,
}) => {
  const account = await returningUser(page);
  await page.clock.install();
  await standin.switchOn({ endpoint: 'profile', user: account.username, hang: true });
  await page.reload();
  await cachedDashboardShown(page, shownName(account));

  const timedOut = page.waitForEvent(
    'console',
    (line) => line.text().startsWith('❌ Could not load profile: ') && line.text().includes('30 s'),
  );
  await page.clock.runFor(30_000);
  await timedOut;
  await profileShown(page, shownName(account));
  await expect(eventRow(page, 'Budget review')).toBeVisible();
  expect(await placeholdersSeen(page)).toEqual([]);
});

for (const { start, shown } of [
  { start: '/dashboard', shown: (page: Page) => page.getByRole('button', { name: 'Add Event' }) },
  { start: '/profiles', shown: (page: Page) => page.getByRole('heading', { name: 'User Profile' }) },
  { start: '/id', shown: (page: Page) => page.getByRole('img', { name: 'Verification QR code' }) },
]) {
  test(`a start on ${start} asks the HR system for the profile once`, async ({ page }) => {
    const account = await freshAccount();
    await signIn(page, account);
    await profileShown(page, shownName(account));
    const profileRequests = async () =>
      (await standin.requests({ user: account.username, path: '/api/get-meta-data-on-user' })).filter(
        (request) => request.method !== 'OPTIONS',
      ).length;
    const before = await profileRequests();
    const answered = page.waitForResponse(
      (response) =>
        response.url().includes('/api/get-meta-data-on-user') && response.request().method() === 'GET',
    );
    await page.goto(start);
    await expect(shown(page)).toBeVisible();
    await answered;
    await expect.poll(profileRequests).toBe(before + 1);
    // The screen's profile drawn from that answer: whatever the start began has begun by now.
    await expect(page.getByText(shownName(account), { exact: true })).toBeVisible();
    expect(await profileRequests()).toBe(before + 1);
  });
}
