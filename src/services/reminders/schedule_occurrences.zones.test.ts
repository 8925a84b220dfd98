/*
 * Writes a small schedule to the database before each test, loads it back through `ScheduleStore`
 * and checks which events the reminders and "Next up" take from it at given moments of March 2025.
 * The schedule holds three single events and one weekly series that skips a day, so stored rows,
 * repeats and gaps go through the same path. The expected keys count ids from 1, so each test
 * relies on starting with an empty database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../helpers/database_helper';
import { ScheduleStore } from '../../helpers/schedule/schedule_store';
import type { ScheduleChange, SingleEventRow } from '../../helpers/schedule/schedule_rows';
import { nextUpCandidates, remindersBetween, type ScheduledOccurrence } from './schedule_occurrences';

// The schedule as the SQLite build stores and reads it, taken as the reminders and "Next up" take it.

const owner = 'ada@kelo.example';
/**
 * Months count from 0, so the 2 is March: `at(10, 9)` is 10 March 2025 at 09:00 in the local time
 * zone, the one the occurrences are worked out in.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
const plain = { ends: null, location: null, notes: null, reminder: null, username: owner } as const;
/**
 * Leaves out `record`, so that the whole-object comparisons below cover only what a reminder shows
 * and when.
 */
const shown = (found: readonly ScheduledOccurrence[]) =>
  found.map(({ eventKey, title, location, start, end, reminder }) => ({
    eventKey,
    title,
    location,
    start,
    end,
    reminder,
  }));

/**
 * `more` is spread last, so that an end or a reminder given by a test replaces the null from
 * `plain`.
 */
const event = (
  title: string,
  date: string,
  time: string,
  more: Partial<SingleEventRow> = {},
): ScheduleChange => ({
  kind: 'add event',
  event: { ...plain, title, date, time, ...more },
});

beforeEach(async () => {
  // The order fixes the ids: Review is event 1 and Late event 2, while the series is numbered
  // apart and is 1 as well. Review's reminder of 0 is a reminder like the others; only a missing
  // one leaves an event out.
  await DatabaseHelper.instance.writeSchedule([
    event('Review', '2025-03-11', '14:00', { ends: '15:30', reminder: 0 }),
    // An end before the start, as a file may give one, is no end.
    event('Late', '2025-03-12', '23:00', { ends: '01:00', reminder: 60 }),
    event('Unreminded', '2025-03-12', '09:00'),
    {
      kind: 'add series',
      series: {
        ...plain,
        title: 'Seminar',
        date: '2025-03-03',
        time: '09:00',
        location: 'Room 4',
        reminder: 10,
        repeat: 'weekly',
        until: null,
      },
      skipped: ['2025-03-17'],
    },
  ]);
});

describe('the reminders of a window', () => {
  it('are the single events and each day of a repeating one that carry one, with their place and end', async () => {
    const schedule = await ScheduleStore.load([owner], at(10, 8));
    // The window runs over two weeks. Unreminded falls inside it, on the same day as Late, and
    // must still be missing: a day with one reminder has all its events worked out, and those
    // without one are then passed over.
    expect(shown(remindersBetween(schedule, at(10, 8), at(24, 9)))).toEqual([
      {
        eventKey: 'series:1',
        title: 'Seminar',
        location: 'Room 4',
        start: at(10, 9),
        end: null,
        reminder: 10,
      },
      {
        eventKey: 'event:1',
        title: 'Review',
        location: '',
        start: at(11, 14),
        end: at(11, 15, 30),
        reminder: 0,
      },
      { eventKey: 'event:2', title: 'Late', location: '', start: at(12, 23), end: null, reminder: 60 },
      // 17 March is skipped; 24 March at 09:00 is the window's last moment, and counts.
      {
        eventKey: 'series:1',
        title: 'Seminar',
        location: 'Room 4',
        start: at(24, 9),
        end: null,
        reminder: 10,
      },
    ]);
  });

  it('leave out what starts before or after the window on its first and last day', async () => {
    const schedule = await ScheduleStore.load([owner], at(10, 8));
    // The Seminar of the 10th starts at 09:00, one minute before the window opens, and is left
    // out. Review starts at 14:00, exactly when it closes, and counts.
    expect(shown(remindersBetween(schedule, at(10, 9, 1), at(11, 14))).map(({ title }) => title)).toEqual([
      'Review',
    ]);
    // Closing the window one minute earlier drops Review too, which shows that an event's start
    // decides, not its end.
    expect(remindersBetween(schedule, at(10, 9, 1), at(11, 13, 59))).toEqual([]);
  });
});

describe('what "Next up" chooses from', () => {
  it("is today's events and those of the next day within the week that has any", async () => {
    const schedule = await ScheduleStore.load([owner], at(10, 8));
    // The search stops at the first later day with an event, so the 11th is added and Late on the
    // 12th is not.
    expect(nextUpCandidates(schedule, at(10, 8)).map(({ title }) => title)).toEqual(['Seminar', 'Review']);
    // On the 12th nothing follows within the week: the Seminar skips the 17th.
    expect(nextUpCandidates(schedule, at(12, 8)).map(({ title }) => title)).toEqual(['Late', 'Unreminded']);
    // From 18 March the next is the Seminar of the 24th (the 17th is skipped), six days on.
    expect(nextUpCandidates(schedule, at(18, 8)).map(({ start }) => start)).toEqual([at(24, 9)]);
    // The 25th has no event of its own, so the list holds only the Monday six days on.
    expect(nextUpCandidates(schedule, at(25, 8)).map(({ start }) => start)).toEqual([at(31, 9)]);
  });

  it('opens the occurrence as the record of its series on its day', async () => {
    const schedule = await ScheduleStore.load([owner], at(10, 8));
    const [seminar] = nextUpCandidates(schedule, at(24, 8));
    // The record carries the occurrence's own day, not the series' first day of 3 March, beside
    // the series id that "All events" needs. Were no candidate found, both values would be
    // undefined and the comparison would fail.
    expect([seminar?.record.date, seminar?.record.series?.id]).toEqual(['2025-03-24', '1']);
  });
});
