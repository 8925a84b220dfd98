import { expect, test, type Locator, type Page } from '@playwright/test';
import { dayCard, pickDay, pickTime, signInAsNewUser } from './app';

// Events with details and events that repeat, in the built app: what the dialogs store, what the list
// and the calendar show, the choice between one occurrence and all of them, and Undo. The clocks of the
// zone go forward on 30 March 2025, inside the four weeks the list shows.
test.use({ timezoneId: 'Europe/Berlin' });

/** Wednesday 5 March 2025, 09:00 in Berlin: the Add dialog starts there, the list runs through 2 April. */
const today = new Date('2025-03-05T09:00:00+01:00');

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(today);
  await signInAsNewUser(page);
});

const addDialog = (page: Page) => page.getByRole('dialog', { name: 'Add Event' });
const editDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit Event' });
const field = (dialog: Locator, name: string) => dialog.getByRole('textbox', { name });

async function choose(page: Page, dialog: Locator, select: string, option: string) {
  await dialog.getByRole('combobox', { name: select }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Adds today's event at 09:00 that repeats as asked, until the day of this month given. */
async function addRepeating(page: Page, title: string, repeats: string, until?: number) {
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = addDialog(page);
  await field(dialog, 'Event Title').fill(title);
  await dialog.getByRole('button', { name: 'More details' }).click();
  await choose(page, dialog, 'Repeats', repeats);
  if (until !== undefined) await pickDay(page, dialog, 'Until (yyyy-MM-dd)', until);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
}

/** The rows under a day card of the list. */
const rowButtons = (page: Page, day: string) =>
  page
    .locator('.MuiAccordion-root', { has: dayCard(page, day) })
    .getByRole('list')
    .getByRole('button');

/** Opens a day card of the list, unless it is open. */
async function openDay(page: Page, day: string) {
  const card = dayCard(page, day);
  if ((await card.getAttribute('aria-expanded')) !== 'true') await card.click();
}

/** Expects the rows of a day, each as its lines read (title, day, details), joined by blanks. */
async function expectRows(page: Page, day: string, rows: string[]) {
  await openDay(page, day);
  await expect(rowButtons(page, day)).toHaveText(rows, { useInnerText: true });
}

/** Expects the days of the list, newest first. */
const expectDays = (page: Page, days: string[]) =>
  expect(page.getByRole('button', { name: /^\w+ \d+, \d{4}(, \d+ events?)?$/ })).toHaveText(days);

async function openRow(page: Page, day: string, row: RegExp) {
  await openDay(page, day);
  await rowButtons(page, day).filter({ hasText: row }).click();
  await expect(editDialog(page)).toBeVisible();
}

/** Taps Update or Delete on an occurrence and answers "Repeating event". */
async function answerFor(page: Page, action: 'Update' | 'Delete', answer: string) {
  await editDialog(page).getByRole('button', { name: action }).click();
  const question = page.getByRole('dialog', { name: 'Repeating event' });
  await question.getByRole('button', { name: answer }).click();
  await expect(question).toHaveCount(0);
}

test('an event with details: refused while it ends before it starts, then listed and edited with them', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = addDialog(page);
  await field(dialog, 'Event Title').fill('Seminar');
  await expect(dialog.getByRole('combobox')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'More details' }).click();
  await expect(dialog.getByRole('button', { name: 'More details' })).toHaveCount(0);
  // Until is offered only for an event that repeats.
  await expect(field(dialog, 'Until (yyyy-MM-dd)')).toHaveCount(0);

  await pickTime(page, dialog, 'Ends (HH:mm)', 8, 30);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Ends before it starts')).toBeVisible();
  await expect(dialog).toBeVisible();

  await pickTime(page, dialog, 'Ends (HH:mm)', 10, 30);
  await expect(dialog.getByText('Ends before it starts')).toHaveCount(0);
  await field(dialog, 'Location').fill('Room 4');
  await field(dialog, 'Notes').fill('Bring the slides\nand the projector');
  await choose(page, dialog, 'Reminder', '10 minutes before');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
  // Nothing was written by the refused Save: one row.
  await expectRows(page, 'March 5, 2025', ['09:00 - Seminar\nDate: 2025-03-05\nEnds 10:30 · Room 4']);

  await page.reload();
  await openRow(page, 'March 5, 2025', /Seminar/);
  const edit = editDialog(page);
  // Shown at once, with every detail as stored.
  await expect(edit.getByRole('button', { name: 'More details' })).toHaveCount(0);
  await expect(field(edit, 'Ends (HH:mm)')).toHaveValue('10:30');
  await expect(field(edit, 'Location')).toHaveValue('Room 4');
  await expect(field(edit, 'Notes')).toHaveValue('Bring the slides\nand the projector');
  await expect(edit.getByRole('combobox', { name: 'Reminder' })).toHaveText('10 minutes before');
  await expect(edit.getByRole('combobox', { name: 'Repeats' })).toHaveText('Does not repeat');

  // Taking the end away leaves the place on the line.
  await edit.getByRole('button', { name: 'Clear end time' }).click();
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Event Updated!')).toBeVisible();
  await expectRows(page, 'March 5, 2025', ['09:00 - Seminar\nDate: 2025-03-05\nRoom 4']);
});

test('an event without details keeps its row and its dialog as they were', async ({ page }) => {
  await page.getByRole('button', { name: 'Add Event' }).click();
  await field(addDialog(page), 'Event Title').fill('Stand-up');
  await addDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
  await expectRows(page, 'March 5, 2025', ['09:00 - Stand-up\nDate: 2025-03-05']);
  await openRow(page, 'March 5, 2025', /Stand-up/);
  await expect(editDialog(page).getByRole('button', { name: 'More details' })).toBeVisible();
  await expect(editDialog(page).getByRole('combobox')).toHaveCount(0);
});

test('a weekly event is listed through four weeks ahead and shown in the calendar fifteen months on; Until ends one', async ({
  page,
}) => {
  await addRepeating(page, 'Lecture', 'Every week');
  await addRepeating(page, 'Course', 'Every day', 7);
  // Four weeks after 5 March is 2 April; the clocks went forward on 30 March.
  await expectDays(page, [
    'April 2, 2025',
    'March 26, 2025',
    'March 19, 2025',
    'March 12, 2025',
    'March 7, 2025',
    'March 6, 2025',
    'March 5, 2025',
  ]);
  await expectRows(page, 'April 2, 2025', ['09:00 - Lecture\nDate: 2025-04-02\nEvery week']);
  await expectRows(page, 'March 7, 2025', ['09:00 - Course\nDate: 2025-03-07\nEvery day']);
  await expectRows(page, 'March 5, 2025', [
    '09:00 - Lecture\nDate: 2025-03-05\nEvery week',
    '09:00 - Course\nDate: 2025-03-05\nEvery day',
  ]);

  await page.getByRole('button', { name: 'Show calendar' }).click();
  const cell = (name: string) => page.getByRole('gridcell', { name, exact: true });
  await expect(cell('March 5, 2025, 2 events')).toBeVisible();
  await expect(cell('March 8, 2025')).toBeVisible();
  for (let month = 0; month < 15; month += 1) await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByRole('heading', { name: 'June 2026' })).toBeVisible();
  for (const day of [3, 10, 17, 24]) await expect(cell(`June ${day}, 2026, 1 event`)).toBeVisible();
  await expect(cell('June 4, 2026')).toBeVisible();
  await cell('June 17, 2026, 1 event').click();
  await expect(page.getByRole('button', { name: /Lecture 2026-06-17 @ 09:00 Every week/ })).toBeVisible();
});

test('This event and All events, for Update and for Delete', async ({ page }) => {
  await addRepeating(page, 'Lecture', 'Every week');

  await openRow(page, 'March 12, 2025', /Lecture/);
  await field(editDialog(page), 'Event Title').fill('Lecture, in Hall B');
  await answerFor(page, 'Update', 'This event');
  await expect(page.getByText('Event Updated!')).toBeVisible();
  // That day is a single event now, without the repeat; the series skips it.
  await expectRows(page, 'March 12, 2025', ['09:00 - Lecture, in Hall B\nDate: 2025-03-12']);

  await openRow(page, 'March 19, 2025', /Lecture/);
  await editDialog(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Repeating event' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(editDialog(page)).toBeVisible();
  await answerFor(page, 'Delete', 'This event');
  await expect(page.getByText('Event Deleted!')).toBeVisible();
  await expect(dayCard(page, 'March 19, 2025')).toHaveCount(0);

  await openRow(page, 'March 26, 2025', /Lecture/);
  await field(editDialog(page), 'Event Title').fill('Seminar');
  await answerFor(page, 'Update', 'All events');
  await expect(page.getByText('Event Updated!')).toBeVisible();
  await expectDays(page, ['April 2, 2025', 'March 26, 2025', 'March 12, 2025', 'March 5, 2025']);
  for (const day of ['April 2, 2025', 'March 26, 2025', 'March 5, 2025']) {
    await openDay(page, day);
    await expect(rowButtons(page, day).first()).toHaveText(/^09:00 - Seminar/);
  }
  await expectRows(page, 'March 12, 2025', ['09:00 - Lecture, in Hall B\nDate: 2025-03-12']);

  await openRow(page, 'April 2, 2025', /Seminar/);
  await answerFor(page, 'Delete', 'All events');
  await expect(page.getByText('Event Deleted!')).toBeVisible();
  // The series is gone; the event made from it stays.
  await expectDays(page, ['March 12, 2025']);
});

test('Undo brings back a deleted event with its details, an occurrence, and a series with its skipped days', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = addDialog(page);
  await field(dialog, 'Event Title').fill('Dentist');
  await dialog.getByRole('button', { name: 'More details' }).click();
  await field(dialog, 'Location').fill('Clinic');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
  await openRow(page, 'March 5, 2025', /Dentist/);
  await editDialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Event Deleted!')).toBeVisible();
  await expect(dayCard(page, 'March 5, 2025')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Event restored')).toBeVisible();
  await expectRows(page, 'March 5, 2025', ['09:00 - Dentist\nDate: 2025-03-05\nClinic']);

  await addRepeating(page, 'Lecture', 'Every week');
  await openRow(page, 'March 19, 2025', /Lecture/);
  await answerFor(page, 'Delete', 'This event');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Event restored')).toBeVisible();
  await expectRows(page, 'March 19, 2025', ['09:00 - Lecture\nDate: 2025-03-19\nEvery week']);

  await openRow(page, 'March 12, 2025', /Lecture/);
  await answerFor(page, 'Delete', 'This event');
  await expect(page.getByText('Event Deleted!')).toBeVisible();
  await openRow(page, 'March 26, 2025', /Lecture/);
  await answerFor(page, 'Delete', 'All events');
  await expect(page.getByText('Event Deleted!')).toBeVisible();
  await expectDays(page, ['March 5, 2025']);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Event restored')).toBeVisible();
  // Back as it was, 12 March still skipped.
  await expectDays(page, ['April 2, 2025', 'March 26, 2025', 'March 19, 2025', 'March 5, 2025']);
  await page.reload();
  await expectRows(page, 'March 5, 2025', [
    '09:00 - Dentist\nDate: 2025-03-05\nClinic',
    '09:00 - Lecture\nDate: 2025-03-05\nEvery week',
  ]);
});

/** Whether the current history entry is one a dialog pushed. */
const onDialogEntry = (page: Page) => page.evaluate(() => 'staffAppDialog' in (history.state ?? {}));

test('after the question over Edit Event, whatever its answer, no dialog keeps a history entry', async ({
  page,
}) => {
  await addRepeating(page, 'Lecture', 'Every week');
  // Each answer on an occurrence, then the way the edit dialog goes: with the answer, or as the user
  // closes it after Cancel.
  const cases: [day: string, action: 'Update' | 'Delete', answer: string, closeEdit?: 'Back' | 'Escape'][] = [
    ['March 12, 2025', 'Update', 'This event'],
    ['March 19, 2025', 'Delete', 'This event'],
    ['March 26, 2025', 'Update', 'Cancel', 'Back'],
    ['March 26, 2025', 'Delete', 'Cancel', 'Escape'],
    ['March 26, 2025', 'Update', 'All events'],
    ['April 2, 2025', 'Delete', 'All events'],
  ];
  for (const [day, action, answer, closeEdit] of cases) {
    await openRow(page, day, /Lecture/);
    await answerFor(page, action, answer);
    if (closeEdit === 'Back') await page.goBack();
    if (closeEdit === 'Escape') await page.keyboard.press('Escape');
    await expect(editDialog(page)).toHaveCount(0);
    await expect.poll(() => onDialogEntry(page), `${action}, ${answer}`).toBe(false);
  }
  // One Back leaves the dashboard, as it does where no dialog was ever opened.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Add Event' })).toHaveCount(0);
});
