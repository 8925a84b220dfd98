import { describe, expect, it } from 'vitest';
import type { DayKey } from '../../helpers/schedule/event_days';
import { occurrenceDays } from '../../helpers/schedule/occurrences';
import type { Repeat } from '../../models/schedule/event_details';
import { importCalendar } from './calendar_file_reader';
import { exportCalendar, type ExportableEvent } from './calendar_file_writer';
import { startsReadByAnotherReader } from './fixtures/another_reader';
import { calendar, event } from './fixtures/calendar_text';

// Repeating events in calendar files, in several time zones (see the test projects): written as one
// event with its rule, read back by the calendar library as an independent reader, and read in again
// as the same repeating event.

const now = new Date('2025-03-05T12:00:00Z');
const owner = 'ann@kelo.example';

const series = (
  repeat: Repeat,
  date: string,
  until: string | null,
  skipped: string[] = [],
  change: Partial<ExportableEvent> = {},
): ExportableEvent => ({
  id: 'series-1',
  title: 'Lecture',
  date,
  time: '09:00',
  series: { repeat, until, skipped },
  ...change,
});

/** What the schedule shows of the same series through a day, as the reader writes the starts. */
const shown = ({ date, time, series: rule }: ExportableEvent, through: string) =>
  occurrenceDays(
    { first: date as DayKey, repeat: rule?.repeat ?? 'daily', until: (rule?.until ?? null) as DayKey | null },
    date as DayKey,
    through as DayKey,
  )
    .filter((day) => !rule?.skipped.includes(day))
    .map((day) => `${day}T${time}:00`);

describe('a repeating event written to a file', () => {
  it('is one event with its rule, skipped days, end, place and notes', async () => {
    const lecture = series('weekly', '2025-03-05', '2025-06-25', ['2025-03-19', '2025-04-16'], {
      ends: '10:30',
      location: 'Hall B, north wing',
      notes: 'Bring the slides;\nand the projector',
    });
    const { text, written } = await exportCalendar([lecture], { owner, now });
    expect(written).toBe(1);
    const lines = text.replace(/\r\n /g, '').split('\r\n');
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1);
    // Floating: the same wall-clock time on the phone's clock whatever its zone, across clock changes.
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART:20250305T090000',
        'DTEND:20250305T103000',
        'RRULE:FREQ=WEEKLY;UNTIL=20250625T090000',
        'EXDATE:20250319T090000,20250416T090000',
        'LOCATION:Hall B\\, north wing',
        'DESCRIPTION:Bring the slides\\;\\nand the projector',
      ]),
    );
  });

  it.each([
    ['every week, with skipped days', series('weekly', '2025-03-05', null, ['2025-03-19', '2026-01-07'])],
    ['every day until a day', series('daily', '2025-03-05', '2025-04-02', ['2025-03-30'])],
    ['every month on the 31st', series('monthly', '2025-01-31', null, ['2025-05-31'])],
    ['every year on 29 February', series('yearly', '2024-02-29', null)],
    ['every year until a day', series('yearly', '2025-03-05', '2031-03-04')],
  ])('%s: another reader finds the occurrences the schedule shows', async (_case, one) => {
    const { text } = await exportCalendar([one], { owner, now });
    const through = '2041-12-31';
    const found = startsReadByAnotherReader(text, through);
    expect(found.length).toBeGreaterThan(3);
    expect(found).toEqual(shown(one, through));
  });

  it.each([
    series('weekly', '2025-03-05', '2027-03-03', ['2025-03-19', '2026-01-07'], {
      ends: '10:30',
      location: 'Hall B',
      notes: 'Two\nlines',
    }),
    series('monthly', '2025-01-31', null),
    series('yearly', '2024-02-29', null),
    series('daily', '2024-12-30', '2025-01-02', [], { time: '23:30' }),
  ])('comes back from the file as the same repeating event: $series.repeat', async (one) => {
    const { text } = await exportCalendar([one], { owner, now });
    const result = await importCalendar(text, { now });
    const { id: _id, series: rule, ...texts } = one;
    expect(result).toEqual({ kind: 'events', events: [], series: [{ ...texts, ...rule }], unreadable: 0 });
  });
});

describe('a repeating event read from another calendar', () => {
  it('keeps a two-year weekly rule as one repeating event with its EXDATE and overrides', async () => {
    const text = calendar(
      ...event(
        'UID:seminar',
        'DTSTART:20250303T140000',
        'DTEND:20250303T153000',
        'RRULE:FREQ=WEEKLY;BYDAY=MO;WKST=MO;COUNT=105',
        'EXDATE:20250310T140000',
        'EXDATE:20250421T140000',
        'SUMMARY:Seminar',
        'LOCATION:Room 4',
      ),
      // Moved to Tuesday: a single event, and the series skips the Monday.
      ...event('UID:seminar', 'RECURRENCE-ID:20250317T140000', 'DTSTART:20250318T140000', 'SUMMARY:Seminar'),
      // Cancelled: the series skips the day, and nothing takes its place.
      ...event('UID:seminar', 'RECURRENCE-ID:20250324T140000', 'DTSTART:20250324T140000', 'STATUS:CANCELLED'),
    );
    expect(await importCalendar(text, { now })).toEqual({
      kind: 'events',
      events: [{ title: 'Seminar', date: '2025-03-18', time: '14:00' }],
      series: [
        {
          title: 'Seminar',
          date: '2025-03-03',
          time: '14:00',
          ends: '15:30',
          location: 'Room 4',
          repeat: 'weekly',
          // The 105th Monday from 3 March 2025.
          until: '2027-03-01',
          skipped: ['2025-03-10', '2025-03-17', '2025-03-24', '2025-04-21'],
        },
      ],
      unreadable: 0,
    });
  });

  it.each([
    // The last start by UNTIL is 9:00 on Monday 30 June; at 8:00 that day it was not yet, so the last
    // day one may fall on is the day before. A day as UNTIL is its midnight, as the library reads it.
    ['UNTIL=20250630T090000', '2025-06-30'],
    ['UNTIL=20250630T080000', '2025-06-29'],
    ['UNTIL=20250630', '2025-06-29'],
  ])('reads the last day of %s', async (until, last) => {
    const text = calendar(
      ...event('UID:1', 'DTSTART:20250303T090000', `RRULE:FREQ=WEEKLY;${until}`, 'SUMMARY:Round'),
    );
    const result = await importCalendar(text, { now });
    expect(result.kind === 'events' ? result.series?.[0]?.until : result).toBe(last);
  });

  it.each([
    ['every other week', 'RRULE:FREQ=WEEKLY;INTERVAL=2'],
    ['two weekdays', 'RRULE:FREQ=WEEKLY;BYDAY=MO,WE'],
    ['another weekday than the start', 'RRULE:FREQ=WEEKLY;BYDAY=TU'],
    ['the last Monday of a month', 'RRULE:FREQ=MONTHLY;BYDAY=-1MO'],
    ['every hour', 'RRULE:FREQ=HOURLY;COUNT=3'],
  ])('expands a rule of another kind as before: %s', async (_case, rule) => {
    const text = calendar(...event('UID:1', 'DTSTART:20250310T090000', rule, 'SUMMARY:Round'));
    const result = await importCalendar(text, { now });
    expect(result.kind === 'events' && result.series).toBeFalsy();
    expect(result.kind === 'events' ? result.events.length : 0).toBeGreaterThan(1);
  });
});
