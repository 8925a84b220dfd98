import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { addEvent, dayCard, handedOut, signInAsNewUser } from './app';
import { calendarFile, chooseFromMenu, downloaded, exportSchedule, importFile } from './calendar_file_steps';
import { physicalLines, unescapeText, utcInstant, vevents } from './ical_text';

// Calendar files in the built app: "Add to calendar" in the edit dialog, and the schedule menu's
// "Export schedule" and "Import events". Chromium here has no share sheet, so every file is downloaded,
// and each is read back with the tests' own reading of iCalendar text.

const hour = 60 * 60 * 1000;

/** What a file written by the app must be: CR LF, lines of at most 75 bytes, one calendar by the app. */
function expectWellFormed(text: string, owner: string): void {
  for (const line of physicalLines(text)) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
  expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//KELO//Staff App//EN\r\n')).toBe(true);
  expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  expect(text.toLowerCase()).not.toContain(owner.toLowerCase());
  expect(text).not.toContain('kelo.example');
}

/** Each event of a file written by the app: its title, start (UTC, as written) and length. */
function eventsOf(text: string) {
  return vevents(text).map((event) => ({
    title: unescapeText(event['SUMMARY'] ?? ''),
    start: event['DTSTART'] ?? '',
    length: utcInstant(event['DTEND'] ?? '') - utcInstant(event['DTSTART'] ?? ''),
    uid: event['UID'] ?? '',
    stamp: event['DTSTAMP'] ?? '',
  }));
}

const floating = (...events: Array<[summary: string, start: string]>) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tests//Floating times//EN',
    ...events.flatMap(([summary, start], index) => [
      'BEGIN:VEVENT',
      `UID:floating-${index}@tests.example`,
      'DTSTAMP:20250301T000000Z',
      `DTSTART:${start}`,
      `SUMMARY:${summary}`,
      'END:VEVENT',
    ]),
    'END:VCALENDAR',
    '',
  ].join('\r\n');

const longTitle = 'Réunion du comité d’éthique — ordre du jour, pièces jointes et 😀 ';

// Wall times on either side of Europe's change to summer time on 30 March 2025, a late one whose UTC day
// differs east and west, and a title that must be escaped and folded.
const schedule = floating(
  ['Before the change', '20250329T090000'],
  ['After the change', '20250330T090000'],
  ['Late shift\\; ward 3\\, bay \\\\2', '20250310T233000'],
  [longTitle.repeat(3), '20250402T141500'],
);

const startsIn: Record<string, [string, string, string, string]> = {
  UTC: ['20250329T090000Z', '20250330T090000Z', '20250310T233000Z', '20250402T141500Z'],
  'America/Sao_Paulo': ['20250329T120000Z', '20250330T120000Z', '20250311T023000Z', '20250402T171500Z'],
  'Pacific/Kiritimati': ['20250328T190000Z', '20250329T190000Z', '20250310T093000Z', '20250402T001500Z'],
  'Europe/Berlin': ['20250329T080000Z', '20250330T070000Z', '20250310T223000Z', '20250402T121500Z'],
};

for (const [zone, starts] of Object.entries(startsIn)) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('export writes each local start in UTC; importing the file gives back the same events', async ({
      page,
    }) => {
      await page.clock.setFixedTime(new Date('2025-03-05T12:00:00Z'));
      const first = await signInAsNewUser(page);
      await importFile(page, calendarFile(schedule), 'Imported 4 events');
      await dayCard(page, 'March 30, 2025').click();
      await expect(page.getByRole('button', { name: /^09:00 - After the change/ })).toBeVisible();

      const text = await exportSchedule(page, 'Exported 4 events');
      expectWellFormed(text, first.username);
      const written = eventsOf(text);
      const titles = [
        'Before the change',
        'After the change',
        'Late shift; ward 3, bay \\2',
        longTitle.repeat(3),
      ];
      expect(written.map(({ title, start, length }) => ({ title, start, length }))).toEqual(
        titles.map((title, index) => ({ title, start: starts[index], length: hour })),
      );
      expect(new Set(written.map(({ uid }) => uid)).size).toBe(4);
      expect(written.every(({ stamp }) => stamp === '20250305T120000Z')).toBe(true);

      // The same file again adds nothing; a later export gives every event the same UID.
      await importFile(page, calendarFile(text, 'schedule.ics'), 'Imported 0 events; 4 were already there');
      const again = eventsOf(await exportSchedule(page, 'Exported 4 events'));
      expect(again.map(({ uid }) => uid)).toEqual(written.map(({ uid }) => uid));

      // Logout removes the files handed out; another user imports the same events from the file.
      expect(await handedOut(page)).toEqual(['schedule.ics']);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      expect(await handedOut(page)).toEqual([]);
      await signInAsNewUser(page);
      await importFile(page, calendarFile(text, 'schedule.ics'), 'Imported 4 events');
      const back = eventsOf(await exportSchedule(page, 'Exported 4 events'));
      expect(back.map(({ title, start }) => ({ title, start }))).toEqual(
        written.map(({ title, start }) => ({ title, start })),
      );
    });
  });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test.describe('another program’s export', () => {
  test.use({ timezoneId: 'America/Sao_Paulo' });

  test('gives its events at their local times, and nothing new the second time', async ({ page }) => {
    const rota = await readFile(
      new URL('../src/services/calendar_files/fixtures/ward_rota.ics', import.meta.url),
    );
    await page.clock.setFixedTime(new Date('2025-03-05T12:00:00Z'));
    await signInAsNewUser(page);
    const file = { name: 'ward_rota.ics', mimeType: 'text/calendar', buffer: rota };
    await importFile(page, file, 'Imported 11 events');
    for (const [day, date, row] of [
      // 14:30 UTC
      [
        'March 12, 2025',
        '2025-03-12',
        '11:30 - Budget review, Q2; bring figures, laptops and the signed forms from finance',
      ],
      // 08:30 in Eastern daylight time
      ['March 11, 2025', '2025-03-11', '09:30 - Call with the Boston clinic'],
      ['March 20, 2025', '2025-03-20', '00:00 - Staff training day – all wards'],
      // Weekly 09:00 in Berlin: 08:00 UTC in winter, 07:00 UTC from 30 March.
      ['March 31, 2025', '2025-03-31', '04:00 - Team meeting'],
      ['April 7, 2025', '2025-04-07', '06:00 - Team meeting (moved to 11:00)'],
    ] as const) {
      await dayCard(page, day).click();
      // Where the event has a place or an end, its line follows the day.
      await expect(
        page.getByRole('button', { name: new RegExp(`^${escaped(`${row} Date: ${date}`)}( .*)?$`) }),
      ).toBeVisible();
    }
    // The cancelled fire drill, the excluded and the cancelled meetings and the task are not there.
    const days = page.getByRole('heading', { level: 3 });
    await expect(days).toHaveText([
      'April 14, 2025',
      'April 7, 2025',
      'April 2, 2025',
      'March 31, 2025',
      'March 20, 2025',
      'March 19, 2025',
      'March 14, 2025',
      'March 12, 2025',
      'March 11, 2025',
      'March 10, 2025',
      'November 5, 2024',
      // A birthday every year since 1990, kept as one repeating event: each one before today too.
      ...Array.from({ length: 35 }, (_, index) => `April 2, ${2024 - index}`),
    ]);
    await importFile(page, file, 'Imported 0 events; 11 were already there');
    await expect(days).toHaveCount(46);
  });
});

test('files that are no calendar, hold no events or are too large write nothing', async ({ page }) => {
  await signInAsNewUser(page);
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  const empty = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Tests//Empty//EN\r\nEND:VCALENDAR\r\n';
  for (const [file, message] of [
    [calendarFile('Shift swap on Monday, see you then', 'note.ics'), 'This is not a calendar file'],
    [
      {
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
      },
      'This is not a calendar file',
    ],
    [calendarFile(empty), 'No events found in this file'],
    [
      calendarFile(`${schedule}${' '.repeat(5 * 1024 * 1024)}`, 'huge.ics'),
      'This file is too large to import (over 5 MB)',
    ],
  ] as const) {
    await importFile(page, file, message);
    await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
  }
  // With nothing to export no file is written: a file would have been handed out before the message.
  await chooseFromMenu(page, 'Export schedule');
  await expect(page.getByText('No events to export', { exact: true })).toBeVisible();
  expect(downloads).toEqual([]);
});

/** A calendar of `events` events, each repeating by `rule` from today, with the title `title(index)`. */
const repeating = (events: number, rule: string, title: (index: number) => string) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tests//Repeating//EN',
    ...Array.from({ length: events }, (_, index) => [
      'BEGIN:VEVENT',
      `UID:repeating-${index}@tests.example`,
      'DTSTART:20250306T000000Z',
      `RRULE:${rule}`,
      `SUMMARY:${title(index)}`,
      'END:VEVENT',
    ]).flat(),
    'END:VCALENDAR',
    '',
  ].join('\r\n');

test('files that would write too much are refused whole, and one at the caps is taken', async ({ page }) => {
  // The import at the caps writes 50,000 rows, which takes seconds, and more on a machine under load.
  test.slow();
  await page.clock.setFixedTime(new Date('2025-03-05T12:00:00Z'));
  await signInAsNewUser(page);
  const cases: Array<[string, string, string]> = [
    [
      'a title of 1 MB repeated hourly',
      repeating(1, 'FREQ=HOURLY;COUNT=500', () => 'x'.repeat(1_000_000)),
      'No events found in this file (1 could not be read)',
    ],
    [
      'a title of 100,000 characters repeated hourly',
      repeating(1, 'FREQ=HOURLY;COUNT=500', () => 'x'.repeat(100_000)),
      "This file's events are too large to import (over 20 MB).",
    ],
    [
      'a million minutes',
      repeating(2_000, 'FREQ=MINUTELY;COUNT=500', (index) => `Minute ${index}`),
      'This file has too many events to import (over 50,000).',
    ],
  ];
  for (const [name, text, message] of cases) {
    await importFile(page, calendarFile(text, `${name}.ics`), message);
    await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
  }
  await importFile(
    page,
    calendarFile(repeating(100, 'FREQ=HOURLY;COUNT=500', (index) => `Shift ${index}`)),
    'Imported 50000 events',
    60_000,
  );
});

test.describe('Add to calendar', () => {
  test.use({ timezoneId: 'America/Sao_Paulo' });

  test('hands out the event as stored, and the dialog stays open', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-03-20T09:05:00-03:00'));
    const account = await signInAsNewUser(page);
    await addEvent(page, 'Staff meeting, room 2', 17);
    await dayCard(page, 'March 17, 2026').click();
    await page.getByRole('button', { name: /^09:05 - Staff meeting, room 2/ }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Event' });
    // Typed but not saved: the file holds the event as it is stored.
    await edit.getByRole('textbox', { name: 'Event Title' }).fill('Board meeting');
    const { name, text } = await downloaded(page, () =>
      edit.getByRole('button', { name: 'Add to calendar' }).click(),
    );
    expect(name).toBe('event.ics');
    await expect(page.getByText('Saved event.ics to your downloads')).toBeVisible();
    await expect(edit.getByRole('textbox', { name: 'Event Title' })).toHaveValue('Board meeting');
    expectWellFormed(text, account.username);
    const [event, ...others] = eventsOf(text);
    expect(others).toEqual([]);
    expect(event).toMatchObject({ title: 'Staff meeting, room 2', start: '20260317T120500Z', length: hour });

    // The same event keeps its UID in the schedule.
    await page.keyboard.press('Escape');
    await expect(edit).toHaveCount(0);
    const [inSchedule] = eventsOf(await exportSchedule(page, 'Exported 1 events'));
    expect(inSchedule?.uid).toBe(event?.uid);
    expect(await handedOut(page)).toEqual(['event.ics', 'schedule.ics']);
  });
});

test.describe('loading on demand', () => {
  // Requests the service worker would make for its cache stay out of the way.
  test.use({ serviceWorkers: 'block' });

  test('neither the login route nor the dashboard loads the calendar file code until asked', async ({
    page,
  }) => {
    const loaded: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      // The calendar view is the schedule's month page, no calendar file code.
      if (/^(calendar_(?!view)|ical)/.test(name)) loaded.push(name.replace(/-[\w-]{8}\.js$/, ''));
    });
    await signInAsNewUser(page);
    expect(loaded).toEqual([]);
    await chooseFromMenu(page, 'Export schedule');
    await expect(page.getByText('No events to export', { exact: true })).toBeVisible();
    // Writing never needs the calendar library.
    expect(loaded).toEqual(['calendar_file_actions']);
    await importFile(page, calendarFile(schedule), 'Imported 4 events');
    expect(loaded).toEqual(['calendar_file_actions', 'calendar_import_worker', 'ical']);
  });
});
