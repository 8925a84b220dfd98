import { dayAndTimeExist, isWithinTextLimit, utf8Length } from '../../models/event_values';
import { emptyTexts, personalFields, type PersonalFieldTexts } from '../../models/personal_fields';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { localDayKey, parseDayKey } from '../schedule/event_days';

// The backup file: one user's events and personal fields as JSON, written by the app and read back only
// when it is exactly what the app writes. A file that comes back is outside input, so it is checked
// whole before anything is written: the format's name and version, every member and its type, no member
// the app does not write, texts no longer than the app stores, and days and times that exist. The app
// writes only what it reads back: Back up checks its own file by the same rules before it hands it out.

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

/**
 * The longest texts of a backup's own, in characters (UTF-16 code units). Titles and personal fields are
 * held to the limit of every stored text (models/event_values); the number of events only to the size
 * of the file.
 */
export const backupLimits = { owner: 320, exportedAt: 40 } as const;

/** The largest file read at all, and written, in bytes ("10 MB", as the app counts megabytes: a million bytes). */
export const backupMaxBytes = 10_000_000;

/** Whether an event can go into a backup and come back from it: its title within the limit, its day and time existing. */
export const isRestorableEvent = ({ title, date, time }: BackupEvent): boolean =>
  isWithinTextLimit(title) && dayAndTimeExist(date, time);

/** Whether personal fields can go into a backup and come back from it: each within the limit. */
export const areRestorableFields = (fields: PersonalFieldTexts): boolean =>
  personalFields.every((field) => isWithinTextLimit(fields[field]));

/** Whether a backup's text is small enough to be restored. */
export const isWithinBackupSize = (text: string): boolean => utf8Length(text) <= backupMaxBytes;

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

const isString = (value: unknown): value is string => typeof value === 'string';

function readEvent(value: unknown): BackupEvent | null {
  const members = exactly(value, ['title', 'date', 'time']);
  if (members === null) return null;
  const { title, date, time } = members;
  if (!isString(title) || !isString(date) || !isString(time)) return null;
  const event = { title, date, time };
  return isRestorableEvent(event) ? event : null;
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
  if (!Array.isArray(events)) return null;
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
