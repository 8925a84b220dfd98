import {
  areRestorableFields,
  backupFileName,
  backupLimits,
  backupMaxBytes,
  backupText,
  isRestorableEvent,
  isRestorableSeries,
  isWithinBackupSize,
  parseBackup,
  type Backup,
  type BackupEvent,
  type BackupSeries,
} from '../../helpers/backup/backup_file';
import { DatabaseHelper } from '../../helpers/database_helper';
import { detailsOf, eventIdentity, seriesIdentity } from '../../helpers/schedule/event_days';
import { detailCellsOf, type ScheduleChange, type StoredSeries } from '../../helpers/schedule/schedule_rows';
import {
  fieldTexts,
  personalFields,
  storedTexts,
  type PersonalFieldTexts,
} from '../../models/personal_fields';
import { files } from '../../platform/files';
import type { Session } from '../../platform/preferences/preferences';
import { ownersToRead } from '../data_owner';
import { handOutFile, type HandOut } from '../file_hand_out';
import { SessionWork } from '../session_work';
import { PersonalFieldsService } from '../personal_fields_service';
import { FirstDays } from '../schedule/first_days';

// A copy of one user's data on this phone, handed out as a file, and that file read back. The backup
// holds the signed-in user's events and personal fields and nothing of anyone else. A restore adds what
// is missing and never changes or removes what is stored: an event the user has is not added again, and
// a personal field they filled in is replaced only when they say so. All of a restore's rows go in one
// transaction, so a failure anywhere leaves the database as it was.

const backupMimeType = 'application/json';
const backupShareMessage = 'My Staff App backup';

/**
 * What Back up did: handed out a file of `events` events, leaving out `leftOut` stored events that no
 * restore would take (a day or time that does not exist, a title over the limit); or wrote nothing
 * because the file would be larger than a restore reads, or a personal field longer than one takes.
 */
export type BackUpOutcome =
  | { kind: 'handed out'; events: number; leftOut: number; handOut: HandOut }
  | { kind: 'too large' }
  | { kind: 'field too long' };

/** What a file the user picked turned out to be; only the last kind can be restored. */
export type ReadBackup =
  | { kind: 'too large' }
  | { kind: 'not a backup' }
  | { kind: 'another account' }
  | { kind: 'backup'; backup: Backup };

/** What restoring a backup would do, worked out before anything is written. */
export interface RestorePlan {
  /** The backup's events that are not stored yet. */
  newEvents: BackupEvent[];
  /** The backup's repeating events that are not stored yet (by title, first day, time and rule). */
  newSeries: BackupSeries[];
  /** How many of the backup's events are stored already. */
  alreadyThere: number;
  /** The personal fields as the screen shows them, which the restore starts from. */
  current: PersonalFieldTexts;
  /** The backup's personal fields. */
  restored: PersonalFieldTexts;
  /** Whether a field the user filled in holds something else in the backup: then they are asked. */
  fieldsDiffer: boolean;
}

/**
 * The events of an e-mail's person as stored, in the order they were stored: those owned by the e-mail
 * and by the other owners the signed-in person's rows have (the name typed at this session's sign-in).
 */
async function storedEvents(email: string): Promise<BackupEvent[]> {
  const rows = await DatabaseHelper.instance.getEventsForOwners(await ownersOf(email));
  return rows
    .toSorted((a, b) => Number(a['id']) - Number(b['id']))
    .map((row) => ({
      title: String(row['title']),
      date: String(row['date']),
      time: String(row['time']),
      ...detailsOf(row['ends'], row['location'], row['notes'], row['reminder']),
    }));
}

/** The owners whose rows are the e-mail's person's: the e-mail and the session's other names. */
const ownersOf = async (email: string) => [...new Set([email, ...(await ownersToRead())])];

/** The repeating events of an e-mail's person as stored, by id, as a backup holds them. */
async function storedSeries(email: string): Promise<BackupSeries[]> {
  const owners = await ownersOf(email);
  return (await DatabaseHelper.instance.getSeriesForOwners(owners)).map(backupSeriesOf);
}

const backupSeriesOf = (series: StoredSeries): BackupSeries => ({
  title: series.title,
  date: series.date,
  time: series.time,
  ...detailsOf(series.ends, series.location, series.notes, series.reminder),
  repeat: series.repeat,
  until: series.until,
  skipped: series.skipped,
});

/** The e-mail's personal fields in `user_info`; "" for one that has no row. */
const storedFields = async (email: string) => storedTexts(await DatabaseHelper.instance.getAllData(), email);

/** The fields a restore stores: an empty field takes the backup's; a filled one only on `replace`. */
export function restoredFields(plan: RestorePlan, replace: boolean): PersonalFieldTexts {
  return fieldTexts((field) =>
    replace || plan.current[field] === '' ? plan.restored[field] : plan.current[field],
  );
}

export const BackupService = {
  /**
   * Writes the e-mail's events and personal fields to "staff-app-backup-yyyy-MM-dd.json" and asks for the
   * share sheet. A draft of the fields is stored first, so that the file holds what the screen shows.
   * The file holds only what a restore takes, and is not written when a restore would refuse it; nor
   * once `session` has ended. Rejects when the data could not be read or the file not written.
   */
  backUp(session: Session, email: string, now = new Date()): Promise<BackUpOutcome> {
    return SessionWork.run(session, async (task): Promise<BackUpOutcome> => {
      const draft = PersonalFieldsService.draftFor(email);
      if (draft !== null) await PersonalFieldsService.save(session, email, draft);
      const [stored, repeating, fields] = await Promise.all([
        storedEvents(email),
        storedSeries(email),
        storedFields(email),
      ]);
      if (!areRestorableFields(fields)) return { kind: 'field too long' };
      if (email.length > backupLimits.owner) throw new RangeError('The e-mail is too long for a backup');
      const events = stored.filter(isRestorableEvent);
      const series = repeating.filter(isRestorableSeries);
      const backup = { exportedAt: now.toISOString(), owner: email, events, series, personalFields: fields };
      const text = backupText(backup);
      if (!isWithinBackupSize(text)) return { kind: 'too large' };
      const file = {
        fileName: backupFileName(now),
        text,
        mimeType: backupMimeType,
        message: backupShareMessage,
      };
      const handOut = await handOutFile(file, task);
      const leftOut = stored.length - events.length + repeating.length - series.length;
      return { kind: 'handed out', events: events.length + series.length, leftOut, handOut };
    });
  },

  /** Lets the user pick a backup file; null when they closed the picker. Call it from the tap itself. */
  pickBackupFile(): Promise<File | null> {
    return files.pickFile({ accept: ['.json', backupMimeType] });
  },

  /**
   * What the picked file is: too large to read, not a backup of this format, a backup of another
   * account than `email` (exactly), or a backup to restore. Reads the file only after its size is
   * checked; writes nothing.
   */
  async readBackup(file: Blob, email: string): Promise<ReadBackup> {
    if (file.size > backupMaxBytes) return { kind: 'too large' };
    let text: string;
    try {
      // Bytes that are not UTF-8 are no backup the app wrote; a byte-order mark is dropped.
      text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
    } catch {
      return { kind: 'not a backup' };
    }
    const backup = parseBackup(text);
    if (backup === null) return { kind: 'not a backup' };
    if (backup.owner !== email) return { kind: 'another account' };
    return { kind: 'backup', backup };
  },

  /**
   * Works out what restoring the backup over the stored events and the shown fields would do. Each stored
   * event stands for one event of the backup with the same title, date and time, so that a restore brings
   * back as many of them as the backup holds (two equal events stay two) and a second restore of the same
   * file adds nothing.
   */
  async plan(backup: Backup, current: PersonalFieldTexts): Promise<RestorePlan> {
    const unmatched = new Map<string, number>();
    for (const key of (await storedEvents(backup.owner)).map(eventIdentity))
      unmatched.set(key, (unmatched.get(key) ?? 0) + 1);
    const newEvents: BackupEvent[] = [];
    for (const event of backup.events) {
      const key = eventIdentity(event);
      const stored = unmatched.get(key) ?? 0;
      if (stored > 0) unmatched.set(key, stored - 1);
      else newEvents.push(event);
    }
    const known = new Set((await storedSeries(backup.owner)).map(seriesIdentity));
    const newSeries = backup.series.filter((series) => !known.has(seriesIdentity(series)));
    const restored = backup.personalFields;
    return {
      newEvents,
      newSeries,
      alreadyThere: backup.events.length - newEvents.length + backup.series.length - newSeries.length,
      current: { ...current },
      restored,
      fieldsDiffer: personalFields.some(
        (field) => current[field] !== '' && current[field] !== restored[field],
      ),
    };
  },

  /**
   * Stores the plan's new events and the fields in one transaction, then the fields' copy and draft as
   * a save does. Rejects, with nothing written, when the transaction fails.
   */
  async restore(
    session: Session,
    email: string,
    plan: RestorePlan,
    fields: PersonalFieldTexts,
  ): Promise<void> {
    const changes: ScheduleChange[] = [
      ...plan.newEvents.map((event): ScheduleChange => ({
        kind: 'add event',
        event: {
          title: event.title,
          date: event.date,
          time: event.time,
          username: email,
          ...detailCellsOf(event),
        },
      })),
      ...plan.newSeries.map((series): ScheduleChange => ({
        kind: 'add series',
        series: {
          title: series.title,
          date: series.date,
          time: series.time,
          username: email,
          ...detailCellsOf(series),
          repeat: series.repeat,
          until: series.until,
        },
        skipped: series.skipped,
      })),
    ];
    await PersonalFieldsService.saveWithEvents(
      session,
      email,
      { texts: fields, replacing: plan.current },
      changes,
    );
    // The dashboard's first drawing must not show the schedule as it was before the restore.
    if (changes.length > 0) await FirstDays.forget(session);
  },
};
