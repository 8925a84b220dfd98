import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addEvent, dayCard, eventRow, signInAsNewUser } from './app';
import { unescapeText, veventComponents } from './ical_text';
import { serviceWorkerActivated } from './installed_app';

// Reminders in the built app: notifications through the service worker's registration, on the page's
// own timers (driven here by Playwright's clock, whose jumps fire a timer due in them once, at their end,
// as a phone woken from sleep does), what a tap on one does, and the permission asked for when the first
// reminder is saved.
test.use({ timezoneId: 'Europe/Berlin' });

/** Monday 10 March 2025, just after 08:00 in Berlin: events added now start at 08:00 unless picked. */
const monday = new Date('2025-03-10T08:00:30+01:00');

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notifications of the app that are shown now, as the browser lists them. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }));
  });
}

/**
 * Records every notification the page has the browser show, once the browser has shown it: how many were
 * shown, which the list of those on screen cannot tell (a notification takes the place of one with its
 * tag). Each page load begins the record anew.
 */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Shown[] = [];
    Reflect.set(window, 'recordedNotifications', shown);
    const prototype: {
      showNotification: (
        this: ServiceWorkerRegistration,
        title: string,
        options?: NotificationOptions,
      ) => Promise<void>;
    } = ServiceWorkerRegistration.prototype;
    const show = prototype.showNotification;
    prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then(() => {
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      });
    };
  });
}

/** The notifications the page has had the browser show since it loaded, in order. */
function recorded(page: Page): Promise<unknown> {
  return page.evaluate((): unknown => Reflect.get(window, 'recordedNotifications'));
}

const minutes = (count: number) => count * 60_000;

/**
 * A new user signed in on Monday 10 March 2025 at 08:00 in Berlin, with the clock under the test's hand,
 * the notifications handed to the worker recorded, and the worker that shows them active.
 */
async function signedInOnMonday(page: Page): Promise<void> {
  await page.clock.install({ time: monday });
  await recordNotifications(page);
  await signInAsNewUser(page);
  await serviceWorkerActivated(page);
}

/** Runs the clock on to `time` (as the clock in Berlin reads it) in one jump. */
async function jumpTo(page: Page, time: string): Promise<void> {
  const target = new Date(`${time}+01:00`).getTime();
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(target - now);
}

async function choose(page: Page, dialog: Locator, select: string, option: string) {
  await dialog.getByRole('combobox', { name: select }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

interface NewEvent {
  title: string;
  /** A morning hour picked on the clock; the time the dialog starts with when none. */
  hour?: number;
  reminder: string;
  location?: string;
  repeats?: string;
}

/** Adds today's event with a reminder through the Add dialog and its "More details". */
async function addWithReminder(page: Page, { title, hour, reminder, location, repeats }: NewEvent) {
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  await dialog.getByRole('textbox', { name: 'Event Title' }).fill(title);
  if (hour !== undefined) {
    await dialog.getByRole('textbox', { name: 'Time (HH:mm)' }).click();
    const clock = page.getByRole('dialog', { name: 'Pick a time' });
    // The clock's numbers let clicks through to the dial, which reads where it was clicked.
    for (const number of [new RegExp(`^${hour} hours$`), /^0?0 minutes$/]) {
      const box = await clock.getByRole('option', { name: number }).boundingBox();
      if (!box) throw new Error(`${number.source} is not on the clock`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await clock.getByRole('button', { name: 'OK' }).click();
    await expect(clock).toHaveCount(0);
  }
  await dialog.getByRole('button', { name: 'More details' }).click();
  await expect(
    dialog.getByText('Shown while Staff App is open. For reminders at any time, use Add to calendar.'),
  ).toBeVisible();
  if (repeats !== undefined) await choose(page, dialog, 'Repeats', repeats);
  await choose(page, dialog, 'Reminder', reminder);
  if (location !== undefined) await dialog.getByRole('textbox', { name: 'Location' }).fill(location);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Event Saved!')).toBeVisible();
}

const refusal = "Reminders need notifications: allow them in the phone's settings.";

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a reminder shows at its moment with its time and place, once only, and none whose moment had passed', async ({
    page,
  }) => {
    await signedInOnMonday(page);
    await addWithReminder(page, {
      title: 'Seminar',
      hour: 9,
      reminder: '10 minutes before',
      location: 'Room 4',
    });
    // Its moment, 08:00, came before it was saved.
    await addWithReminder(page, { title: 'Briefing', hour: 9, reminder: '1 hour before' });
    await addWithReminder(page, { title: 'Stand-up', hour: 10, reminder: 'At the start' });
    await expect(page.getByText(refusal)).toHaveCount(0);

    await jumpTo(page, '2025-03-10T08:49:59');
    expect(await recorded(page)).toEqual([]);
    await page.clock.fastForward(1_000);
    const seminar = { title: 'Seminar', body: '09:00 · Room 4', tag: 'reminder:event:1:2025-03-10' };
    await expect.poll(() => recorded(page)).toEqual([seminar]);
    await jumpTo(page, '2025-03-10T09:30:00');
    expect(await recorded(page)).toEqual([seminar]);

    // Once only: not after a reload either, even with the clock put back before its moment.
    await page.reload();
    await expect(page.getByRole('button', { name: /^Next up/ })).toBeVisible();
    await page.clock.setSystemTime(new Date('2025-03-10T08:45:00+01:00'));
    await jumpTo(page, '2025-03-10T10:00:00');
    await expect
      .poll(() => recorded(page))
      .toEqual([{ title: 'Stand-up', body: '10:00', tag: 'reminder:event:3:2025-03-10' }]);
  });

  test('each occurrence of a weekly series reminds of itself, a day before', async ({ page }) => {
    await signedInOnMonday(page);
    await addWithReminder(page, {
      title: 'Lecture',
      hour: 9,
      reminder: '1 day before',
      repeats: 'Every week',
    });

    // The first occurrence's moment, Sunday 9 March, had passed; the next is Sunday 16 March at 09:00.
    await jumpTo(page, '2025-03-16T08:59:00');
    expect(await recorded(page)).toEqual([]);
    await page.clock.fastForward(minutes(1));
    const lecture = (day: string) => ({ title: 'Lecture', body: '09:00', tag: `reminder:series:1:${day}` });
    await expect.poll(() => recorded(page)).toEqual([lecture('2025-03-17')]);
    await jumpTo(page, '2025-03-23T08:59:00');
    expect(await recorded(page)).toEqual([lecture('2025-03-17')]);
    await page.clock.fastForward(minutes(1));
    await expect.poll(() => recorded(page)).toEqual([lecture('2025-03-17'), lecture('2025-03-24')]);
  });

  test('Logout cancels every reminder to come and takes away those shown', async ({ page }) => {
    await signedInOnMonday(page);
    await addWithReminder(page, { title: 'Seminar', hour: 9, reminder: 'At the start' });
    await addWithReminder(page, { title: 'Review', hour: 10, reminder: '10 minutes before' });
    await jumpTo(page, '2025-03-10T09:00:00');
    await expect.poll(() => recorded(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    await jumpTo(page, '2025-03-10T11:00:00');
    expect(await recorded(page)).toHaveLength(1);
  });

  // The entry's place in history, as the router numbers it.
  const historyIndex = (page: Page) =>
    page.evaluate((): unknown => {
      const entry: unknown = window.history.state;
      return typeof entry === 'object' && entry !== null && 'idx' in entry ? entry.idx : undefined;
    });

  for (const { from, open, shown } of [
    {
      from: 'the profile screen',
      open: (page: Page) => page.getByRole('button', { name: 'User Profile' }).click(),
      shown: (page: Page) => page.getByRole('heading', { name: 'User Profile' }),
    },
    {
      from: 'the staff ID',
      open: (page: Page) => page.getByRole('button', { name: /^Show staff ID/ }).click(),
      shown: (page: Page) => page.getByRole('img', { name: 'Verification QR code' }),
    },
  ]) {
    test(`a tap on a reminder closes it and shows the dashboard from ${from}, on the dashboard's own entry`, async ({
      page,
      context,
    }) => {
      await signInAsNewUser(page);
      await serviceWorkerActivated(page);
      const dashboardEntry = await historyIndex(page);
      await open(page);
      await expect(shown(page)).toBeVisible();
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
      // No second dashboard in history: Back leads where it led from the dashboard before.
      expect(await historyIndex(page)).toBe(dashboardEntry);
    });
  }
});

test.describe('"Next up"', () => {
  const card = (page: Page) => page.getByRole('button', { name: /^Next up/ });

  test('shows the event under way, today, tomorrow or later in the week, moves on with the clock, and opens the event', async ({
    page,
  }) => {
    await page.clock.install({ time: monday });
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

test.describe('with notifications refused', () => {
  test('saving the first reminder asks, says that reminders need notifications, and keeps the reminder', async ({
    page,
  }) => {
    await signedInOnMonday(page);
    await addWithReminder(page, { title: 'Seminar', hour: 9, reminder: '10 minutes before' });
    // After the message of the save.
    await page.clock.fastForward(5_000);
    await expect(page.getByText(refusal)).toBeVisible();
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');

    await dayCard(page, 'March 10, 2025').click();
    await eventRow(page, 'Seminar').click();
    const edit = page.getByRole('dialog', { name: 'Edit Event' });
    await expect(edit.getByRole('combobox', { name: 'Reminder' })).toHaveText('10 minutes before');
    await page.keyboard.press('Escape');
    await jumpTo(page, '2025-03-10T09:00:00');
    expect(await recorded(page)).toEqual([]);
  });
});

test.describe('calendar files', () => {
  /** The file a tap hands out (downloaded: Chromium here has no share sheet), as text. */
  async function downloaded(page: Page, tap: () => Promise<void>): Promise<string> {
    const download = page.waitForEvent('download');
    await tap();
    return readFile(await (await download).path(), 'utf8');
  }

  /** Each event's title with its alarms' properties, read by the tests' own reading of calendar text. */
  const alarmsOf = (text: string) =>
    veventComponents(text).map(({ properties, components }) => ({
      title: unescapeText(properties['SUMMARY'] ?? ''),
      alarms: components
        .filter(({ name }) => name === 'VALARM')
        .map(({ properties: alarm }) => ({
          ...alarm,
          DESCRIPTION: unescapeText(alarm['DESCRIPTION'] ?? ''),
        })),
    }));

  test('Export schedule and Add to calendar write each reminder as an alarm of its event', async ({
    page,
  }) => {
    await page.clock.install({ time: monday });
    await signInAsNewUser(page);
    await addWithReminder(page, { title: 'Seminar, room 4', hour: 9, reminder: '10 minutes before' });
    await addWithReminder(page, {
      title: 'Lecture',
      hour: 10,
      reminder: '1 day before',
      repeats: 'Every week',
    });
    await addEvent(page, 'Unreminded');
    // The refusal of notifications says nothing about the files.
    await page.clock.fastForward(10_000);

    const schedule = await downloaded(page, async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Export schedule' }).click();
    });
    const alarm = (description: string, trigger: string) => ({
      ACTION: 'DISPLAY',
      DESCRIPTION: description,
      TRIGGER: trigger,
    });
    expect(alarmsOf(schedule).toSorted((a, b) => a.title.localeCompare(b.title))).toEqual([
      { title: 'Lecture', alarms: [alarm('Lecture', '-P1D')] },
      { title: 'Seminar, room 4', alarms: [alarm('Seminar, room 4', '-PT10M')] },
      { title: 'Unreminded', alarms: [] },
    ]);

    await dayCard(page, 'March 10, 2025').click();
    await eventRow(page, 'Seminar, room 4').click();
    const edit = page.getByRole('dialog', { name: 'Edit Event' });
    const one = await downloaded(page, () => edit.getByRole('button', { name: 'Add to calendar' }).click());
    expect(alarmsOf(one)).toEqual([
      { title: 'Seminar, room 4', alarms: [alarm('Seminar, room 4', '-PT10M')] },
    ]);
  });
});
