// A reminder as a calendar file carries it: a VALARM inside its VEVENT, so that the phone's own calendar
// reminds of the event when the app is closed.

/**
 * The TRIGGER of a reminder `minutes` before the start, as a duration relative to it: "PT0S" at the
 * start, else the largest whole unit ("-PT10M", "-PT1H", "-P1D").
 */
export function alarmTrigger(minutes: number): string {
  if (!Number.isSafeInteger(minutes) || minutes < 0) throw new RangeError(`Invalid reminder: ${minutes}`);
  if (minutes === 0) return 'PT0S';
  if (minutes % 1440 === 0) return `-P${minutes / 1440}D`;
  if (minutes % 60 === 0) return `-PT${minutes / 60}H`;
  return `-PT${minutes}M`;
}

/**
 * The content lines of the VALARM of a reminder `minutes` before the start (none for no reminder): it
 * shows the event's title, `description`, already written as a TEXT value.
 */
export function alarmLines(minutes: number | null, description: string): string[] {
  if (minutes === null) return [];
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${description}`,
    `TRIGGER:${alarmTrigger(minutes)}`,
    'END:VALARM',
  ];
}
