import { daysInMonth } from '../../models/event_values';
import type { Repeat } from '../../models/schedule/event_details';
import { dayKeyFromParts, type DayKey } from './event_days';

// The days a repeating event falls on. A rule is worked out on calendar days alone ("yyyy-MM-dd"),
// never by adding hours to an instant, so a weekly event keeps its weekday and its time of day across a
// change of the clocks, in every time zone. Only when an occurrence meets the clock (a reminder, a file
// for another calendar) is its day and time turned into an instant of the phone's zone.
//
// "Every month" falls on the first day's day of the month and skips months without it (the 31st skips
// April); "Every year" falls on the first day's month and day, so 29 February falls in leap years only.

/** A repeating event's rule: its first day, how it repeats, and the last day it may fall on. */
export interface RepeatRule {
  first: DayKey;
  repeat: Repeat;
  /** The last day an occurrence may fall on; null when it repeats without end. */
  until: DayKey | null;
}

interface DayParts {
  year: number;
  month: number;
  day: number;
}

const strictDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The year, month and day of a "yyyy-MM-dd" text that names a real day, else null. */
export function dayParts(text: string): DayParts | null {
  const match = strictDay.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (year === undefined || month === undefined || day === undefined) return null;
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Whether a text is a day key that names a real day. */
export const isDayKey = (text: string): text is DayKey => dayParts(text) !== null;

const msPerDay = 86_400_000;

// Day numbers count days from 1 January 1970 on the proleptic Gregorian calendar: UTC arithmetic, in
// which every day is 24 hours long. setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99.
function numberOfParts({ year, month, day }: DayParts): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / msPerDay);
}

function partsOfNumber(number: number): DayParts {
  const date = new Date(number * msPerDay);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * The last day a rule is worked out to: day keys are compared as texts, which holds for four-digit years
 * only.
 */
const lastDayNumber = numberOfParts({ year: 9999, month: 12, day: 31 });

const keyOfParts = ({ year, month, day }: DayParts) => dayKeyFromParts(year, month, day);

/** The day number of a day key (days since 1 January 1970), or NaN when it names no day. */
export function dayNumber(key: string): number {
  const parts = dayParts(key);
  return parts ? numberOfParts(parts) : NaN;
}

export const dayKeyOfNumber = (number: number): DayKey => keyOfParts(partsOfNumber(number));

/** The day `days` after `key` (before it, for a negative count). */
export const addDays = (key: DayKey, days: number): DayKey => dayKeyOfNumber(dayNumber(key) + days);

/** Whether the rule itself puts an occurrence on `key`: on or after its first day, by its repeat. */
export function occursOn(rule: RepeatRule, key: DayKey): boolean {
  if (key < rule.first || (rule.until !== null && key > rule.until)) return false;
  const first = dayParts(rule.first);
  const day = dayParts(key);
  if (!first || !day) return false;
  switch (rule.repeat) {
    case 'daily':
      return true;
    case 'weekly':
      return (numberOfParts(day) - numberOfParts(first)) % 7 === 0;
    case 'monthly':
      return day.day === first.day;
    case 'yearly':
      return day.month === first.month && day.day === first.day;
  }
}

/**
 * The days from `from` through `to` (both included) that the rule falls on, in order. Days it skips
 * (its exceptions) are the caller's to leave out.
 */
export function occurrenceDays(rule: RepeatRule, from: DayKey, to: DayKey): DayKey[] {
  const first = dayParts(rule.first);
  if (!first) return [];
  const start = from > rule.first ? from : rule.first;
  const end = rule.until !== null && rule.until < to ? rule.until : to;
  const startParts = dayParts(start);
  if (!startParts || end < start) return [];
  const days: DayKey[] = [];
  const firstNumber = numberOfParts(first);
  const startNumber = numberOfParts(startParts);
  const endNumber = dayNumber(end);
  if (Number.isNaN(endNumber)) return [];
  switch (rule.repeat) {
    case 'daily':
    case 'weekly': {
      const step = rule.repeat === 'daily' ? 1 : 7;
      const skip = Math.ceil((startNumber - firstNumber) / step) * step;
      for (let number = firstNumber + skip; number <= endNumber; number += step) {
        days.push(dayKeyOfNumber(number));
      }
      return days;
    }
    case 'monthly':
      for (let year = startParts.year, month = startParts.month; year <= 9999;) {
        const key = dayKeyFromParts(year, month, first.day);
        if (key > end) break;
        // A month without the day has no occurrence.
        if (first.day <= daysInMonth(year, month) && key >= start) days.push(key);
        [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
      }
      return days;
    case 'yearly':
      for (let year = startParts.year; year <= 9999; year += 1) {
        const key = dayKeyFromParts(year, first.month, first.day);
        if (key > end) break;
        // 29 February falls in leap years only.
        if (first.day <= daysInMonth(year, first.month) && key >= start) days.push(key);
      }
      return days;
  }
}

/**
 * How many days the `count` occurrences next to each other can span at most: a month can lack the day
 * (the 31st comes at least every other month) and so can a year (29 February comes at least every eight
 * years).
 */
function spanOf(repeat: Repeat, count: number): number {
  switch (repeat) {
    case 'daily':
      return count - 1;
    case 'weekly':
      return (count - 1) * 7;
    case 'monthly':
      return count * 2 * 31;
    case 'yearly':
      return count * 8 * 366;
  }
}

/**
 * The latest occurrences through `to`, at most `count` of them, in order: what a list can show of an
 * event that has repeated every day for decades without building every one of those days.
 */
export function latestOccurrenceDays(rule: RepeatRule, to: DayKey, count: number): DayKey[] {
  const toNumber = dayNumber(to);
  if (Number.isNaN(toNumber) || count <= 0) return [];
  const reach = toNumber - spanOf(rule.repeat, count);
  const from = reach > dayNumber(rule.first) ? dayKeyOfNumber(reach) : rule.first;
  return occurrenceDays(rule, from, to).slice(-count);
}

/**
 * The day of the rule's `n`th occurrence (the first day is the 1st), counting every day the rule falls
 * on, skipped or not, as a calendar file's COUNT does; null when there is none that soon (the rule ends
 * first) or `n` is not a positive whole number.
 */
export function nthOccurrenceDay(rule: RepeatRule, n: number): DayKey | null {
  if (!Number.isSafeInteger(n) || n < 1) return null;
  const first = dayNumber(rule.first);
  if (Number.isNaN(first)) return null;
  if (rule.repeat === 'daily' || rule.repeat === 'weekly') {
    const number = first + (n - 1) * (rule.repeat === 'daily' ? 1 : 7);
    if (number > lastDayNumber) return null;
    const day = dayKeyOfNumber(number);
    return rule.until !== null && day > rule.until ? null : day;
  }
  const end = Math.min(first + spanOf(rule.repeat, n), lastDayNumber);
  return occurrenceDays(rule, rule.first, dayKeyOfNumber(end))[n - 1] ?? null;
}

const strictTime = /^(\d{2}):(\d{2})$/;

/** The hour and minute of an "HH:mm" text, else null. */
export function timeParts(text: string): { hour: number; minute: number } | null {
  const match = strictTime.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * The instant a day and time of the phone's clock stand for, in its time zone; null when either text is
 * unreadable. A time the clocks skip (02:30 on the day they go forward) stands for the same wall time
 * before the change, which the clock shows an hour later; a time they pass twice stands for the first.
 */
export function localMoment(day: string, time: string): Date | null {
  const date = dayParts(day);
  const clock = timeParts(time);
  if (!date || !clock) return null;
  // From noon, so that no step in between falls into a skipped hour; setFullYear keeps the years 0 to 99.
  const moment = new Date(2000, 0, 1, 12);
  moment.setFullYear(date.year, date.month - 1, date.day);
  moment.setHours(clock.hour, clock.minute, 0, 0);
  return moment;
}
