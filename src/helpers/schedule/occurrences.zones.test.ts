/*
 * Checks how a repeat rule is turned into calendar days, and how a day with a time becomes a local
 * Date. The cases are tables of plain date strings, which two small helpers cast into rules and
 * windows before the functions under test run. Window listings are checked twice, against the
 * expected list and then day by day through `occursOn`, so the two ways of asking must agree. The
 * remaining groups take days counted back from a last day, days picked by position, and the
 * moments read from text. No state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Repeat } from '../../models/schedule/event_details';
import type { DayKey } from './event_days';
import {
  addDays,
  dayNumber,
  latestOccurrenceDays,
  localMoment,
  nthOccurrenceDay,
  occurrenceDays,
  occursOn,
  type RepeatRule,
} from './occurrences';

// Runs once in each of several time zones (see the test projects): a rule's days are calendar days, the
// same in every zone.

const rule = (first: string, repeat: Repeat, until: string | null = null): RepeatRule => ({
  first: first as DayKey,
  repeat,
  until: until as DayKey | null,
});

/**
 * The casts check nothing at run time, so a string that names no day reaches `occurrenceDays` as
 * it stands. Both ends belong to the window: 2025-03-17 to 2025-03-24 lists both of those Mondays.
 */
const days = (r: RepeatRule, from: string, to: string) => occurrenceDays(r, from as DayKey, to as DayKey);

describe('occurrenceDays', () => {
  // A day missing from a month is skipped, not moved to the month's end. Monthly from 2025-01-31
  // with Until 2025-04-30 therefore stops at 2025-03-31, since April has no 31st.
  it.each([
    [
      'every day across a month end',
      rule('2025-01-30', 'daily'),
      '2025-01-01',
      '2025-02-02',
      ['2025-01-30', '2025-01-31', '2025-02-01', '2025-02-02'],
    ],
    [
      'every week across a year end',
      rule('2024-12-18', 'weekly'),
      '2024-12-20',
      '2025-01-10',
      ['2024-12-25', '2025-01-01', '2025-01-08'],
    ],
    [
      'every week through 29 February',
      rule('2024-02-15', 'weekly'),
      '2024-02-20',
      '2024-03-10',
      ['2024-02-22', '2024-02-29', '2024-03-07'],
    ],
    [
      'every month on the 31st skips the months without one',
      rule('2025-01-31', 'monthly'),
      '2025-01-01',
      '2025-08-31',
      ['2025-01-31', '2025-03-31', '2025-05-31', '2025-07-31', '2025-08-31'],
    ],
    [
      'every month on the 30th skips February only',
      rule('2024-01-30', 'monthly'),
      '2024-01-01',
      '2024-04-30',
      ['2024-01-30', '2024-03-30', '2024-04-30'],
    ],
    [
      'every month on the 29th meets February in a leap year',
      rule('2024-01-29', 'monthly'),
      '2024-01-01',
      '2024-03-31',
      ['2024-01-29', '2024-02-29', '2024-03-29'],
    ],
    [
      'every year on 29 February falls in leap years only',
      rule('2024-02-29', 'yearly'),
      '2024-01-01',
      '2033-01-01',
      ['2024-02-29', '2028-02-29', '2032-02-29'],
    ],
    [
      'every year on 29 February skips 2100, which is no leap year',
      rule('2096-02-29', 'yearly'),
      '2096-01-01',
      '2105-01-01',
      ['2096-02-29', '2104-02-29'],
    ],
    [
      'every year on 28 February in every year',
      rule('2023-02-28', 'yearly'),
      '2023-01-01',
      '2025-12-31',
      ['2023-02-28', '2024-02-28', '2025-02-28'],
    ],
    [
      'nothing before the first day',
      rule('2025-03-10', 'daily'),
      '2025-03-01',
      '2025-03-11',
      ['2025-03-10', '2025-03-11'],
    ],
    [
      'nothing after Until, which is included',
      rule('2025-03-03', 'weekly', '2025-03-17'),
      '2025-01-01',
      '2025-12-31',
      ['2025-03-03', '2025-03-10', '2025-03-17'],
    ],
    [
      'an Until between two occurrences',
      rule('2025-01-31', 'monthly', '2025-04-30'),
      '2025-01-01',
      '2025-12-31',
      ['2025-01-31', '2025-03-31'],
    ],
    [
      'an Until before the first day gives nothing',
      rule('2025-03-10', 'daily', '2025-03-09'),
      '2025-01-01',
      '2025-12-31',
      [],
    ],
    [
      'a window that starts on an occurrence',
      rule('2025-03-03', 'weekly'),
      '2025-03-17',
      '2025-03-24',
      ['2025-03-17', '2025-03-24'],
    ],
    ['an empty window', rule('2025-03-03', 'weekly'), '2025-03-18', '2025-03-23', []],
    [
      'the years before 100 are not moved into the 1900s',
      rule('0004-02-29', 'yearly'),
      '0001-01-01',
      '0012-12-31',
      ['0004-02-29', '0008-02-29', '0012-02-29'],
    ],
    [
      'the last days a key can name',
      rule('9999-12-30', 'daily'),
      '9999-12-01',
      '9999-12-31',
      ['9999-12-30', '9999-12-31'],
    ],
  ])('%s', (_case, r, from, to, expected) => {
    expect(days(r, from, to)).toEqual(expected);
    // Every day listed is one the rule falls on, and no other day in the window is.
    const length = dayNumber(to) - dayNumber(from);
    // `length` is the distance between the two ends, hence `<=`: 2025-03-18 to 2025-03-23 is 5
    // apart but holds 6 days. In the 9999 case the last offset, 30, lands exactly on 9999-12-31.
    for (let offset = 0; offset <= length; offset += 1) {
      const day = addDays(from as DayKey, offset);
      // The second argument names the failing day, which a bare true or false would not show.
      expect(occursOn(r, day), day).toBe(expected.includes(day));
    }
  });

  it('keeps the weekday for centuries, whatever the zone', () => {
    const weekly = rule('1999-12-27', 'weekly');
    // 400 Gregorian years are 146097 days, exactly 20871 weeks, so 2399-12-27 is a Monday again.
    // The window holds the Mondays 6 to 27 December and 3 to 31 January: 4 + 5 = 9.
    const listed = days(weekly, '2399-12-01', '2400-01-31');
    // Without this count an empty list would pass, as the loop below would check nothing.
    expect(listed).toHaveLength(9);
    // 27 December 1999 was a Monday; so is every day listed, read in the zone's own calendar.
    for (const day of listed) expect(localMoment(day, '12:00')?.getDay()).toBe(1);
  });

  it('gives nothing for a rule whose first day is no day', () => {
    expect(days(rule('2025-02-30', 'daily'), '2025-01-01', '2025-12-31')).toEqual([]);
    // As text, 2025-02-30 sorts before 2025-03-01, so comparing the keys alone would wrongly
    // accept this day.
    expect(occursOn(rule('2025-02-30', 'daily'), '2025-03-01')).toBe(false);
  });
});

describe('latestOccurrenceDays', () => {
  it.each([
    [rule('1900-01-01', 'daily'), 3, ['2025-03-08', '2025-03-09', '2025-03-10']],
    [rule('1900-01-01', 'weekly'), 2, ['2025-03-03', '2025-03-10']],
    [rule('2024-10-31', 'monthly'), 3, ['2024-10-31', '2024-12-31', '2025-01-31']],
    [rule('2000-02-29', 'yearly'), 2, ['2020-02-29', '2024-02-29']],
    [rule('2025-03-09', 'daily'), 5, ['2025-03-09', '2025-03-10']],
  ])('gives the latest occurrences through the last day: %o, %i', (r, count, expected) => {
    // The count is an upper limit and the days come back in ascending order: asked for 5, a daily
    // rule begun on 2025-03-09 gives only 2.
    expect(latestOccurrenceDays(r, '2025-03-10', count)).toEqual(expected);
  });
});

describe('nthOccurrenceDay', () => {
  it.each([
    [rule('2025-03-03', 'daily'), 1, '2025-03-03'],
    [rule('2025-03-03', 'weekly'), 10, '2025-05-05'],
    [rule('2025-01-31', 'monthly'), 4, '2025-07-31'],
    [rule('2024-02-29', 'yearly'), 3, '2032-02-29'],
    [rule('2096-02-29', 'yearly'), 2, '2104-02-29'],
    [rule('2025-03-03', 'weekly', '2025-03-20'), 3, '2025-03-17'],
    [rule('2025-03-03', 'weekly', '2025-03-20'), 4, null],
    [rule('9999-12-01', 'weekly'), 10, null],
    [rule('2025-03-03', 'daily'), 0, null],
    [rule('2025-03-03', 'daily'), 1.5, null],
  ])('%o, occurrence %d: %s', (r, n, expected) => {
    // Positions start at 1 and count real occurrences, not periods: the 4th from 2025-01-31 is
    // 2025-07-31, after January, March and May. A position past Until or past year 9999 gives
    // null, as do 0 and fractions.
    expect(nthOccurrenceDay(r, n)).toBe(expected);
  });
});

describe('localMoment', () => {
  it('is the local day and time on the phone’s clock', () => {
    const moment = localMoment('2025-03-05', '09:07');
    // `getMonth` counts from 0, so March is 2.
    expect([moment?.getFullYear(), moment?.getMonth(), moment?.getDate()]).toEqual([2025, 2, 5]);
    expect([moment?.getHours(), moment?.getMinutes()]).toEqual([9, 7]);
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so year 50 would become 1950
    // if passed to it directly.
    expect(localMoment('0050-01-02', '00:00')?.getFullYear()).toBe(50);
  });

  it.each([
    ['2025-02-30', '09:00'],
    ['2025-3-5', '09:00'],
    ['2025-03-05', '24:00'],
    ['2025-03-05', '9:00'],
    ['2025-03-05', ''],
  ])('reads no moment from %s %s', (day, time) => {
    // A Date would roll 30 February over into March and 24:00 into the next day; null is required
    // here instead.
    expect(localMoment(day, time)).toBeNull();
  });
});
