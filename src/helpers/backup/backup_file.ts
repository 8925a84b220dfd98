import {
  dayAndTimeExist,
  isStoredDay,
  isStoredTime,
  isWithinTextLimit,
  utf8Length,
} from '../../models/event_values';
import { isRepeat, reminderChoices, type Repeat } from '../../models/schedule/event_details';
import { emptyTexts, personalFields, type PersonalFieldTexts } from '../../models/personal_fields';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { localDayKey, parseDayKey, setDetailTexts } from '../schedule/event_days';

// The backup file: one user's events and personal fields as JSON, written by the app and read back only
// when it is exactly what the app writes. A file that comes back is outside input, so it is checked
// whole before anything is written: the format's name and version, every member and its type, no member
// the app does not write, texts no longer than the app stores, and days and times that exist. The app
// writes only what it reads back: Back up checks its own file by the same rules before it hands it out.
//
// Version 2 adds an event's details (each member only when it is set) and the repeating events with the
// days they skip (`series`). Restore reads version 1 as well, as the app wrote it before.

export const backupFormat = 'staff-app-backup';
export const backupVersion = 2;

/** One event as the backup holds it; its owner is the backup's. Details are there only when set. */
export interface BackupEvent {
  title: string;
  date: string;
  time: string;
  /** "HH:mm", later the same day. */
  ends?: string;
  location?: string;
  notes?: string;
  /** Minutes before the start. */
  reminder?: number;
}

/** A repeating event as the backup holds it: its first day and time, its rule and the days it skips. */
export interface BackupSeries extends BackupEvent {
  repeat: Repeat;
  until: string | null;
  skipped: string[];
}

export interface Backup {
  /** When the backup was made, ISO 8601 in UTC. */
  exportedAt: string;
  /** The profile's e-mail the data belongs to. */
  owner: string;
  events: BackupEvent[];
  series: BackupSeries[];
  personalFields: PersonalFieldTexts;
}

/**
 * The longest texts of a backup's own, in characters (UTF-16 code units). Titles and personal fields are
 * held to the limit of every stored text (models/event_values); the number of events only to the size
 * of the file.
 */
export const backupLimits = { owner: 320, exportedAt: 40 } as const;

/** The largest file read at all, and written, in bytes ("10 MB", as the app counts megabytes: a million bytes). */
export const backupMaxBytes = 10_000_000;

const reminderMinutes: ReadonlySet<unknown> = new Set(reminderChoices.map((choice) => choice.minutes));

/**
 * Whether an event can go into a backup and come back from it: its title and texts within the limit, its
 * day and time existing, an end that is a time of the same day after the start, a reminder the app offers.
 */
export const isRestorableEvent = ({
  title,
  date,
  time,
  ends,
  location,
  notes,
  reminder,
}: BackupEvent): boolean =>
  isWithinTextLimit(title) &&
  dayAndTimeExist(date, time) &&
  (ends === undefined || (isStoredTime(ends) && ends >= time)) &&
  (location === undefined || isWithinTextLimit(location)) &&
  (notes === undefined || isWithinTextLimit(notes)) &&
  (reminder === undefined || reminderMinutes.has(reminder));

/** Whether a repeating event can go into a backup and come back from it. */
export const isRestorableSeries = (series: BackupSeries): boolean =>
  isRestorableEvent(series) &&
  isRepeat(series.repeat) &&
  (series.until === null || isStoredDay(series.until)) &&
  series.skipped.every(isStoredDay);

/** Whether personal fields can go into a backup and come back from it: each within the limit. */
export const areRestorableFields = (fields: PersonalFieldTexts): boolean =>
  personalFields.every((field) => isWithinTextLimit(fields[field]));

/** Whether a backup's text is small enough to be restored. */
export const isWithinBackupSize = (text: string): boolean => utf8Length(text) <= backupMaxBytes;

/** "staff-app-backup-yyyy-MM-dd.json", on the local date of `now`. */
export const backupFileName = (now: Date): string => `${backupFormat}-${localDayKey(now)}.json`;

/** An event's members in a fixed order, the details only where they are set. */
const eventMembers = ({ title, date, time, ...details }: BackupEvent) => ({
  title,
  date,
  time,
  ...setDetailTexts(details),
});

/** The file's text: its members in a fixed order, indented so that a person can read it. */
export function backupText(backup: Backup): string {
  return `${JSON.stringify(
    {
      format: backupFormat,
      version: backupVersion,
      exportedAt: backup.exportedAt,
      owner: backup.owner,
      events: backup.events.map(eventMembers),
      series: backup.series.map((series) => ({
        ...eventMembers(series),
        repeat: series.repeat,
        until: series.until,
        skipped: series.skipped,
      })),
      personalFields: Object.fromEntries(
        personalFields.map((field) => [field, backup.personalFields[field]]),
      ),
    },
    null,
    2,
  )}\n`;
}

// A date-time with seconds and a zone, as toISOString writes it (a fraction and an offset also pass).
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

const isText = (value: unknown, longest: number): value is string =>
  typeof value === 'string' && value.length <= longest;

const isString = (value: unknown): value is string => typeof value === 'string';

const detailNames = ['ends', 'location', 'notes', 'reminder'] as const;

/**
 * The object when its own members are the `required` ones and some of the `optional` ones, none besides;
 * else null.
 */
function membersOf(
  value: unknown,
  required: readonly string[],
  optional: readonly string[],
): JsonObject | null {
  if (!isJsonObject(value)) return null;
  if (!required.every((name) => Object.hasOwn(value, name))) return null;
  return Object.keys(value).every((key) => required.includes(key) || optional.includes(key)) ? value : null;
}

/** The object when its own members are exactly `names`, none missing and none besides; else null. */
const exactly = (value: unknown, names: readonly string[]) => membersOf(value, names, []);

/** The details of an event's members, or null when one is of the wrong type. */
function readDetails(members: JsonObject): Omit<BackupEvent, 'title' | 'date' | 'time'> | null {
  const details: Omit<BackupEvent, 'title' | 'date' | 'time'> = {};
  for (const name of detailNames) {
    const value = members[name];
    if (value === undefined) continue;
    if (name === 'reminder') {
      if (typeof value !== 'number') return null;
      details.reminder = value;
    } else {
      if (!isString(value)) return null;
      details[name] = value;
    }
  }
  return details;
}

function readEvent(value: unknown, withDetails: boolean): BackupEvent | null {
  const members = membersOf(value, ['title', 'date', 'time'], withDetails ? detailNames : []);
  if (members === null) return null;
  const { title, date, time } = members;
  const details = readDetails(members);
  if (!isString(title) || !isString(date) || !isString(time) || details === null) return null;
  const event = { title, date, time, ...details };
  return isRestorableEvent(event) ? event : null;
}

function readSeries(value: unknown): BackupSeries | null {
  const members = membersOf(value, ['title', 'date', 'time', 'repeat', 'until', 'skipped'], detailNames);
  if (members === null) return null;
  const { title, date, time, repeat, until, skipped } = members;
  const details = readDetails(members);
  if (!isString(title) || !isString(date) || !isString(time) || details === null) return null;
  if (!isRepeat(repeat) || !(until === null || isString(until))) return null;
  if (!Array.isArray(skipped) || !skipped.every(isString)) return null;
  const series = { title, date, time, ...details, repeat, until, skipped };
  return isRestorableSeries(series) ? series : null;
}

/** Every entry of a list read by `read`, or null when the list is none or one entry is unreadable. */
function readAll<T>(value: unknown, read: (entry: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const items: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item === null) return null;
    items.push(item);
  }
  return items;
}

function readPersonalFields(value: unknown): PersonalFieldTexts | null {
  const members = exactly(value, personalFields);
  if (members === null) return null;
  const texts = { ...emptyTexts };
  for (const field of personalFields) {
    const text = members[field];
    if (!isString(text)) return null;
    texts[field] = text;
  }
  return areRestorableFields(texts) ? texts : null;
}

/**
 * The backup a file's text holds, or null when it is anything but a backup of this format in one of the
 * versions the app has written (1: events without details; 2: with details and repeating events).
 */
export function parseBackup(text: string): Backup | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const version = isJsonObject(value) ? value['version'] : undefined;
  const names = ['format', 'version', 'exportedAt', 'owner', 'events', 'personalFields'];
  const members = exactly(value, version === 1 ? names : [...names, 'series']);
  if (members === null) return null;
  const { format, exportedAt, owner } = members;
  if (format !== backupFormat || (version !== 1 && version !== 2)) return null;
  if (!isText(exportedAt, backupLimits.exportedAt) || !isoInstant.test(exportedAt)) return null;
  // The pattern lets through days and times that do not exist (30 February, 25:00).
  if (parseDayKey(exportedAt) === null) return null;
  if (!isText(owner, backupLimits.owner)) return null;
  const events = readAll(members.events, (entry) => readEvent(entry, version === 2));
  const series = version === 1 ? [] : readAll(members['series'], readSeries);
  if (events === null || series === null) return null;
  const fields = readPersonalFields(members.personalFields);
  if (fields === null) return null;
  return { exportedAt, owner, events, series, personalFields: fields };
}
