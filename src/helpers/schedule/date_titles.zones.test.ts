import { format } from 'date-fns';
import { expect, it } from 'vitest';
import { dayTitle, monthTitle } from './date_titles';
import { dateOfDayKey } from './event_days';

// The hand-written titles read as the general formatter's patterns do, for every day of a leap year and
// for the ends of the calendar's range, in each time zone the tests run in.

it('reads as "MMMM d, y" and "MMMM y" for every day of 2024 and the years at the range ends', () => {
  const days = Array.from({ length: 366 }, (_, index) => new Date(2024, 0, 1 + index));
  days.push(dateOfDayKey('2020-01-01'), dateOfDayKey('2050-12-31'), dateOfDayKey('0999-03-09'));
  for (const day of days) {
    expect(dayTitle(day)).toBe(format(day, 'MMMM d, y'));
    expect(monthTitle(day)).toBe(format(day, 'MMMM y'));
  }
});
