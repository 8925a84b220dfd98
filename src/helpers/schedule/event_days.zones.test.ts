/*
 * Checks how texts and Date objects become "yyyy-MM-dd" day keys, and how event rows are grouped
 * and looked up under those keys. Rows from one small builder go through groupEventsByDate, and
 * eventsForDay then searches the resulting map with a Date. Dates are built both from UTC parts
 * and from local parts, because both kinds must lead to the same key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dateOfDayKey,
  dayKeyOf,
  eventsForDay,
  groupEventsByDate,
  parseDayKey,
  type DayKey,
} from './event_days';

// Runs once in each of several time zones (see the test projects); every expectation holds in all.

const offsetInMay: Record<string, number> = { UTC: 0, 'America/Sao_Paulo': 180, 'Pacific/Kiritimati': -840 };

const row = (id: number, date: string, title = `event ${id}`) => ({
  id,
  title,
  time: '09:30',
  date,
  username: 'ann@kelo.example',
});

afterEach(() => {
  vi.restoreAllMocks();
});

it('runs in the zone it was started for', () => {
  const zone = process.env.TZ ?? '';
  expect(Object.keys(offsetInMay)).toContain(zone);
  // getTimezoneOffset counts the minutes from local time to UTC, so zones behind UTC are positive:
  // 180 is UTC-3 and -840 is UTC+14. If the zone did not take effect, the other tests could pass
  // without testing it.
  expect(new Date(2024, 4, 17).getTimezoneOffset()).toBe(offsetInMay[zone]);
});

describe('parseDayKey', () => {
  // A text with an offset gives its UTC day, one without keeps the day as written. 23:30-02:00 is
  // 01:30 UTC on the 18th, and 00:30+0100 is 23:30 UTC on the 16th.
  it.each([
    ['2024-05-17', '2024-05-17'],
    ['2024-05-17T23:30', '2024-05-17'],
    ['2024-05-17 23:30:15.250', '2024-05-17'],
    ['2024-05-17T00:00:00.000Z', '2024-05-17'],
    ['2024-05-17T23:30:00Z', '2024-05-17'],
    ['2024-05-17T23:30:00+02:00', '2024-05-17'],
    ['2024-05-17T23:30:00-02:00', '2024-05-18'],
    ['2024-05-17T00:30+0100', '2024-05-16'],
    ['2024-12-31T23:00-05', '2025-01-01'],
    ['2024-02-29', '2024-02-29'],
  ])('reads %s as %s', (text, key) => {
    expect(parseDayKey(text)).toBe(key);
  });

  // The whole text has to fit, down to a leading space or a one-digit hour, and the day has to
  // exist: 29 February is refused for 2023 but read for 2024 above.
  it.each([
    '17/05/2024',
    '',
    '2024-5-17',
    '2024-05-17T',
    '2024-05-17T9:30',
    '2024-05-17T24:00',
    '2024-05-17T23:60',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-17T10:00+24:00',
    ' 2024-05-17',
    'May 17, 2024',
  ])('does not read %j', (text) => {
    expect(parseDayKey(text)).toBeNull();
  });
});

describe('day keys of dates', () => {
  it('gives the same day for its UTC midnight, its local midnight and a local afternoon', () => {
    // In UTC-3 this instant is 21:00 on the 16th by the local clock, while in UTC+14 the local
    // midnight below is 10:00 UTC on the 16th. Neither local nor UTC parts alone would give the
    // 17th for both.
    expect(dayKeyOf(new Date(Date.UTC(2024, 4, 17)))).toBe('2024-05-17');
    expect(dayKeyOf(new Date(2024, 4, 17))).toBe('2024-05-17');
    expect(dayKeyOf(new Date(2024, 4, 17, 15))).toBe('2024-05-17');
    expect(dayKeyOf(new Date(2024, 4, 17, 23, 59, 59, 999))).toBe('2024-05-17');
  });

  it('gives consecutive days for the 42 cells of a month page', () => {
    const expected = Array.from({ length: 42 }, (_, index) => {
      // Days past the end of April roll over, so the cells run from 28 April (index 0) to 8 June
      // (index 41).
      const day = new Date(Date.UTC(2024, 3, 28 + index));
      return day.toISOString().slice(0, 10);
    });
    const utcCells = expected.map((_, index) => dayKeyOf(new Date(Date.UTC(2024, 3, 28 + index))));
    const localCells = expected.map((_, index) => dayKeyOf(new Date(2024, 3, 28 + index)));
    expect(utcCells).toEqual(expected);
    expect(localCells).toEqual(expected);
  });

  it.each<DayKey>(['2024-05-17', '2024-01-01', '2018-11-04', '0099-03-01'])(
    'turns %s into its local midnight and back',
    (key) => {
      const date = dateOfDayKey(key);
      expect(dayKeyOf(date)).toBe(key);
      // In São Paulo the clocks went forward at midnight on 2018-11-04, so that day starts at
      // 01:00.
      expect(date.getHours()).toBeLessThanOrEqual(1);
    },
  );

  it('refuses an invalid date', () => {
    expect(() => dayKeyOf(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('groupEventsByDate', () => {
  it('keys days in the order they first occur and keeps row order within a day', () => {
    const byDay = groupEventsByDate([row(1, '2024-05-17'), row(2, '2024-05-18'), row(3, '2024-05-17')]);
    expect([...byDay.keys()]).toEqual(['2024-05-17', '2024-05-18']);
    expect(byDay.get('2024-05-17')?.map((event) => event.id)).toEqual(['1', '3']);
    expect(byDay.get('2024-05-18')?.map((event) => event.id)).toEqual(['2']);
  });

  it('builds records with exactly the five keys, in order, as texts', () => {
    const [record] =
      groupEventsByDate([{ ...row(7, '2024-05-17'), extra: 'ignored' }]).get('2024-05-17') ?? [];
    expect(record).toEqual({
      id: '7',
      title: 'event 7',
      date: '2024-05-17',
      time: '09:30',
      username: 'ann@kelo.example',
    });
    // toEqual ignores the order of keys and those holding undefined, so the key list is compared
    // separately.
    expect(Object.keys(record ?? {})).toEqual(['id', 'title', 'date', 'time', 'username']);
  });

  it('puts a UTC date-time and a zone-less one on the day they report, in any zone', () => {
    // In UTC+14 the first row's instant is already 13:30 on the 18th locally, yet it belongs to
    // the 17th.
    const byDay = groupEventsByDate([row(1, '2024-05-17T23:30:00Z'), row(2, '2024-05-17T23:30')]);
    expect([...byDay.keys()]).toEqual(['2024-05-17']);
    expect(byDay.get('2024-05-17')).toHaveLength(2);
  });

  it('skips a row whose date cannot be read, says so, and groups the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const byDay = groupEventsByDate([row(1, '2024-05-17'), row(9, '17/05/2024'), row(3, '2024-05-18')]);
    expect([...byDay.values()].flat().map((event) => event.id)).toEqual(['1', '3']);
    expect(warn).toHaveBeenCalledExactlyOnceWith('⚠️ Skipping event with unreadable date: 9');
  });

  it('gives an empty map for no rows', () => {
    expect(groupEventsByDate([])).toEqual(new Map());
  });
});

describe('eventsForDay', () => {
  const byDay = groupEventsByDate([row(1, '2024-05-17'), row(2, '2024-05-18')]);

  it('finds the same list for a UTC midnight, a local midnight and a local 15:00', () => {
    const list = byDay.get('2024-05-17');
    // toBe compares identity: the lookup hands out the map's own list, not a copy.
    expect(eventsForDay(byDay, new Date(Date.UTC(2024, 4, 17)))).toBe(list);
    expect(eventsForDay(byDay, new Date(2024, 4, 17))).toBe(list);
    expect(eventsForDay(byDay, new Date(2024, 4, 17, 15))).toBe(list);
  });

  it('gives an empty list for a day without events', () => {
    expect(eventsForDay(byDay, new Date(Date.UTC(2024, 4, 19)))).toEqual([]);
    expect(eventsForDay(byDay, new Date(2024, 4, 16, 15))).toEqual([]);
  });
});
