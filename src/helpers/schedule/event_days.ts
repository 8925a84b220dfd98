import { daysInMonth } from '../../models/event_values';
import type { Repeat } from '../../models/schedule/event_details';
import { log } from '../../platform/log';

// The user's events grouped by calendar day, as the dashboard's list and calendar show them.
//
// A day key is the text "yyyy-MM-dd" of a calendar date, so two keys are equal exactly when their year,
// month and day are, in every time zone. JavaScript's own parser is not used for dates: it reads a
// date-only text as UTC midnight, which is the day before in every zone west of UTC.

/** A calendar date as "yyyy-MM-dd"; keys compare and hash by year, month and day. */
export type DayKey = `${string}-${string}-${string}`;

/**
 * One event as the app passes it around: every column of `events` as a text, and the details that are
 * set (an event without details has the five texts alone). An occurrence of a repeating event is shown
 * as such a record too, on its own day, with its series.
 */
export type EventRecord = {
  id: string;
  title: string;
  date: string;
  time: string;
  username: string;
  /** When it ends, "HH:mm". */
  ends?: string;
  location?: string;
  notes?: string;
  /** Minutes before the start. */
  reminder?: number;
  /** The repeating event this is an occurrence of; its `date` is the occurrence's day. */
  series?: SeriesOfOccurrence;
};

/** What an occurrence carries of its repeating event. */
export interface SeriesOfOccurrence {
  /** The row id of the repeating event, as a decimal text. */
  id: string;
  /** Its first day. */
  first: string;
  repeat: Repeat;
  until: string | null;
}

/** Whether two records hold the same texts, details and series: what a view needs to draw one again. */
export function sameRecord(a: EventRecord, b: EventRecord): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.date === b.date &&
      a.time === b.time &&
      a.username === b.username &&
      a.ends === b.ends &&
      a.location === b.location &&
      a.notes === b.notes &&
      a.reminder === b.reminder &&
      a.series?.id === b.series?.id &&
      a.series?.first === b.series?.first &&
      a.series?.repeat === b.series?.repeat &&
      a.series?.until === b.series?.until)
  );
}

/** The details of a stored row, each only when it is set. */
export type DetailTexts = Pick<EventRecord, 'ends' | 'location' | 'notes' | 'reminder'>;

/**
 * The details of `details` that are set, in a fixed order, and no member for one that is not: an event
 * without details is then its own members alone, wherever it is written out or handed on.
 */
export function setDetailTexts({ ends, location, notes, reminder }: DetailTexts): DetailTexts {
  const details: DetailTexts = {};
  if (ends !== undefined) details.ends = ends;
  if (location !== undefined) details.location = location;
  if (notes !== undefined) details.notes = notes;
  if (reminder !== undefined) details.reminder = reminder;
  return details;
}

/** Each day's events in the order their rows came; days in the order they first occur. */
export type EventsByDay = Map<DayKey, EventRecord[]>;

const two = (value: number) => String(value).padStart(2, '0');

/** A day of the calendar as "yyyy-MM-dd", the year padded to four digits. */
export function dayKeyFromParts(year: number, month: number, day: number): DayKey {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** The local calendar date of a date-time as "yyyy-MM-dd": the day the user's clock shows, not the UTC one. */
export function localDayKey(date: Date): DayKey {
  return dayKeyFromParts(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * The day a date reports. The calendar hands over days as UTC midnights, so an instant that is exactly a
 * UTC midnight stands for that UTC date; any other instant stands for its local date. (A local time that
 * falls exactly on a UTC midnight, such as 21:00 in a zone three hours west of UTC, therefore reads as
 * the next day; no caller passes such a value.)
 */
export function dayKeyOf(date: Date): DayKey {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const utcMidnight =
    date.getUTCHours() === 0 &&
    date.getUTCMinutes() === 0 &&
    date.getUTCSeconds() === 0 &&
    date.getUTCMilliseconds() === 0;
  return utcMidnight
    ? dayKeyFromParts(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())
    : localDayKey(date);
}

/** The local midnight of a day key, for display. */
export function dateOfDayKey(key: DayKey): Date {
  const [year = NaN, month = NaN, day = NaN] = key.split('-').map(Number);
  const date = new Date(0);
  // setFullYear, unlike the Date constructor, does not move the years 0 to 99 into the 1900s.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The day an ISO 8601 date or date-time text denotes, or null when the text is not one. A date-only text
 * and a date-time without a zone are local: their day is the one written. A date-time with "Z" or an
 * offset is an instant: its day is its UTC calendar date. Accepted: "yyyy-MM-dd", then optionally "T"
 * or a blank, "HH:mm", optional seconds with an optional fraction, and an optional "Z" or ±hh:mm (also
 * ±hhmm or ±hh). Dates that do not exist (30 February) and out-of-range times are not read.
 */
export function parseDayKey(text: string): DayKey | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h === undefined) return dayKeyFromParts(year, month, day);
  const hour = Number(h);
  const minute = Number(mi);
  if (hour > 23 || minute > 59 || Number(s ?? 0) > 59) return null;
  if (zulu === undefined && sign === undefined) return dayKeyFromParts(year, month, day);
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0));
  if (sign !== undefined && (Number(oh) > 23 || Number(om ?? 0) > 59)) return null;
  // An offset is under a day, so the UTC date is the written one moved by at most one day.
  const shift = Math.floor((hour * 60 + minute - offsetMinutes) / 1440);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day + shift);
  return dayKeyFromParts(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
}

const textOf = (value: string | number | undefined) => (value === undefined ? '' : String(value));

type Cell = string | number | undefined;

/**
 * Reads the day keys of date texts: many events share a date, so each distinct text is read once. A row
 * whose date cannot be read is skipped with a warning, so that one bad row does not hide every other event.
 */
export class DayReader {
  readonly #keys = new Map<string, DayKey | null>();

  /** The day of a row's date, or null for a row skipped for it; the date is read before the rest. */
  dayOf(date: Cell, id: Cell): DayKey | null {
    const text = textOf(date);
    let key = this.#keys.get(text);
    if (key === undefined) {
      key = parseDayKey(text);
      this.#keys.set(text, key);
    }
    if (key === null) log(`⚠️ Skipping event with unreadable date: ${textOf(id)}`);
    return key;
  }
}

/**
 * What makes two events the same one to a restore or an import: the same title, date and time. Within
 * one owner's events, so the owner is not part of it.
 */
export const eventIdentity = ({ title, date, time }: { title: string; date: string; time: string }) =>
  JSON.stringify([title, date, time]);

/** The details of a row that are set: a text for `ends`, `location` and `notes`, a number for `reminder`. */
export function detailsOf(
  ends: Cell | null,
  location: Cell | null,
  notes: Cell | null,
  reminder: Cell | null,
): DetailTexts {
  const details: DetailTexts = {};
  if (typeof ends === 'string') details.ends = ends;
  if (typeof location === 'string' && location !== '') details.location = location;
  if (typeof notes === 'string' && notes !== '') details.notes = notes;
  if (typeof reminder === 'number') details.reminder = reminder;
  return details;
}

/**
 * What makes two repeating events the same one to a restore or an import: the same title, first day,
 * time and rule (repeat and last day). Within one owner's events, so the owner is not part of it.
 */
export const seriesIdentity = ({
  title,
  date,
  time,
  repeat,
  until,
}: {
  title: string;
  date: string;
  time: string;
  repeat: Repeat;
  until: string | null;
}) => JSON.stringify([title, date, time, repeat, until]);

/** A row's values as a record: every column as a text, and the details that are set. */
export function recordOf(
  id: Cell,
  title: Cell,
  date: Cell,
  time: Cell,
  username: Cell,
  details: DetailTexts = {},
): EventRecord {
  return {
    id: textOf(id),
    title: textOf(title),
    date: textOf(date),
    time: textOf(time),
    username: textOf(username),
    ...details,
  };
}

/**
 * Groups event rows (column name to value, as the database yields them) by day. Days keep the order in
 * which they first occur and each day's events keep row order: nothing here sorts. A row whose date
 * cannot be read is skipped with a warning, so that one bad row does not hide every other event.
 */
export function groupEventsByDate(
  rows: ReadonlyArray<Readonly<Record<string, string | number>>>,
): EventsByDay {
  const byDay: EventsByDay = new Map();
  const reader = new DayReader();
  for (const row of rows) {
    const key = reader.dayOf(row['date'], row['id']);
    if (key === null) continue;
    const details = detailsOf(row['ends'], row['location'], row['notes'], row['reminder']);
    const record = recordOf(row['id'], row['title'], row['date'], row['time'], row['username'], details);
    const list = byDay.get(key);
    if (list) list.push(record);
    else byDay.set(key, [record]);
  }
  return byDay;
}

/**
 * The events of the day a date reports: the map's own list (callers only read it), or a new empty list.
 * One key reduction and one map lookup, since the calendar asks for every visible cell on every rebuild.
 */
export function eventsForDay(
  byDay: ReadonlyMap<DayKey, readonly EventRecord[]>,
  day: Date,
): readonly EventRecord[] {
  return byDay.get(dayKeyOf(day)) ?? [];
}
