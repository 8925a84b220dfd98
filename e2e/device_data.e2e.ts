/*
 * Takes the profile screen's backup and restore through whole round trips: data is entered, saved
 * to a file, wiped or altered, and read back in. Helpers move between the profile screen and the
 * dashboard, catch the download, feed a file to the picker and build backup texts, right or
 * deliberately wrong. Most checks end with a reload, since only that tells stored data from what
 * the screen still shows. Each test signs in with a new account, and a backup written by hand must
 * name that account as owner, or it is refused. The last group replaces the browser's storage
 * answers before the app loads and reads the status line.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  addEvent,
  dayCard,
  handedOut,
  limitStorage,
  profileShown,
  sharedCard,
  shownName,
  signIn,
  signInAsNewUser,
} from './app';
import { appOrigin } from './env';
import { todayTitle } from './installed_app';
import type { StandinAccount } from '../dev/hr-standin/switches';

// The profile screen's section on the data kept on this phone, in the built app: the status line, a
// backup that survives the site's data being cleared, and restores that add only what is missing and
// change nothing when the file is not right or the storage fails.

// Clearing the site's data would also drop a service worker midway; the tests need none.
test.use({ serviceWorkers: 'block' });

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });
const section = (page: Page) => page.getByRole('region', { name: 'Your data on this phone' });

/**
 * Waits for the address field, so callers can use the section's fields and buttons at once.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(field(page, 'Current Address')).toBeVisible();
}

async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
}

/** Taps Back up and yields the file saved as a download (there is no share sheet here). */
async function backUp(page: Page): Promise<{ name: string; text: string }> {
  // The wait begins before the tap, as a download that started earlier than the wait would be
  // missed. `file.path()` then resolves only once the download is complete.
  const download = page.waitForEvent('download');
  await section(page).getByRole('button', { name: 'Back up' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

/** Taps Restore and picks a file with this content. */
async function restore(page: Page, content: string | Buffer, name = 'backup.json'): Promise<void> {
  // As with the download, the wait for the file chooser must start before the tap that opens it.
  const chooser = page.waitForEvent('filechooser');
  await section(page).getByRole('button', { name: 'Restore' }).click();
  const picker = await chooser;
  expect(await picker.element().getAttribute('accept')).toBe('.json,application/json');
  // The type is given as JSON whatever the content, so a bad file gets past the picker and is
  // judged by what it contains.
  await picker.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
}

/** Clears everything the site keeps, as a browser short of space does, with the app's page gone first. */
async function clearSiteData(page: Page, context: BrowserContext): Promise<void> {
  // Leaving the app's origin ends the page that has the database open, so the files can be
  // cleared. The login goes with the rest, which is why callers sign in again afterwards.
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: appOrigin, storageTypes: 'all' });
  await cdp.detach();
}

/** A backup of the app's format for `owner`, as a test writes one, with `change` made to its members. */
function backupFile(
  owner: string,
  events: Array<{ title: string; date: string; time: string }>,
  personalFields = { secondaryPhone: '', altEmail: '', address: '' },
  change: Record<string, unknown> = {},
): string {
  // `change` is spread last, so it can overwrite a member set above it, such as the owner, the
  // version or the events. Without it the text is a version 1 backup, which has no `series`.
  return JSON.stringify({
    format: 'staff-app-backup',
    version: 1,
    exportedAt: '2026-03-20T10:15:00.000Z',
    owner,
    events,
    personalFields,
    ...change,
  });
}

/** Today in the browser's zone, as the event dialog stores it. */
const today = (page: Page) =>
  page.evaluate(() => {
    // Uses the local getters and not `toISOString`, which would give the UTC day. Months count
    // from 0, so March is 2 + 1 and is padded to "03".
    const now = new Date();
    const two = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });

/** Today's events on the dashboard's list, each as "HH:mm - title". */
async function todaysEvents(page: Page): Promise<string[]> {
  await dayCard(page, await todayTitle(page)).click();
  const events = page.getByRole('button', { name: /^\d{2}:\d{2} - / });
  // `allInnerTexts` does not wait for anything, so the first row must be visible before the rows
  // are read.
  await expect(events.first()).toBeVisible();
  // A row's text goes on with its date on further lines. Only the first line is kept, such as
  // "09:30 - Faculty board".
  return (await events.allInnerTexts()).map((text) => text.split('\n')[0] ?? '');
}

test.describe('on a phone east of UTC', () => {
  // Late evening in UTC is already the next morning in Auckland: the file is named by the local date.
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('backs up, survives the site data being cleared, and restores everything, once', async ({
    page,
    context,
  }) => {
    // Auckland is 13 hours ahead of UTC in March, so 20:30 on the 20th is 09:30 on the 21st there.
    // The events and the file name carry the 21st, while `exportedAt` stays in UTC with the 20th.
    await page.clock.setFixedTime(new Date('2026-03-20T20:30:00Z'));
    const account = await signInAsNewUser(page);
    await addEvent(page, 'Faculty board');
    await addEvent(page, 'Lab safety review');
    await openProfile(page);
    await field(page, 'Secondary Phone').fill('+1 202 555 0199');
    await page.getByRole('button', { name: 'Save Personal Fields' }).click();
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    // Typed and not saved: the backup holds what the screen shows.
    await field(page, 'Current Address').fill('7 Kafue Road');

    const file = await backUp(page);
    await expect(page.getByText('Backed up 2 events')).toBeVisible();
    expect(file.name).toBe('staff-app-backup-2026-03-21.json');
    // Compared as a whole, so an extra member would fail as well. The address is there although it
    // was never saved, and `series` is present even when empty.
    expect(JSON.parse(file.text)).toEqual({
      format: 'staff-app-backup',
      version: 2,
      exportedAt: '2026-03-20T20:30:00.000Z',
      owner: account.username,
      events: [
        { title: 'Faculty board', date: '2026-03-21', time: '09:30' },
        { title: 'Lab safety review', date: '2026-03-21', time: '09:30' },
      ],
      series: [],
      personalFields: { secondaryPhone: '+1 202 555 0199', altEmail: '', address: '7 Kafue Road' },
    });

    await clearSiteData(page, context);
    await signIn(page, account);
    await profileShown(page, shownName(account));
    await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
    await openProfile(page);
    // The empty field proves that the wipe worked. Without this, the values found after the
    // restore might simply never have gone away.
    await expect(field(page, 'Secondary Phone')).toHaveValue('');

    await restore(page, file.text, file.name);
    // The exact match matters, because the message for a file with events already present begins
    // with the same words and goes on after a semicolon.
    await expect(page.getByText('Restored 2 events', { exact: true })).toBeVisible();
    await expect(field(page, 'Secondary Phone')).toHaveValue('+1 202 555 0199');
    await expect(field(page, 'Current Address')).toHaveValue('7 Kafue Road');
    // Restoring the same file again must add nothing: both events are recognised as already there
    // and are counted as such.
    await restore(page, file.text, file.name);
    await expect(page.getByText('Restored 0 events; 2 were already there')).toBeVisible();

    // A reload drops what the screen was holding, so the address seen next was written by the
    // restore.
    await page.reload();
    await expect(field(page, 'Current Address')).toHaveValue('7 Kafue Road');
    await goHome(page);
    expect(await todaysEvents(page)).toEqual(['09:30 - Faculty board', '09:30 - Lab safety review']);
    const card = await sharedCard(page);
    expect(card).toContain('TEL;TYPE=MOBILE:+1 202 555 0199\n');
    expect(card).toContain('ADR;TYPE=HOME:;;7 Kafue Road;;;;\n');

    // The backup and the card written for the share sheet leave with the session.
    await openProfile(page);
    await backUp(page);
    // The list names the files kept for handing out: the contact card made by sharing and the
    // backup just saved. It is read before logout so that the empty list afterwards means they
    // were removed.
    expect(await handedOut(page)).toEqual(['contact.vcf', 'staff-app-backup-2026-03-21.json']);
    await goHome(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await handedOut(page)).toEqual([]);
  });
});

/** Signs in with a new account that has one event and a filled address, and opens the profile screen. */
async function userWithData(page: Page): Promise<StandinAccount> {
  // Gives a later restore something to collide with: a filled address that differs from most
  // backups, and a secondary phone left empty. It ends on the profile screen, where the restore
  // button is.
  const account = await signInAsNewUser(page);
  await addEvent(page, 'Kept as it is');
  await openProfile(page);
  await field(page, 'Current Address').fill('Old address');
  await page.getByRole('button', { name: 'Save Personal Fields' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  return account;
}

/** After a reload: the event and the address of `userWithData`, and nothing more. */
async function expectUnchanged(page: Page): Promise<void> {
  // Must be called with the profile screen open, since the fields are looked for straight after
  // the reload. It ends on the dashboard, so a caller that wants to restore again has to open the
  // profile first.
  await page.reload();
  await expect(field(page, 'Current Address')).toHaveValue('Old address');
  await expect(field(page, 'Secondary Phone')).toHaveValue('');
  await goHome(page);
  // Only the title is matched, as the event got its time from the real clock. The list form also
  // fails when a second event is there.
  expect(await todaysEvents(page)).toEqual([expect.stringMatching(/ - Kept as it is$/)]);
}

test('backs up a repeating event with its skipped day and details, and restores it whole after the site data is cleared', async ({
  page,
  context,
}) => {
  // The rows below are expected at 09:30, the same as the UTC time set here, so this test needs a
  // browser zone with no offset from UTC in March.
  await page.clock.setFixedTime(new Date('2026-03-20T09:30:00Z'));
  const account = await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  const add = page.getByRole('dialog', { name: 'Add Event' });
  await add.getByRole('textbox', { name: 'Event Title' }).fill('Lecture');
  await add.getByRole('button', { name: 'More details' }).click();
  await add.getByRole('combobox', { name: 'Repeats' }).click();
  await page.getByRole('option', { name: 'Every week', exact: true }).click();
  await add.getByRole('textbox', { name: 'Location' }).fill('Hall B');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
  // One week skipped.
  await dayCard(page, 'March 27, 2026').click();
  await page.getByRole('button', { name: /^09:30 - Lecture/ }).click();
  // Deleting one day of a repeating event asks a second question. "This event" removes that day
  // alone and leaves the rest of the series in place.
  await page.getByRole('dialog', { name: 'Edit Event' }).getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Repeating event' })
    .getByRole('button', { name: 'This event' })
    .click();
  await expect(page.getByText('Event Deleted!')).toBeVisible();

  await openProfile(page);
  const file = await backUp(page);
  await expect(page.getByText('Backed up 1 events')).toBeVisible();
  // The whole series is one entry, which is why the message counts 1 event however many days it
  // falls on. The deleted day is kept in `skipped`; without it the restore would bring 27 March
  // back. `toMatchObject` leaves out of the comparison the members not listed here.
  expect(JSON.parse(file.text)).toMatchObject({
    version: 2,
    events: [],
    series: [
      {
        title: 'Lecture',
        date: '2026-03-20',
        time: '09:30',
        location: 'Hall B',
        repeat: 'weekly',
        until: null,
        skipped: ['2026-03-27'],
      },
    ],
  });

  await clearSiteData(page, context);
  await signIn(page, account);
  await openProfile(page);
  await restore(page, file.text, file.name);
  await expect(page.getByText('Restored 1 events', { exact: true })).toBeVisible();
  // A series is recognised as a whole on the second restore, so it is neither doubled nor added as
  // single events.
  await restore(page, file.text, file.name);
  await expect(page.getByText('Restored 0 events; 1 were already there')).toBeVisible();
  await goHome(page);
  // Four weeks on from 20 March, 27 March still skipped.
  await expect(page.getByRole('button', { name: /^\w+ \d+, 2026(, \d+ events?)?$/ })).toHaveText([
    'April 17, 2026',
    'April 10, 2026',
    'April 3, 2026',
    'March 20, 2026',
  ]);
  // A day that was never opened before the backup shows that place and repetition came back with
  // the series, not only the title.
  await dayCard(page, 'April 10, 2026').click();
  await expect(
    page.getByRole('button', { name: '09:30 - Lecture Date: 2026-04-10 Hall B · Every week' }),
  ).toBeVisible();
});

test('refuses a backup of another account, and files that are no backup or too large, writing nothing', async ({
  page,
}) => {
  const account = await userWithData(page);
  const date = await today(page);
  // Each variant would add an event and fill the phone if it were accepted, since it is right
  // except for the one change. A refusal that still wrote something would therefore show in the
  // final check.
  const variant = (change: Record<string, unknown> = {}) =>
    backupFile(
      account.username,
      [{ title: 'Not restored', date, time: '10:00' }],
      { secondaryPhone: '0977', altEmail: '', address: 'New address' },
      change,
    );
  // Each entry is a label, the file's content and the message expected. The version 2 file is
  // refused because it is still shaped like version 1, without the `series` that the app's own
  // version 2 backups carry. The oversized file is one byte over the limit and consists of spaces,
  // so it is no backup either; the size message must win.
  const cases: Array<[string, string | Buffer, string]> = [
    [
      'another account',
      variant({ owner: `other-${account.username}` }),
      'This backup belongs to another account.',
    ],
    ['truncated', variant().slice(0, 90), 'This is not a Staff App backup.'],
    ['a wrong version', variant({ version: 2 }), 'This is not a Staff App backup.'],
    [
      'a member of the wrong type',
      variant({ events: [{ title: 'Not restored', date, time: 1000 }] }),
      'This is not a Staff App backup.',
    ],
    [
      'over the size limit',
      Buffer.alloc(10_000_001, 0x20),
      'This file is too large to restore (over 10 MB).',
    ],
    // Days and times that do not exist could never be shown, changed or deleted once stored.
    ...[
      ['2027-02-30', '10:00'],
      [date, '25:61'],
      ['+10000-01-01', '10:00'],
    ].map(([day, time]): [string, string, string] => [
      `${day} ${time}`,
      variant({ events: [{ title: 'Not restored', date: day, time }] }),
      'This is not a Staff App backup.',
    ]),
  ];
  for (const [, content, message] of cases) {
    await restore(page, content);
    await expect(page.getByText(message)).toBeVisible();
  }
  // One check after all the files is enough, because anything written by one of them would still
  // be there.
  await expectUnchanged(page);
});

/** A backup as the app writes it: its members in order, indented by two, with a line end after it. */
function appBackupText(
  owner: string,
  events: Array<{ title: string; date: string; time: string }>,
  personalFields = { secondaryPhone: '', altEmail: '', address: '' },
): string {
  // `toISOString` gives 24 characters for any present-day date, so a text built later has the same
  // length as one measured earlier. The exact byte counts below depend on that.
  const backup = { format: 'staff-app-backup', version: 2, exportedAt: new Date().toISOString(), owner };
  return `${JSON.stringify({ ...backup, events, series: [], personalFields }, null, 2)}\n`;
}

/** Events on `date` whose titles fill a backup of the app's own form to exactly `bytes`. */
function eventsFilling(bytes: number, count: number, date: string, text: (titles: string[]) => string) {
  // Measures the file with empty titles first, and what is left up to `bytes` is the room for the
  // titles. An "x" takes one byte in JSON, so characters and bytes are the same here.
  const untitled = Array.from({ length: count }, () => '');
  const room = bytes - Buffer.byteLength(text(untitled));
  return untitled.map((_, index) => {
    // Shares the room evenly and gives the remainder out one by one from the front: a room of 10
    // for 3 titles gives lengths 4, 3 and 3, which add up to 10 again.
    const length = Math.floor(room / count) + (index < room % count ? 1 : 0);
    return { title: 'x'.repeat(length), date, time: '10:00' };
  });
}

test('a backup at each limit restores, and Back up writes nothing a restore would refuse', async ({
  page,
}) => {
  const account = await signInAsNewUser(page);
  const downloads: string[] = [];
  // Listens for the whole test, so the list can show at the end that the refused backup produced
  // no file.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await openProfile(page);
  // The fields stop taking more at the limit of every stored text.
  const longest = 'x'.repeat(100_000);
  // Typing one character more than the limit must leave exactly 100,000 in the field, with the
  // last one cut off.
  await field(page, 'Current Address').fill(`${longest}y`);
  await expect(field(page, 'Current Address')).toHaveValue(longest);
  // The address equals the one already typed on the screen, so the restore has nothing to replace
  // and goes through without asking.
  const fields = { secondaryPhone: '', altEmail: '', address: longest };

  // A file of exactly 10 MB, with titles near the longest allowed.
  const date = await today(page);
  // With 100,000 bytes taken by the address, 101 titles share the rest at a little under 98,000
  // characters each, so the file reaches its limit while each title stays within its own. The
  // callback builds the complete file, so the measurement includes indentation and the other
  // members.
  const events = eventsFilling(10_000_000, 101, date, (titles) =>
    appBackupText(
      account.username,
      titles.map((title) => ({ title, date, time: '10:00' })),
      fields,
    ),
  );
  const atLimit = appBackupText(account.username, events, fields);
  expect(Buffer.byteLength(atLimit)).toBe(10_000_000);
  await restore(page, atLimit);
  await expect(page.getByText('Restored 101 events', { exact: true })).toBeVisible();

  const file = await backUp(page);
  await expect(page.getByText('Backed up 101 events', { exact: true })).toBeVisible();
  // The app writes back the same number of bytes, which shows that the text built here has the
  // app's own form, and that a file of exactly 10,000,000 bytes is still within the limit.
  expect(Buffer.byteLength(file.text)).toBe(10_000_000);
  await restore(page, file.text, file.name);
  await expect(page.getByText('Restored 0 events; 101 were already there')).toBeVisible();

  // One event more, and the backup would be over what a restore reads: nothing is written.
  await goHome(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  const title = dialog.getByRole('textbox', { name: 'Event Title' });
  // An event's title has the same limit as the profile's fields. The long text is only tried out
  // here and is replaced before saving.
  await title.fill(`${longest}y`);
  await expect(title).toHaveValue(longest);
  await title.fill('One more');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
  await openProfile(page);
  await section(page).getByRole('button', { name: 'Back up' }).click();
  await expect(page.getByText('Your data is too large for one backup (over 10 MB).')).toBeVisible();
  // The file from the first Back up is the only download, so the refusal came before anything was
  // handed out.
  expect(downloads).toEqual([file.name]);
});

test('a backup of more than 100,000 events restores', async ({ page }) => {
  // Each restore writes or compares a hundred thousand rows.
  test.setTimeout(120_000);
  const account = await signInAsNewUser(page);
  await openProfile(page);
  const date = await today(page);
  // The events share day and time and differ only in title, from "0" to "100000". That difference
  // keeps them from being taken for duplicates of one another.
  const events = Array.from({ length: 100_001 }, (_, index) => ({ title: `${index}`, date, time: '07:00' }));
  await restore(page, backupFile(account.username, events));
  await expect(page.getByText('Restored 100001 events', { exact: true })).toBeVisible({ timeout: 60_000 });
  const file = await backUp(page);
  await expect(page.getByText('Backed up 100001 events', { exact: true })).toBeVisible();
  await restore(page, file.text, file.name);
  await expect(page.getByText('Restored 0 events; 100001 were already there')).toBeVisible({
    timeout: 60_000,
  });
});

// Makes one test for each way out of the question, since each needs untouched data to begin with.
for (const answer of ['Replace', 'Keep mine', 'neither (back)'] as const) {
  test(`asks before replacing a filled personal field, and ${answer} does as it says`, async ({ page }) => {
    const account = await userWithData(page);
    const date = await today(page);
    // The backup's address differs from the saved one, which is what raises the question. The
    // phone is empty on the screen, so it can be filled without asking.
    await restore(
      page,
      backupFile(account.username, [{ title: 'From the backup', date, time: '08:00' }], {
        secondaryPhone: '0977 123',
        altEmail: '',
        address: 'Backup address',
      }),
    );
    const question = page.getByRole('dialog', {
      name: 'Replace your personal fields with the ones in the backup?',
    });
    await expect(question).toBeVisible();
    if (answer === 'neither (back)') {
      // Going back gives no answer, and then nothing of the file is restored, not even the event
      // that has no conflict. The rest of the test expects a finished restore, so this case ends
      // here.
      await page.goBack();
      await expect(question).toBeHidden();
      await expectUnchanged(page);
      return;
    }
    await question.getByRole('button', { name: answer }).click();
    await expect(page.getByText('Restored 1 events', { exact: true })).toBeVisible();
    // The answer decides only about fields filled on both sides. The event is restored with either
    // button, as the message checked above shows.
    const address = answer === 'Replace' ? 'Backup address' : 'Old address';
    await expect(field(page, 'Current Address')).toHaveValue(address);
    // An empty field takes the backup's either way.
    await expect(field(page, 'Secondary Phone')).toHaveValue('0977 123');
    await page.reload();
    await expect(field(page, 'Current Address')).toHaveValue(address);
    await goHome(page);
    // The event that was there before is expected first, whatever time of day it was added,
    // followed by the one from the backup.
    expect(await todaysEvents(page)).toEqual([
      expect.stringMatching(/ - Kept as it is$/),
      '08:00 - From the backup',
    ]);
  });
}

test('leaving the screen right after Replace keeps the restored fields, and what was typed meanwhile', async ({
  page,
}) => {
  const account = await userWithData(page);
  const date = await today(page);
  // Enough events that the restore is still being written when the screen is left.
  const events = Array.from({ length: 20_000 }, (_, index) => ({ title: `${index}`, date, time: '06:00' }));
  // Each field plays its own part: the phone is empty before the restore, the address is replaced,
  // and the alternate email is overtaken by what is typed while the restore runs.
  const fields = { secondaryPhone: '0977 123', altEmail: 'ann@home.example', address: 'Backup address' };
  await restore(page, backupFile(account.username, events, fields));
  const question = page.getByRole('dialog', {
    name: 'Replace your personal fields with the ones in the backup?',
  });
  await question.getByRole('button', { name: 'Replace' }).click();
  await field(page, 'Alternate Email').fill('typed@work.example');
  await goHome(page);
  await openProfile(page);
  await expect(field(page, 'Current Address')).toHaveValue('Backup address');
  await expect(field(page, 'Secondary Phone')).toHaveValue('0977 123');
  await expect(field(page, 'Alternate Email')).toHaveValue('typed@work.example');
  await page.reload();
  await expect(field(page, 'Current Address')).toHaveValue('Backup address');
  await expect(field(page, 'Alternate Email')).toHaveValue('typed@work.example');
});

test('a full storage fails a backup, and one that fills up in the middle of a restore leaves the database as it was', async ({
  page,
  context,
}) => {
  const account = await userWithData(page);
  // A backup needs room too, because its file is first kept in the site's storage. With no room
  // left it must fail with a message that names the cause.
  await limitStorage(page, context, 0);
  await section(page).getByRole('button', { name: 'Back up' }).click();
  await expect(page.getByText("Back up failed: the phone's storage is full.")).toBeVisible();

  const date = await today(page);
  // Far more than the room left: the transaction fails after some of its rows were written.
  const events = Array.from({ length: 400 }, (_, index) => ({
    title: `Event ${index} ${'x'.repeat(2000)}`,
    date,
    time: '11:00',
  }));
  // The address is the same as the saved one, so no question comes up before the writing starts.
  // The phone is new, so a restore that was only partly undone could be noticed there as well as
  // in the events.
  const file = backupFile(account.username, events, {
    secondaryPhone: '0977',
    altEmail: '',
    address: 'Old address',
  });
  // The titles alone come to more than 800,000 bytes (400 times 2,000 and more), against a room of
  // 64,000, so the restore cannot fit.
  await limitStorage(page, context, 64_000);
  await restore(page, file);
  await expect(page.getByText('Restore failed: nothing was changed.')).toBeVisible();
  // Null takes the limit away again, so the check that follows and the second restore run with
  // normal storage.
  await limitStorage(page, context, null);
  await expectUnchanged(page);

  // The same file restores once there is room.
  await openProfile(page);
  // Succeeding with the same file shows that the earlier failure came from the storage and left
  // nothing behind that counts as already there: all 400 events are added.
  await restore(page, file);
  await expect(page.getByText('Restored 400 events', { exact: true })).toBeVisible();
  await expect(field(page, 'Secondary Phone')).toHaveValue('0977');
});

test.describe('the status line', () => {
  for (const kept of [true, false]) {
    test(`says what the browser answers when asked whether it keeps the data (${kept})`, async ({ page }) => {
      // Runs before the app's own scripts on each load, so the app meets the replaced methods from
      // its first question on. The script is sent to the browser as text and cannot see `kept`,
      // which is why the value is passed as an argument.
      await page.addInitScript((answer) => {
        StorageManager.prototype.persisted = () => Promise.resolve(answer);
        // The size is shown in millions of bytes with one decimal, so 1,234,567 becomes "1.2 MB".
        StorageManager.prototype.estimate = () => Promise.resolve({ usage: 1_234_567, quota: 1e9 });
      }, kept);
      await signInAsNewUser(page);
      await openProfile(page);
      await expect(section(page)).toContainText(
        kept
          ? 'Kept safe: the browser will not clear this data.'
          : 'The browser may clear this data when the phone runs low on space. Install the app, or back up.',
      );
      await expect(section(page).getByText('Space used: 1.2 MB', { exact: true })).toBeVisible();
    });
  }

  test('turns to kept once the app is installed and the browser grants it, and leaves out an unknown space', async ({
    page,
  }) => {
    // Stands for a browser that refuses to keep the data until the app is installed. `persisted`
    // only reports the state, and `persist` is what can change it, so the status line turns only
    // if the app asks again after the event.
    await page.addInitScript(() => {
      let granted = false;
      let grantOnNextAsk = false;
      StorageManager.prototype.persisted = () => Promise.resolve(granted);
      StorageManager.prototype.persist = () => {
        granted = grantOnNextAsk;
        return Promise.resolve(granted);
      };
      // Without `estimate` the app cannot learn the space used, and the line about it must be left
      // out instead of showing a wrong number.
      Object.defineProperty(StorageManager.prototype, 'estimate', { value: undefined });
      // Registered before the app's scripts run, and for the capture phase, so the flag is already
      // set when a listener of the app reacts to the same event by asking.
      window.addEventListener('appinstalled', () => (grantOnNextAsk = true), { capture: true });
    });
    await signInAsNewUser(page);
    await openProfile(page);
    await expect(section(page).getByText(/^The browser may clear this data/)).toBeVisible();
    // The text is seen in its refused form first, and no reload follows, so the change must come
    // from the page handling this event.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(section(page).getByText('Kept safe: the browser will not clear this data.')).toBeVisible();
    await expect(section(page).getByText(/^Space used/)).toHaveCount(0);
  });
});
