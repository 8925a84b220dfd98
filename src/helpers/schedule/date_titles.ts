// Dates as the schedule's titles read them, in US English: "May 17, 2024" (the day cards' and the
// calendar days' "MMMM d, y") and "May 2024" (the calendar header's "MMMM y"). Written out by hand: the
// general formatter and its locale would be a tenth of the dashboard's code for two patterns, and the
// calendar asks for 42 day names on every page turn.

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

/** What a day's name says after its date, for a screen reader: "May 17, 2024, 2 events"; nothing for none. */
export function dayWithEventCount(date: Date, count: number): string {
  if (count === 0) return dayTitle(date);
  return `${dayTitle(date)}, ${count} ${count === 1 ? 'event' : 'events'}`;
}
