import { expect, test } from '@playwright/test';
import {
  addEvent,
  dayCard,
  eventRow,
  limitStorage,
  profileShown,
  saveIntoFullStorage,
  shownName,
  signInAsNewUser,
} from './app';
import { bareOriginPage, databaseBytes } from './database_file';
import { appOrigin } from './env';
import { todayTitle } from './installed_app';

// A full storage and a damaged database file in the built app: each says so, and nothing is lost.

// The damaged file is reached through a bare page of the app's origin, which the service worker would
// answer with the app itself.
test.use({ serviceWorkers: 'block' });

test('with the storage full, an event and the personal fields say they were not saved, and Retry saves them later', async ({
  page,
  context,
}) => {
  await signInAsNewUser(page);
  await saveIntoFullStorage(page, context, 'Budget review');
  await expect(page.getByText('Event Saved!')).toHaveCount(0);
  await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();

  await limitStorage(page, context, null);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
  await dayCard(page, await todayTitle(page)).click();
  await expect(eventRow(page, 'Budget review')).toBeVisible();

  await page.getByRole('button', { name: 'User Profile' }).click();
  const address = page.getByRole('textbox', { name: 'Current Address' });
  await address.fill('7 Kafue Road');
  await limitStorage(page, context, 0);
  await page.getByRole('button', { name: 'Save Personal Fields' }).click();
  await expect(page.getByText("Personal fields not saved: the phone's storage is full.")).toBeVisible();
  await expect(page.getByText('Saved', { exact: true })).toHaveCount(0);

  await limitStorage(page, context, null);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  await page.reload();
  await expect(address).toHaveValue('7 Kafue Road');
});

// The write fails while its dialog is still on its way out: the phone's Back, or Escape, pressed then
// closes that dialog and nothing else, and the message with its Retry stays until it is used.
for (const { write, key } of [
  { write: 'Save', key: 'Back' },
  { write: 'Update', key: 'Escape' },
  { write: 'Delete', key: 'Back' },
] as const) {
  test(`${key} right after a failed ${write} closes only the dialog; the Retry stays`, async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await signInAsNewUser(page);
    await addEvent(page, 'Budget review');
    await dayCard(page, await todayTitle(page)).click();
    await limitStorage(page, context, 0);
    const dialogName = write === 'Save' ? 'Add Event' : 'Edit Event';
    await (
      write === 'Save' ? page.getByRole('button', { name: 'Add Event' }) : eventRow(page, 'Budget review')
    ).click();
    const dialog = page.getByRole('dialog', { name: dialogName });
    if (write === 'Save') await dialog.getByRole('textbox', { name: 'Event Title' }).fill('Staff meeting');
    // The dialog's way out stands still from here on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await dialog.getByRole('button', { name: write }).click();
    const failed = page.getByText(
      new RegExp(`^Event not ${write === 'Save' ? 'saved' : `${write.toLowerCase()}d`}: `),
    );
    await expect(failed).toBeVisible();
    if (key === 'Back') await page.goBack();
    else await page.keyboard.press('Escape');
    await page.clock.resume();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(failed).toBeVisible();

    await limitStorage(page, context, null);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(`Event ${write === 'Save' ? 'Saved' : `${write}d`}!`)).toBeVisible();
    // The focus went with the message's button: it comes back to the event's day, or to Add Event where
    // the Save began or the day has gone with its only event.
    const focusAfter = write === 'Update' ? `${await todayTitle(page)}, 1 event` : 'Add Event';
    await expect(page.locator(':focus')).toHaveAccessibleName(focusAfter);
  });
}

for (const damage of ['truncated', 'a page of garbage', 'an overwritten header'] as const) {
  test(`a database file ${damage === 'truncated' ? 'cut short' : `with ${damage}`} says the events could not be read, and stays as it is`, async ({
    page,
    context,
  }) => {
    const account = await signInAsNewUser(page);
    await addEvent(page, 'Kept in the file');
    await page.close();

    const bare = await bareOriginPage(context, appOrigin);
    const damaged = await databaseBytes(bare, damage);

    await bare.goto('/');
    const reason = bare.waitForEvent('console', (message) =>
      message.text().startsWith('❌ Your events could not be read: '),
    );
    await expect(bare.getByText('Your events could not be read.')).toBeVisible();
    await reason;
    await expect(bare.getByText('No events yet. Add one to get started.')).toHaveCount(0);
    await profileShown(bare, shownName(account));

    await bare.getByRole('button', { name: 'Add Event' }).click();
    const dialog = bare.getByRole('dialog', { name: 'Add Event' });
    await dialog.getByRole('textbox', { name: 'Event Title' }).fill('Not into a damaged file');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(bare.getByText('Event not saved: the database could not be written.')).toBeVisible();
    await expect(bare.getByRole('button', { name: 'Retry' })).toBeVisible();

    await bare.close();
    const check = await bareOriginPage(context, appOrigin);
    expect(await databaseBytes(check)).toEqual(damaged);
  });
}
