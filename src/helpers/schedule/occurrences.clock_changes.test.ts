import { describe, expect, it } from 'vitest';
import { dayKeyFromParts, type DayKey } from './event_days';
import { addDays, localMoment, occurrenceDays } from './occurrences';

// Runs in time zones whose clocks change twice a year (see the test projects), one in each hemisphere.
// The days of the changes are found from the zone itself.

const hourMs = 3_600_000;

/** The days of a year on which the zone's clocks go forward and back, from its own offsets. */
function clockChanges(year: number): { forward: DayKey; back: DayKey } {
  let forward: DayKey | null = null;
  let back: DayKey | null = null;
  for (let day = new Date(year, 0, 1, 12); day.getFullYear() === year; day.setDate(day.getDate() + 1)) {
    const before = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0).getTimezoneOffset();
    const after = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59).getTimezoneOffset();
    const key = dayKeyFromParts(day.getFullYear(), day.getMonth() + 1, day.getDate());
    if (after < before) forward = key;
    if (after > before) back = key;
  }
  if (!forward || !back) throw new Error(`The zone ${process.env.TZ ?? ''} has no clock change in ${year}`);
  return { forward, back };
}

describe.each([2025, 2026])('across the clock changes of %i', (year) => {
  const { forward, back } = clockChanges(year);

  it.each([
    ['forward', forward],
    ['back', back],
  ])('a weekly event keeps its time of day when the clocks go %s', (_direction, change) => {
    const weekly = { first: addDays(change, -14), repeat: 'weekly' as const, until: null };
    const listed = occurrenceDays(weekly, addDays(change, -14), addDays(change, 14));
    expect(listed).toEqual([-14, -7, 0, 7, 14].map((days) => addDays(change, days)));
    const moments = listed.map((day) => localMoment(day, '09:00'));
    for (const moment of moments) expect([moment?.getHours(), moment?.getMinutes()]).toEqual([9, 0]);
    // Between the week before the change and the week after it, the clock moved by an hour.
    const [, before, , after] = moments.map((moment) => moment?.getTime() ?? NaN);
    expect(Math.abs((after ?? 0) - (before ?? 0) - 14 * 24 * hourMs)).toBe(hourMs);
  });

  it('a daily event lists the day the clocks go forward once, at its time', () => {
    const daily = { first: addDays(forward, -1), repeat: 'daily' as const, until: addDays(forward, 1) };
    expect(occurrenceDays(daily, addDays(forward, -3), addDays(forward, 3))).toEqual([
      addDays(forward, -1),
      forward,
      addDays(forward, 1),
    ]);
  });

  it('a time the clocks skip stands for the wall time before the change, shown an hour on', () => {
    // The skipped hour is the one whose local times read back as an hour later.
    const skipped = Array.from({ length: 24 }, (_, hour) => hour).find(
      (hour) => localMoment(forward, `${String(hour).padStart(2, '0')}:30`)?.getHours() !== hour,
    );
    expect(skipped).toBeDefined();
    const moment = localMoment(forward, `${String(skipped).padStart(2, '0')}:30`);
    expect(moment?.getHours()).toBe((skipped ?? 0) + 1);
    expect(moment?.getMinutes()).toBe(30);
  });

  it('a time the clocks pass twice stands for the first of the two', () => {
    const twice = Array.from({ length: 24 }, (_, hour) => hour).find((hour) => {
      const moment = localMoment(back, `${String(hour).padStart(2, '0')}:30`);
      if (!moment) return false;
      const later = new Date(moment.getTime() + hourMs);
      return later.getHours() === hour;
    });
    expect(twice).toBeDefined();
    const moment = localMoment(back, `${String(twice).padStart(2, '0')}:30`);
    // An hour later the clock reads the same time again: this was the first pass.
    expect(new Date((moment?.getTime() ?? 0) + hourMs).getHours()).toBe(twice);
    expect(new Date((moment?.getTime() ?? 0) - hourMs).getHours()).not.toBe(twice);
  });
});
