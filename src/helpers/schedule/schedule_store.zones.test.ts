/*
 * Writes events and repeating series through DatabaseHelper, loads them with ScheduleStore for a
 * fixed day, and checks both ways to read the result: byDay, the list up to its horizon, and
 * eventsOn, for a day in any month. Expected ids count from 1, so a test relies on a database that
 * is empty when it starts. The store keeps what it loaded until forget is called; the longest test
 * compares such an updated schedule with one loaded afresh.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database_helper';
import { ScheduleStore } from './schedule_store';
import type { SeriesRow } from './schedule_rows';

// The schedule as the dashboard loads it, on the real SQLite build in memory; run in several zones (see
// the test projects), since "today" is the phone's local day.

const ann = 'ann@kelo.example';
const noDetails = { ends: null, location: null, notes: null, reminder: null };
const single = (title: string, date: string, time = '08:00') => ({
  title,
  date,
  time,
  username: ann,
  ...noDetails,
});
/**
 * 3 February 2025 is a Monday, so the default series falls on Mondays. The change is spread last
 * and wins over the defaults.
 */
const series = (title: string, change: Partial<SeriesRow> = {}): SeriesRow => ({
  ...single(title, '2025-02-03', '09:00'),
  repeat: 'weekly',
  until: null,
  ...change,
});

/** Wednesday 5 March 2025 at noon, local time: the list runs through 2 April. */
const today = new Date(2025, 2, 5, 12);

/**
 * toEqual ignores the order of an object's keys but not of an array's items, so the comparisons
 * pin the order within a day, not that of the days.
 */
const titlesByDay = (byDay: ReadonlyMap<string, ReadonlyArray<{ title: string }>>) =>
  Object.fromEntries([...byDay].map(([day, events]) => [day, events.map((event) => event.title)]));

/**
 * Takes the month as 1 to 12 where Date counts from 0: localDay(2026, 6, 1) is new Date(2026, 5,
 * 1).
 */
const localDay = (year: number, month: number, day: number) => new Date(year, month - 1, day);

describe('ScheduleStore', () => {
  it('lists each occurrence on its day from the first day through four weeks after today', async () => {
    await DatabaseHelper.instance.writeSchedule([
      { kind: 'add series', series: series('Lecture'), skipped: ['2025-02-17'] },
      { kind: 'add event', event: single('Dentist', '2025-03-10') },
      { kind: 'add series', series: series('Early', { time: '07:00', date: '2025-03-24' }), skipped: [] },
    ]);
    const schedule = await ScheduleStore.load([ann], today);
    expect(schedule.horizon).toBe('2025-04-02');
    expect(titlesByDay(schedule.byDay)).toEqual({
      '2025-03-10': ['Dentist', 'Lecture'],
      '2025-02-03': ['Lecture'],
      '2025-02-10': ['Lecture'],
      '2025-02-24': ['Lecture'],
      '2025-03-03': ['Lecture'],
      '2025-03-17': ['Lecture'],
      // The single events of a day first, then its occurrences by time of day.
      '2025-03-24': ['Early', 'Lecture'],
      '2025-03-31': ['Early', 'Lecture'],
    });
    // An occurrence carries its own date, while series.first keeps the day the series began.
    // toEqual lets a missing property pass for undefined but not for null, so the row's null
    // details must not come through as null.
    expect(schedule.byDay.get('2025-03-17')).toEqual([
      {
        id: 'series-1',
        title: 'Lecture',
        date: '2025-03-17',
        time: '09:00',
        username: ann,
        series: { id: '1', first: '2025-02-03', repeat: 'weekly', until: null },
      },
    ]);
  });

  it('gives the calendar the occurrences of any month, Until and the skipped days kept', async () => {
    await DatabaseHelper.instance.writeSchedule([
      {
        kind: 'add series',
        series: series('Lecture', { ends: '10:30', location: 'Room 4' }),
        skipped: ['2026-06-15'],
      },
      { kind: 'add series', series: series('Rent', { date: '2025-01-31', repeat: 'monthly' }), skipped: [] },
      { kind: 'add series', series: series('Course', { until: '2026-06-08' }), skipped: [] },
      { kind: 'add event', event: single('Dentist', '2026-06-22') },
    ]);
    const schedule = await ScheduleStore.load([ann], today);
    const titlesOn = (date: Date) => schedule.eventsOn(date).map((event) => event.title);
    // A month worked out ahead, as the calendar does for the pages next to its own, reads the same.
    schedule.prepareMonth(localDay(2026, 6, 10));
    // One prepared month lies beyond the horizon and one within it; May 2026, read further down,
    // is not prepared and must come out right too.
    schedule.prepareMonth(localDay(2025, 3, 10));
    // Fifteen months ahead, far past the list's last day.
    expect(titlesOn(localDay(2026, 6, 1))).toEqual(['Lecture', 'Course']);
    expect(titlesOn(localDay(2026, 6, 8))).toEqual(['Lecture', 'Course']);
    // Until is inclusive, so Course had its last occurrence on 8 June. With Lecture skipping this
    // Monday, an empty array is left.
    expect(titlesOn(localDay(2026, 6, 15))).toEqual([]);
    expect(titlesOn(localDay(2026, 6, 22))).toEqual(['Dentist', 'Lecture']);
    expect(titlesOn(localDay(2026, 6, 23))).toEqual([]);
    // The calendar hands over its days as UTC midnights too.
    expect(schedule.eventsOn(new Date(Date.UTC(2026, 5, 29)))[0]).toMatchObject({
      title: 'Lecture',
      date: '2026-06-29',
      ends: '10:30',
      location: 'Room 4',
    });
    // A monthly series begun on the 31st falls on 31 May and passes June over instead of moving to
    // the 30th.
    expect(titlesOn(localDay(2026, 5, 31))).toEqual(['Rent']);
    expect(titlesOn(localDay(2026, 6, 30))).toEqual([]);
    // Within the list's days the calendar shows what the list does.
    expect(titlesOn(localDay(2025, 3, 31))).toEqual(['Lecture', 'Rent', 'Course']);
  });

  it('lists the latest ten years of an event repeated every day since long ago', async () => {
    await DatabaseHelper.instance.writeSchedule([
      { kind: 'add series', series: series('Walk', { date: '1901-01-01', repeat: 'daily' }), skipped: [] },
    ]);
    const { byDay } = await ScheduleStore.load([ann], today);
    const days = [...byDay.keys()].sort();
    // 3660 is ten times 366. Counted back from 2 April 2025, the run begins on 27 March 2015, and
    // the earlier days are left out.
    expect(days).toHaveLength(3660);
    expect(days.at(-1)).toBe('2025-04-02');
  });

  it("shows no other owner's repeating events", async () => {
    await DatabaseHelper.instance.writeSchedule([
      { kind: 'add series', series: { ...series('Theirs'), username: 'bob@kelo.example' }, skipped: [] },
    ]);
    const schedule = await ScheduleStore.load([ann], today);
    expect(schedule.byDay.size).toBe(0);
    // 1 June 2026 is a Monday on which the default series does occur, so the empty result comes
    // from the owner, not the date.
    expect(schedule.eventsOn(localDay(2026, 6, 1))).toEqual([]);
  });

  it('after each kind of change lists what a load from scratch does, and keeps the days it did not change', async () => {
    const lecture = series('Lecture');
    // In this order the events get ids 1 (Dentist) and 2 (Walk), the series 1 (Lecture), 2 (Early)
    // and 3 (Rent); the changes below address them by these numbers.
    await DatabaseHelper.instance.writeSchedule([
      { kind: 'add event', event: single('Dentist', '2025-03-10') },
      { kind: 'add event', event: single('Walk', '2025-02-20') },
      { kind: 'add series', series: lecture, skipped: ['2025-02-17'] },
      { kind: 'add series', series: series('Early', { time: '07:00', date: '2025-03-24' }), skipped: [] },
      { kind: 'add series', series: series('Rent', { date: '2025-01-31', repeat: 'monthly' }), skipped: [] },
    ]);
    const sorted = (byDay: ReadonlyMap<string, unknown>) => [...byDay].sort(([a], [b]) => (a < b ? -1 : 1));
    // Forgetting first forces a full load. Its result is then what the store holds, so the next
    // plain load starts from it.
    const fromScratch = async (day: Date) => {
      ScheduleStore.forget();
      return (await ScheduleStore.load([ann], day)).byDay;
    };
    let before = await fromScratch(today);
    // The changes build on one another, so their order matters. Once Lecture is at 06:00 it
    // precedes Early at 07:00 on 24 March; moving its first day to Tuesday 4 February then takes
    // the skipped 17 February to the 18th.
    const changes: Array<[string, Parameters<typeof DatabaseHelper.instance.writeSchedule>[0]]> = [
      [
        'a single event retitled on a day with occurrences',
        [{ kind: 'change event', id: 1, event: single('Dentist again', '2025-03-10') }],
      ],
      [
        'an occurrence made an event of its own ("This event")',
        [
          { kind: 'add event', event: single('Lecture moved', '2025-03-17', '11:00') },
          { kind: 'skip day', seriesId: 1, day: '2025-03-17' },
        ],
      ],
      [
        'every occurrence an hour earlier, before the others of their days',
        [{ kind: 'change series', id: 1, series: { ...lecture, time: '06:00' } }],
      ],
      [
        'the first day moved, the skipped days with it',
        [
          { kind: 'change series', id: 1, series: { ...lecture, time: '06:00', date: '2025-02-04' } },
          { kind: 'move skipped days', seriesId: 1, days: 1 },
        ],
      ],
      ['a repeating event deleted', [{ kind: 'remove series', id: 2 }]],
      [
        'Undo of it, under its id',
        [
          {
            kind: 'add series',
            id: 2,
            series: series('Early', { time: '07:00', date: '2025-03-24' }),
            skipped: [],
          },
        ],
      ],
      ['a single event deleted', [{ kind: 'remove event', id: 1 }]],
      [
        'a new repeating event on days of none before',
        [
          {
            kind: 'add series',
            series: series('Daily', { date: '2025-03-29', repeat: 'daily' }),
            skipped: [],
          },
        ],
      ],
    ];
    for (const [change, writes] of changes) {
      await DatabaseHelper.instance.writeSchedule(writes);
      const loaded = (await ScheduleStore.load([ann], today)).byDay;
      const expected = await fromScratch(today);
      expect(sorted(loaded), change).toEqual(sorted(expected));
      // The days the change did not touch keep their lists: one of single events, one of occurrences.
      for (const day of ['2025-02-20', '2025-01-31'] as const) {
        // toBe asks for the very same array, so a list rebuilt with equal content fails. 20
        // February holds just Walk and 31 January just Rent.
        expect(loaded.get(day), `${change}: ${day}`).toBe(before.get(day));
      }
      // The store now holds the lists of the fresh load, so the next round must compare identity
      // with those, not with loaded.
      before = expected;
    }
    // A new day at midnight: the list reaches a day further, and back again.
    const tomorrow = new Date(2025, 2, 6, 0, 1);
    // As fromScratch leaves the store at the day it was given, the first round extends the list
    // from 2 to 3 April and the second shortens it again.
    for (const day of [tomorrow, today]) {
      const loaded = await ScheduleStore.load([ann], day);
      expect(sorted(loaded.byDay)).toEqual(sorted(await fromScratch(day)));
    }
    // 3 April 2025 is a Thursday: Lecture is on Tuesdays by now, Early on Mondays and Rent on the
    // 31st, so Daily alone remains.
    expect(
      (await ScheduleStore.load([ann], tomorrow)).byDay.get('2025-04-03')?.map((event) => event.title),
    ).toEqual(['Daily']);
  });
});
