// Dates as the schedule's titles read them, in US English: "May 17, 2024" (the day cards' and the
// calendar days' "MMMM d, y"), "May 2024" (the calendar header's "MMMM y"), "Fri, May 17" ("EEE, MMMM d",
// for days of the coming week) and times of day as "HH:mm". Written out by hand: the
// general formatter and its locale would be a tenth of the dashboard's code for two patterns, and the
// calendar asks for 42 day names on every page turn.

const weekdayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "MMMM d, y" of a date's local calendar day: the full month name, the day, a comma and the year. */
export function dayTitle(date: Date): string {
  return `${monthNames[date.getMonth()] ?? ''} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "MMMM y" of a date's local month: the full month name and the year. */
export function monthTitle(date: Date): string {
  return `${monthNames[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}

/** "EEE, MMMM d" of a date's local calendar day: the short weekday, the full month name and the day. */
export function weekdayTitle(date: Date): string {
  return `${weekdayNames[date.getDay()] ?? ''}, ${monthNames[date.getMonth()] ?? ''} ${date.getDate()}`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" of a date's local time of day: 24-hour, both zero-padded. */
export function clockTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** What a day's name says after its date, for a screen reader: "May 17, 2024, 2 events"; nothing for none. */
export function dayWithEventCount(date: Date, count: number): string {
  if (count === 0) return dayTitle(date);
  return `${dayTitle(date)}, ${count} ${count === 1 ? 'event' : 'events'}`;
}
