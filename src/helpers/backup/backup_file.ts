import { emptyTexts, personalFields, type PersonalFieldTexts } from '../../models/personal_fields';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { localDayKey, parseDayKey } from '../schedule/event_days';

// The backup file: one user's events and personal fields as JSON, written by the app and read back only
// when it is exactly what the app writes. A file that comes back is outside input, so it is checked
// whole before anything is written: the format's name and version, every member and its type, no member
// the app does not write, and texts no longer than the app could have stored.

export const backupFormat = 'staff-app-backup';
export const backupVersion = 1;

/** One event as the backup holds it; its owner is the backup's. */
export interface BackupEvent {
  title: string;
  date: string;
  time: string;
}

export interface Backup {
  /** When the backup was made, ISO 8601 in UTC. */
  exportedAt: string;
  /** The profile's e-mail the data belongs to. */
  owner: string;
  events: BackupEvent[];
  personalFields: PersonalFieldTexts;
}

/** The longest texts and lists a backup may hold, in characters (UTF-16 code units) and entries. */
export const backupLimits = {
  owner: 320,
  exportedAt: 40,
  title: 10_000,
  date: 100,
  time: 100,
  personalField: 10_000,
  events: 100_000,
} as const;

/** The largest file read at all, in bytes ("10 MB", as the app counts megabytes: a million bytes). */
export const backupMaxBytes = 10_000_000;

/** "staff-app-backup-yyyy-MM-dd.json", on the local date of `now`. */
export const backupFileName = (now: Date): string => `${backupFormat}-${localDayKey(now)}.json`;

/** The file's text: its members in a fixed order, indented so that a person can read it. */
export function backupText(backup: Backup): string {
  return `${JSON.stringify(
    {
      format: backupFormat,
      version: backupVersion,
      exportedAt: backup.exportedAt,
      owner: backup.owner,
      events: backup.events.map(({ title, date, time }) => ({ title, date, time })),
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

/** The object when its own members are exactly `names`, none missing and none besides; else null. */
function exactly(value: unknown, names: readonly string[]): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const keys = Object.keys(value);
  return keys.length === names.length && names.every((name) => Object.hasOwn(value, name)) ? value : null;
}

function readEvent(value: unknown): BackupEvent | null {
  const members = exactly(value, ['title', 'date', 'time']);
  if (members === null) return null;
  const { title, date, time } = members;
  if (!isText(title, backupLimits.title)) return null;
  if (!isText(date, backupLimits.date) || !isText(time, backupLimits.time)) return null;
  return { title, date, time };
}

function readPersonalFields(value: unknown): PersonalFieldTexts | null {
  const members = exactly(value, personalFields);
  if (members === null) return null;
  const texts = { ...emptyTexts };
  for (const field of personalFields) {
    const text = members[field];
    if (!isText(text, backupLimits.personalField)) return null;
    texts[field] = text;
  }
  return texts;
}

/** The backup a file's text holds, or null when it is anything but a backup of this format and version. */
export function parseBackup(text: string): Backup | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const members = exactly(value, ['format', 'version', 'exportedAt', 'owner', 'events', 'personalFields']);
  if (members === null) return null;
  const { format, version, exportedAt, owner, events } = members;
  if (format !== backupFormat || version !== backupVersion) return null;
  if (!isText(exportedAt, backupLimits.exportedAt) || !isoInstant.test(exportedAt)) return null;
  // The pattern lets through days and times that do not exist (30 February, 25:00).
  if (parseDayKey(exportedAt) === null) return null;
  if (!isText(owner, backupLimits.owner)) return null;
  if (!Array.isArray(events) || events.length > backupLimits.events) return null;
  const read: BackupEvent[] = [];
  for (const entry of events) {
    const event = readEvent(entry);
    if (event === null) return null;
    read.push(event);
  }
  const fields = readPersonalFields(members.personalFields);
  if (fields === null) return null;
  return { exportedAt, owner, events: read, personalFields: fields };
}
