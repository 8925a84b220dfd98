import { expect, test, type Route } from '@playwright/test';
import { addEvent, dayCard, profileShown, shownName, signInAsNewUser, storedByApp } from './app';
import { todayTitle } from './installed_app';

// The newest days of the schedule kept beside the cached profile: the next start draws them, with the
// cached profile, before the database's engine has arrived, and Logout takes them with the rest.

// The page's own requests, which the test holds back; a service worker would answer them itself.
test.use({ serviceWorkers: 'block' });

test('a start draws the kept days before the database has started, and Logout removes them', async ({
  page,
}) => {
  const account = await signInAsNewUser(page);
  await addEvent(page, 'Ward round');
  const today = await todayTitle(page);
  await expect(dayCard(page, today)).toBeVisible();
  const kept = () => page.evaluate(() => localStorage.getItem('staff_app.dashboard_first_days'));
  await expect.poll(kept).toContain('Ward round');

  // The database's engine does not arrive until the test lets it.
  const engine = /\/assets\/sqlite_worker-[\w-]+\.js$/;
  const held = new Promise<Route>((resolve) => void page.route(engine, resolve));
  await page.reload();
  await profileShown(page, shownName(account));
  await expect(dayCard(page, today)).toBeVisible();
  await dayCard(page, today).click();
  await expect(page.getByText(/ - Ward round$/)).toBeVisible();
  await (await held).continue();
  await page.unroute(engine);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect((await storedByApp(page)).plain).not.toContain('staff_app.dashboard_first_days');
  expect(await kept()).toBeNull();
});
