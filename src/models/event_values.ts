// The values the app stores, and what each may be, wherever it comes in: typed, imported from a calendar
// file or restored from a backup. One rule for each, so that nothing stored by one way is refused by
// another, and nothing the app cannot show, change or delete is ever stored.

/**
 * The longest text the app keeps in one value: an event's title, a personal field. In characters as the
 * platform counts them (UTF-16 code units), which is also what a text field's length limit counts.
 */
export const maxTextLength = 100_000;

export const isWithinTextLimit = (text: string): boolean => text.length <= maxTextLength;

/** The number of bytes a text takes in UTF-8; a lone surrogate counts as U+FFFD, three bytes. */
export function utf8Length(text: string): number {
  // One byte per unit to start with, and what each unit beyond ASCII adds to that.
  let bytes = text.length;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) continue;
    bytes += unit < 0x800 ? 1 : 2;
    // A surrogate pair is four bytes for its two units: the second unit adds nothing more.
    const next = text.charCodeAt(index + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) index += 1;
  }
  return bytes;
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** The number of days in a month (1 to 12) of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The years a stored day may fall in: those written with four digits, as days and calendar files are. */
export const firstYear = 1;
export const lastYear = 9999;

/** Whether the year, month (1 to 12) and day of month name a day that exists in the years stored. */
export const isExistingDay = (year: number, month: number, day: number): boolean =>
  Number.isInteger(year) &&
  Number.isInteger(month) &&
  Number.isInteger(day) &&
  year >= firstYear &&
  year <= lastYear &&
  month >= 1 &&
  month <= 12 &&
  day >= 1 &&
  day <= daysInMonth(year, month);

const storedDay = /^(\d{4})-(\d{2})-(\d{2})$/;
const storedTime = /^(\d{2}):(\d{2})$/;

/** Whether a text is a day as stored ("yyyy-MM-dd") that exists. */
export function isStoredDay(text: string): boolean {
  const match = storedDay.exec(text);
  return match !== null && isExistingDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Whether a text is a time of day as stored ("HH:mm", 00:00 to 23:59). */
export function isStoredTime(text: string): boolean {
  const match = storedTime.exec(text);
  return match !== null && Number(match[1]) <= 23 && Number(match[2]) <= 59;
}

/**
 * Whether an event's day and time are ones the app can show: a day that exists ("yyyy-MM-dd") and a time
 * of day ("HH:mm"). Every way an event comes in checks this.
 */
export const dayAndTimeExist = (date: string, time: string): boolean =>
  isStoredDay(date) && isStoredTime(time);
