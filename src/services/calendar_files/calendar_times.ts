import type ICAL from 'ical.js';
import { clockTime } from '../../helpers/schedule/date_titles';
import { dayKeyFromParts, localDayKey } from '../../helpers/schedule/event_days';
import { isExistingDay } from '../../models/event_values';
import { dateText, localInstant, type CalendarSingle } from './calendar_file';

// The dates and times of a calendar file as the schedule shows them: a date or date-time property read and
// checked against its text, and converted from UTC, from a zone the file defines or names, or read as
// local time when it floats.

function utcInstant(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

export type Ical = typeof ICAL;
export type Component = ICAL.Component;
export type Time = ICAL.Time;
export type Recur = ICAL.Recur;

/** A start as the schedule shows it, with its instant for windowing and ordering. */
export interface Moment {
  date: string;
  time: string;
  instant: number;
}

/** One event to import, with its details and the instant it starts. */
export type Occurrence = CalendarSingle & { instant: number };

/** A date or date-time property's value, checked against its text, with the zone it names. */
export interface ReadTime {
  time: Time;
  tzid: string | null;
}

const rawDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z?$/;

/**
 * The library rolls impossible values over (month 13 becomes January of the next year), so the text is
 * checked before the value is taken.
 */
function isReadableDateText(raw: unknown): boolean {
  if (typeof raw !== 'string') return false;
  const match = rawDateTime.exec(raw) ?? dateText.exec(raw);
  if (!match) return false;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map(Number);
  if (year === undefined || month === undefined || day === undefined) return false;
  return isExistingDay(year, month, day) && hour <= 23 && minute <= 59 && second <= 60;
}

export function readTime(ical: Ical, component: Component, name: string): ReadTime | null {
  const property = component.getFirstProperty(name);
  if (!property) return null;
  try {
    const json: unknown = property.toJSON();
    const raw: unknown = Array.isArray(json) ? json[3] : undefined;
    if (!isReadableDateText(raw)) return null;
    const time = property.getFirstValue();
    if (!(time instanceof ical.Time)) return null;
    const tzid = property.getFirstParameter('tzid');
    return { time, tzid: typeof tzid === 'string' && tzid !== '' ? tzid : null };
  } catch {
    return null;
  }
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

/** A formatter that reports wall-clock fields in a named zone, or null when the runtime does not know it. */
function zoneFormat(tzid: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(tzid);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: tzid,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    zoneFormats.set(tzid, format);
  }
  return format;
}

/** How far a zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffset(format: Intl.DateTimeFormat, instant: number): number {
  const fields: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(instant)) {
    if (type !== 'literal') fields[type] = Number(value);
  }
  const wall = utcInstant(
    fields['year'] ?? 0,
    fields['month'] ?? 1,
    fields['day'] ?? 1,
    fields['hour'] ?? 0,
    fields['minute'] ?? 0,
    fields['second'] ?? 0,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant of a wall-clock time in a zone the file names but does not define, when the runtime knows
 * that zone by its name. The library would read such a time as floating, which is off by the zone's offset.
 */
function instantInNamedZone(time: Time, tzid: string): number | null {
  const format = zoneFormat(tzid);
  if (!format) return null;
  const wall = utcInstant(time.year, time.month, time.day, time.hour, time.minute, time.second);
  const first = zoneOffset(format, wall - zoneOffset(format, wall));
  const guess = wall - first;
  const second = zoneOffset(format, guess);
  return second === first ? guess : wall - second;
}

/** A time without a zone of its own. The library's types promise a zone that some of its paths leave unset. */
const isFloating = (time: Time) => {
  const zone: unknown = time.zone;
  return typeof zone === 'object' && zone !== null && 'tzid' in zone && zone.tzid === 'floating';
};

/**
 * The instant of a time in UTC or in a zone the file defines. The library's own conversion goes through
 * Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
 */
const zonedInstant = (time: Time) =>
  utcInstant(time.year, time.month, time.day, time.hour, time.minute, time.second) - time.utcOffset() * 1000;

/**
 * Where and when a start falls in the runtime's zone, or null when that day is not one the schedule can
 * hold (outside the years 0001 to 9999 there). A date is an all-day start at "00:00" of that day; a
 * date-time given in UTC or in a zone the file defines is converted; a floating one is local.
 */
export function momentOf(time: Time, tzid: string | null): Moment | null {
  if (time.isDate) {
    if (!isExistingDay(time.year, time.month, time.day)) return null;
    return {
      date: dayKeyFromParts(time.year, time.month, time.day),
      time: '00:00',
      instant: localInstant(time.year, time.month, time.day, 0, 0),
    };
  }
  const instant = isFloating(time)
    ? ((tzid === null ? null : instantInNamedZone(time, tzid)) ??
      localInstant(time.year, time.month, time.day, time.hour, time.minute, time.second))
    : zonedInstant(time);
  const local = new Date(instant);
  if (!isExistingDay(local.getFullYear(), local.getMonth() + 1, local.getDate())) return null;
  return { date: localDayKey(local), time: clockTime(local), instant };
}
