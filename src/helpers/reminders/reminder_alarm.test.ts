/*
 * Pins the exact trigger text for each lead time and the exact lines and order of the alarm block
 * built around it.
 */
import { describe, expect, it } from 'vitest';
import { alarmLines, alarmTrigger } from './reminder_alarm';

describe('a reminder in a calendar file', () => {
  // 90 is no multiple of 1440 or 60, so it stays in minutes, while 2880 / 1440 gives two days.
  it.each([
    { minutes: 0, trigger: 'PT0S' },
    { minutes: 10, trigger: '-PT10M' },
    { minutes: 60, trigger: '-PT1H' },
    { minutes: 1440, trigger: '-P1D' },
    { minutes: 90, trigger: '-PT90M' },
    { minutes: 2880, trigger: '-P2D' },
  ])('$minutes minutes before the start trigger $trigger', ({ minutes, trigger }) => {
    expect(alarmTrigger(minutes)).toBe(trigger);
  });

  it('is a display alarm with the title', () => {
    // The title comes in already escaped and must not be escaped again.
    expect(alarmLines(10, 'Ward round\\, bay 2')).toEqual([
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:Ward round\\, bay 2',
      'TRIGGER:-PT10M',
      'END:VALARM',
    ]);
  });

  it('is left out without a reminder, and refused for a lead that is no number of minutes', () => {
    expect(alarmLines(null, 'Seminar')).toEqual([]);
    for (const minutes of [-10, 1.5, Number.NaN]) expect(() => alarmTrigger(minutes)).toThrow(RangeError);
  });
});
