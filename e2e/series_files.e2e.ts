import { expect, test, type Page } from '@playwright/test';
import { dayCard, signInAsNewUser } from './app';
import { calendarFile, downloaded, exportSchedule, importFile } from './calendar_file_steps';
import { startsReadByAnotherReader } from '../src/services/calendar_files/fixtures/another_reader';
import { berlinZone } from '../src/services/calendar_files/fixtures/calendar_text';
import { contentLines, unescapeText, vevents } from './ical_text';

// Repeating events and details in calendar files, in the built app: a weekly rule of another calendar
// kept as one repeating event, shown, and written back as one event with its rule; an event's details
// in the file "Add to calendar" hands out. The files are read back by the calendar library, a reader
// independent of the app's writer and of its rules.
test.use({ timezoneId: 'Europe/Berlin' });

/** Wednesday 5 March 2025 in Berlin: the list runs through 2 April. */
const today = new Date('2025-03-05T09:00:00+01:00');

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(today);
  await signInAsNewUser(page);
});

/** Another calendar's seminar: every Monday at 14:00 in Berlin for two years, 17 March left out. */
const seminar = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Tests//Another calendar//EN',
  ...berlinZone,
  'BEGIN:VEVENT',
  'UID:seminar@tests.example',
  'DTSTAMP:20250301T000000Z',
  'DTSTART;TZID=Europe/Berlin:20250303T140000',
  'DTEND;TZID=Europe/Berlin:20250303T153000',
  'RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20270301T130000Z',
  'EXDATE;TZID=Europe/Berlin:20250317T140000',
  'SUMMARY:Seminar',
  'LOCATION:Room 4',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/** The days of the list, as "yyyy-MM-dd", oldest first, read from the day cards. */
async function listedDays(page: Page): Promise<string[]> {
  const names = await page.getByRole('button', { name: /^\w+ \d+, \d{4}(, \d+ events?)?$/ }).allInnerTexts();
  return names
    .map((name) => {
      const date = new Date(`${name} 12:00 UTC`);
      return date.toISOString().slice(0, 10);
    })
    .sort();
}

test('a two-year weekly rule with an EXDATE is kept as one repeating event, shown, and written back as one', async ({
  page,
}) => {
  await importFile(page, calendarFile(seminar), 'Imported 1 events');
  const mondays = ['2025-03-03', '2025-03-10', '2025-03-24', '2025-03-31'];
  await expect(dayCard(page, 'March 31, 2025')).toBeVisible();
  expect(await listedDays(page)).toEqual(mondays);
  await dayCard(page, 'March 31, 2025').click();
  await expect(
    page.getByRole('button', { name: '14:00 - Seminar Date: 2025-03-31 Ends 15:30 · Room 4 · Every week' }),
  ).toBeVisible();

  // Importing it again adds nothing.
  await importFile(page, calendarFile(seminar), 'Imported 0 events; 1 were already there');

  // Two years on, the last Monday is still there in the calendar, and nothing after it.
  await page.getByRole('button', { name: 'Show calendar' }).click();
  for (let month = 0; month < 24; month += 1) await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByRole('heading', { name: 'March 2027' })).toBeVisible();
  await expect(page.getByRole('gridcell', { name: 'March 1, 2027, 1 event', exact: true })).toBeVisible();
  await expect(page.getByRole('gridcell', { name: 'March 8, 2027', exact: true })).toBeVisible();

  const text = await exportSchedule(page, 'Exported 1 events');
  const [written] = vevents(text);
  expect(vevents(text)).toHaveLength(1);
  expect(written).toMatchObject({
    DTSTART: '20250303T140000',
    DTEND: '20250303T153000',
    RRULE: 'FREQ=WEEKLY;UNTIL=20270301T140000',
    EXDATE: '20250317T140000',
    LOCATION: 'Room 4',
  });
  // Another reader finds the occurrences the app shows: those of the list, and the 105 Mondays but one.
  expect(startsReadByAnotherReader(text, '2025-04-02').map((start) => start.slice(0, 10))).toEqual(mondays);
  expect(startsReadByAnotherReader(text, '2099-12-31')).toHaveLength(104);
});

test('an event’s details go into the file Add to calendar hands out; an occurrence hands out its series', async ({
  page,
}) => {
  await importFile(page, calendarFile(seminar), 'Imported 1 events');
  await dayCard(page, 'March 10, 2025').click();
  await page.getByRole('button', { name: /^14:00 - Seminar/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Event' });
  const occurrence = await downloaded(page, () =>
    dialog.getByRole('button', { name: 'Add to calendar' }).click(),
  );
  expect(occurrence.name).toBe('event.ics');
  expect(vevents(occurrence.text)).toEqual([
    expect.objectContaining({ DTSTART: '20250303T140000', RRULE: 'FREQ=WEEKLY;UNTIL=20270301T140000' }),
  ]);

  // Made a single event of its own with notes, it hands out the one event with its details.
  await dialog.getByRole('textbox', { name: 'Notes' }).fill('Bring the slides;\nand the projector');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await page
    .getByRole('dialog', { name: 'Repeating event' })
    .getByRole('button', { name: 'This event' })
    .click();
  await expect(page.getByText('Event Updated!')).toBeVisible();
  // The day's card stays open.
  await page.getByRole('button', { name: /^14:00 - Seminar Date: 2025-03-10 Ends 15:30 · Room 4$/ }).click();
  const single = await downloaded(page, () =>
    dialog.getByRole('button', { name: 'Add to calendar' }).click(),
  );
  const lines = contentLines(single.text);
  const value = (name: string) => lines.find((line) => line.name === name)?.value ?? '';
  expect({
    start: value('DTSTART'),
    end: value('DTEND'),
    location: unescapeText(value('LOCATION')),
    notes: unescapeText(value('DESCRIPTION')),
    rule: value('RRULE'),
  }).toEqual({
    // 14:00 and 15:30 in Berlin, in UTC.
    start: '20250310T130000Z',
    end: '20250310T143000Z',
    location: 'Room 4',
    notes: 'Bring the slides;\nand the projector',
    rule: '',
  });
});
