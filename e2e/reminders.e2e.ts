import { expect, test, type Page } from '@playwright/test';
import { addEvent, signInAsNewUser } from './app';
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

test.describe('"Next up"', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  const card = (page: Page) => page.getByRole('button', { name: /^Next up/ });

  test('shows the event under way, today, tomorrow or later in the week, moves on with the clock, and opens the event', async ({
    page,
  }) => {
    // Monday, 10 March 2025; the events are added at the time the Add dialog starts with, 08:00.
    await page.clock.install({ time: new Date('2025-03-10T08:00:30+01:00') });
    await signInAsNewUser(page);
    await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
    await expect(card(page)).toHaveCount(0);

    await addEvent(page, 'Seminar', 13);
    await expect(card(page)).toHaveAccessibleName('Next up Thu, March 13, 08:00 - Seminar');
    await expect(card(page)).toContainText('Thu, March 13, 08:00 - Seminar');
    await addEvent(page, 'Review', 11);
    await expect(card(page)).toHaveAccessibleName('Next up Tomorrow, 08:00 - Review');
    await addEvent(page, 'Stand-up');
    await expect(card(page)).toHaveAccessibleName('Next up Now, 08:00 - Stand-up');

    // Without an end an event is over an hour after its start.
    await page.clock.fastForward('59:30');
    await expect(card(page)).toHaveAccessibleName('Next up Tomorrow, 08:00 - Review');
    await page.clock.fastForward('22:00:00');
    await expect(card(page)).toHaveAccessibleName('Next up Today, 08:00 - Review');

    await card(page).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Event' });
    await expect(dialog.getByRole('textbox', { name: 'Event Title' })).toHaveValue('Review');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(card(page)).toHaveAccessibleName('Next up Thu, March 13, 08:00 - Seminar');

    // Thursday 13 March, 09:00: nothing is due in the week.
    await page.clock.fastForward('50:00:00');
    await expect(card(page)).toHaveCount(0);
  });
});
