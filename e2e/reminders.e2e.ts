import { expect, test, type Page } from '@playwright/test';
import { signInAsNewUser } from './app';
import { serviceWorkerActivated } from './installed_app';

// Reminders in the built app: notifications through the service worker's registration, on the page's
// own timers (driven here by Playwright's clock), and what a tap on one does.

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notifications of the app that are shown now. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }));
  });
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a tap on a reminder closes it and shows the dashboard from another screen', async ({
    page,
    context,
  }) => {
    await signInAsNewUser(page);
    await serviceWorkerActivated(page);
    await page.getByRole('button', { name: 'User Profile' }).click();
    await expect(page.getByRole('heading', { name: 'User Profile' })).toBeVisible();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification('Seminar', { body: '09:00', tag: 'reminder:event:1:2025-03-10' });
    });
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);

    // The browser's own tap cannot be made here: the same event is handed to the worker's listeners.
    const [worker] = context.serviceWorkers();
    // Written as the worker's own script: the tests' types know the page, not a service worker.
    await worker?.evaluate(`(async () => {
      const [notification] = await self.registration.getNotifications();
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    })()`);
    await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect.poll(() => shownNotifications(page)).toEqual([]);
  });
});
