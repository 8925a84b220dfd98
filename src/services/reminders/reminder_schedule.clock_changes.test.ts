import { describe, expect, it } from 'vitest';
import { reminderMoment } from './reminder_schedule';

// Runs in time zones whose clocks change twice a year (see the test projects), one in each hemisphere.

/** The days of 2025 on which the zone's clocks go forward and back, at noon. */
function clockChanges(): Date[] {
  const days: Date[] = [];
  for (let day = new Date(2025, 0, 1, 12); day.getFullYear() === 2025; day.setDate(day.getDate() + 1)) {
    const before = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0).getTimezoneOffset();
    const after = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59).getTimezoneOffset();
    if (after !== before) days.push(new Date(day));
  }
  if (days.length !== 2) throw new Error(`The zone ${process.env.TZ ?? ''} does not change its clocks twice`);
  return days;
}

describe.each(clockChanges())('a reminder for 09:00 on the day the clocks change, %s', (change) => {
  const start = new Date(change.getFullYear(), change.getMonth(), change.getDate(), 9, 0);
  const dayBefore = new Date(change.getFullYear(), change.getMonth(), change.getDate() - 1);

  it('"1 day before" is due at 09:00 the day before, whatever the length of that day', () => {
    const moment = new Date(reminderMoment(start, 1440));
    expect([moment.getDate(), moment.getHours(), moment.getMinutes()]).toEqual([dayBefore.getDate(), 9, 0]);
    expect(Math.abs(start.getTime() - moment.getTime() - 24 * 3_600_000)).toBe(3_600_000);
  });

  it.each([0, 10, 60])('%i minutes before is that long before', (minutes) => {
    expect(start.getTime() - reminderMoment(start, minutes)).toBe(minutes * 60_000);
  });
});
