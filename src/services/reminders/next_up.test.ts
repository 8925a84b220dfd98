/*
 * Pins what `nextUp` returns for a fixed list and a fixed moment; `now` is an argument, so no
 * clock is faked. The first tables give it a single event and check the wording of the line and
 * the limits past which there is no card. The last one gives it two or three events and checks
 * only which is chosen.
 */
import { describe, expect, it } from 'vitest';
import { nextUp, type Timed } from './next_up';

// Local times throughout: Monday 10 March 2025 is "today".
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
const event = (title: string, start: Date, end: Date | null = null): Timed => ({ title, start, end });

describe('the line of "Next up"', () => {
  // Today and tomorrow go by calendar day, not by hours: 23:59 to 00:00 is one minute apart and
  // still "Tomorrow". The day 31 + 2 relies on `Date` rolling 33 March over to 2 April.
  it.each([
    {
      case: 'under way, without an end (over after an hour)',
      now: at(10, 8, 59),
      start: at(10, 8),
      line: 'Now, 08:00 - Seminar',
    },
    { case: 'from the minute it begins', now: at(10, 8), start: at(10, 8), line: 'Now, 08:00 - Seminar' },
    {
      case: 'under way until its end',
      now: at(10, 10, 59),
      start: at(10, 8),
      end: at(10, 11),
      line: 'Now, 08:00 - Seminar',
    },
    { case: 'later today', now: at(10, 8), start: at(10, 23, 59), line: 'Today, 23:59 - Seminar' },
    { case: 'tomorrow', now: at(10, 23, 59), start: at(11, 0, 0), line: 'Tomorrow, 00:00 - Seminar' },
    { case: 'later in the week', now: at(7, 12), start: at(10, 9), line: 'Mon, March 10, 09:00 - Seminar' },
    {
      case: 'in seven days to the minute',
      now: at(10, 8),
      start: at(17, 8),
      line: 'Mon, March 17, 08:00 - Seminar',
    },
    {
      case: 'across a month end',
      now: at(28, 8),
      start: at(31 + 2, 9),
      line: 'Wed, April 2, 09:00 - Seminar',
    },
  ])('$case: "$line"', ({ now, start, end = null, line }) => {
    // Rows without an `end` must arrive here as null: `endOf` compares with null exactly and would
    // call `getTime` on undefined.
    expect(nextUp([event('Seminar', start, end)], now)?.line).toBe(line);
  });

  // The limits differ: an end is exclusive, so an event is over at 08:30 sharp, while the seven
  // days are inclusive, so 08:00 on the 17th still counts and 08:01 does not.
  it.each([
    { case: 'an event over an hour after its start', now: at(10, 9), start: at(10, 8) },
    { case: 'an event at its end', now: at(10, 8, 30), start: at(10, 8), end: at(10, 8, 30) },
    { case: 'an event more than seven days ahead', now: at(10, 8), start: at(17, 8, 1) },
  ])('no card for only $case', ({ now, start, end = null }) => {
    expect(nextUp([event('Seminar', start, end)], now)).toBeNull();
  });

  it('no card without events', () => {
    expect(nextUp([], at(10, 8))).toBeNull();
  });
});

describe('the choice of "Next up"', () => {
  const course = event('Course', at(10, 8), at(10, 17));
  const meeting = event('Meeting', at(10, 14), at(10, 15));
  const lunch = event('Lunch', at(10, 12, 30));
  const tomorrow = event('Tomorrow', at(11, 9));

  // At 14:30 both the course (from 08:00) and the meeting (from 14:00) are under way and the later
  // start wins. At 15:00 the meeting has just ended, which leaves the course.
  it.each([
    {
      case: 'an event under way before a sooner one to come',
      now: at(10, 12),
      list: [lunch, course],
      title: 'Course',
    },
    {
      case: 'of two under way, the one that began last',
      now: at(10, 14, 30),
      list: [meeting, course],
      title: 'Meeting',
    },
    {
      case: 'the earlier under way once the later is over',
      now: at(10, 15),
      list: [course, meeting],
      title: 'Course',
    },
    {
      case: 'of those to come, the soonest, whatever their order',
      now: at(10, 7),
      list: [tomorrow, meeting, lunch],
      title: 'Lunch',
    },
  ])('$case', ({ now, list, title }) => {
    expect(nextUp(list, now)?.occurrence.title).toBe(title);
  });
});
