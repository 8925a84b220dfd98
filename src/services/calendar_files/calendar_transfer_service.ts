import { DatabaseHelper } from '../../helpers/database_helper';
import type { ImportCap } from '../../models/import_caps';
import { workerJobs, WorkerJobTimeout } from '../../platform/worker_job';
import { describeError, log } from '../../platform/log';
import { nextTask } from '../../utils/idle';
import { detailsOf, seriesIdentity } from '../../helpers/schedule/event_days';
import { detailCellsOf, type ScheduleChange, type StoredSeries } from '../../helpers/schedule/schedule_rows';
import { isRepeat } from '../../models/schedule/event_details';
import { maxCalendarFileBytes, type CalendarSeries, type CalendarSingle } from './calendar_file';
import { dedupeImported, type ImportResult } from './calendar_file_reader';
import { exportCalendar, type ExportableEvent } from './calendar_file_writer';
import { unpackEvents } from './packed_events';
import importWorkerScript from './calendar_import_worker?worker&url';
import { handOutFile, type HandOut } from '../file_hand_out';
import type { Session } from '../../platform/preferences/preferences';
import { obtainPreferencesNow } from '../app_preferences';
import { SessionWork } from '../session_work';

// Calendar files in and out of the schedule: one event or the whole schedule handed out as a file, and
// another calendar's events read from a file the user picked. The screens load this module when the
// user asks for one of these, never before.

/** How long reading a file may take before it is given up on; a file that needs longer is not read. */
const importTimeoutMs = 20_000;

export const eventFileName = 'event.ics';
export const scheduleFileName = 'schedule.ics';
const calendarMimeType = 'text/calendar';
const scheduleShareMessage = 'My schedule';

/**
 * A calendar file read into events: the file's text and the time of the import in, its events out. An
 * aborted signal stops the reading.
 */
export type CalendarReader = (text: string, now: Date, signal: AbortSignal) => Promise<ImportResult>;

export type ImportOutcome =
  | { kind: 'too-large' }
  /** The file would write more than one import may: too many events, or too much text in them. */
  | { kind: 'over-cap'; cap: ImportCap }
  /** The file could not be read in time, or its reading failed; nothing was written. */
  | { kind: 'unreadable-file' }
  | { kind: 'not-a-calendar' }
  | { kind: 'no-events'; unreadable: number }
  /** `added` rows were written; `alreadyThere` of the file's events the owner had already. */
  | { kind: 'imported'; added: number; alreadyThere: number; unreadable: number }
  /** The session ended while the file was read or compared: nothing was written. */
  | { kind: 'ended' };

export interface ScheduleExport {
  /** The file as it went out; null when no event could be written, and then no file was. */
  handOut: HandOut | null;
  written: number;
  /** Events left out because their day or time cannot be read. */
  skipped: number;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isCalendarSeries(value: unknown): value is CalendarSeries {
  if (typeof value !== 'object' || value === null) return false;
  if (!('title' in value) || !('date' in value) || !('time' in value)) return false;
  if (!('repeat' in value) || !('until' in value) || !('skipped' in value)) return false;
  const details = ['ends', 'location', 'notes'].map((name): unknown => Reflect.get(value, name));
  const reminder: unknown = Reflect.get(value, 'reminder');
  const skipped: unknown = value.skipped;
  return (
    [value.title, value.date, value.time].every(isText) &&
    details.every((detail) => detail === undefined || isText(detail)) &&
    (reminder === undefined || Number.isSafeInteger(reminder)) &&
    isRepeat(value.repeat) &&
    (value.until === null || isText(value.until)) &&
    Array.isArray(skipped) &&
    skipped.every(isText)
  );
}

/** The reader's answer, checked: it crossed from the worker as plain data. */
function importResultOf(answer: unknown): ImportResult {
  if (typeof answer === 'object' && answer !== null && 'kind' in answer) {
    if (answer.kind === 'not-a-calendar') return { kind: 'not-a-calendar' };
    if (answer.kind === 'over-cap' && 'cap' in answer && (answer.cap === 'rows' || answer.cap === 'bytes')) {
      return { kind: 'over-cap', cap: answer.cap };
    }
    const unreadable = 'unreadable' in answer ? answer.unreadable : undefined;
    if (typeof unreadable === 'number') {
      if (answer.kind === 'no-events') return { kind: 'no-events', unreadable };
      const events = answer.kind === 'events' && 'packed' in answer ? unpackEvents(answer.packed) : null;
      const series = 'series' in answer ? answer.series : undefined;
      const seriesRead = series === undefined || (Array.isArray(series) && series.every(isCalendarSeries));
      if (events !== null && seriesRead) {
        return series === undefined
          ? { kind: 'events', events, unreadable }
          : { kind: 'events', events, series, unreadable };
      }
    }
  }
  throw new TypeError('The calendar reader answered in an unknown form');
}

/** Reads the file in a worker of its own, ended when it takes longer than `importTimeoutMs`. */
export const readInWorker: CalendarReader = (text, now, signal) =>
  workerJobs.run({
    script: importWorkerScript,
    job: { text, now: now.getTime() },
    timeoutMs: importTimeoutMs,
    read: importResultOf,
    signal,
  });

/** A stored single event as the writer takes it, with the details that are set. */
function exportableOf(row: Readonly<Record<string, string | number>>): ExportableEvent {
  return {
    id: String(row['id'] ?? ''),
    title: String(row['title'] ?? ''),
    date: String(row['date'] ?? ''),
    time: String(row['time'] ?? ''),
    ...detailsOf(row['ends'], row['location'], row['notes'], row['reminder']),
  };
}

/** A stored repeating event as the writer takes it: one event with its rule and its skipped days. */
function exportableSeriesOf(series: StoredSeries): ExportableEvent {
  const event: ExportableEvent = {
    id: `series-${series.id}`,
    title: series.title,
    date: series.date,
    time: series.time,
    series: { repeat: series.repeat, until: series.until, skipped: series.skipped },
  };
  if (series.ends !== null) event.ends = series.ends;
  if (series.location !== null) event.location = series.location;
  if (series.notes !== null) event.notes = series.notes;
  if (series.reminder !== null) event.reminder = series.reminder;
  return event;
}

/** What an import writes: the new single events, then the new repeating events with their skipped days. */
function importChanges(singles: readonly CalendarSingle[], series: readonly CalendarSeries[], owner: string) {
  const changes: ScheduleChange[] = singles.map((event) => ({
    kind: 'add event',
    event: {
      title: event.title,
      date: event.date,
      time: event.time,
      username: owner,
      ...detailCellsOf(event),
    },
  }));
  for (const one of series) {
    changes.push({
      kind: 'add series',
      series: {
        title: one.title,
        date: one.date,
        time: one.time,
        username: owner,
        ...detailCellsOf(one),
        repeat: one.repeat,
        until: one.until,
      },
      skipped: one.skipped,
    });
  }
  return changes;
}

/**
 * When and for whom a transfer runs: the session the user asked in (the current one unless given), so
 * that the transfer stops with it, and the time it is made at.
 */
export interface TransferOptions {
  session?: Session;
  now?: Date;
}

const sessionOf = (options: TransferOptions) => options.session ?? obtainPreferencesNow().currentSession();

/** The repeating events of every one of the owners, by id. */
const seriesOfOwners = (owners: readonly string[]) => DatabaseHelper.instance.getSeriesForOwners(owners);

export const CalendarTransfer = {
  /**
   * Hands out "event.ics" with the one event; null when its day or time cannot be read, and then no file
   * is written. Rejects when the file could not be written.
   */
  shareEvent(event: ExportableEvent, owner: string, options: TransferOptions = {}): Promise<HandOut | null> {
    return SessionWork.run(sessionOf(options), async (task) => {
      const { text, written } = await exportCalendar([event], { owner, now: options.now ?? new Date() });
      if (written === 0) return null;
      const file = { fileName: eventFileName, text, mimeType: calendarMimeType, message: event.title };
      return handOutFile(file, task);
    });
  },

  /**
   * Hands out "event.ics" with the repeating event stored under `id`, as one event with its rule and
   * the days it skips; null when it is not stored or cannot be written.
   */
  async shareSeries(id: number, owner: string, options: TransferOptions = {}): Promise<HandOut | null> {
    const series = await DatabaseHelper.instance.getSeriesById(id);
    return series === null ? null : CalendarTransfer.shareEvent(exportableSeriesOf(series), owner, options);
  },

  /**
   * Hands out "schedule.ics" with every event of the owners whose day and time can be read; no file when
   * there is none. The first owner names the person in the events' UIDs. Rejects when the events could
   * not be read or the file could not be written.
   */
  exportSchedule(owners: readonly string[], options: TransferOptions = {}): Promise<ScheduleExport> {
    return SessionWork.run(sessionOf(options), async (task) => {
      const [rows, series] = await Promise.all([
        DatabaseHelper.instance.getEventsForOwners(owners),
        seriesOfOwners(owners),
      ]);
      const now = options.now ?? new Date();
      const events = [...rows.map(exportableOf), ...series.map(exportableSeriesOf)];
      const { text, written, skipped } = await exportCalendar(events, {
        owner: owners[0] ?? '',
        now,
      });
      if (written === 0) return { handOut: null, written, skipped };
      const file = {
        fileName: scheduleFileName,
        text,
        mimeType: calendarMimeType,
        message: scheduleShareMessage,
      };
      return { handOut: await handOutFile(file, task), written, skipped };
    });
  },

  /**
   * Adds the events of a calendar file to the owner's schedule, those the person does not have yet (same
   * title, day and time; a repeating event: the same title, first day, time and rule) under any of
   * `owners` (the owner alone unless given), each once. All of them are written in one transaction or none is: a file that
   * cannot be read, and a write that fails, leave the schedule as it was. An import is work of its
   * session: one still reading or comparing when the session ends writes nothing. Rejects only when the
   * write fails, with the database's error.
   */
  importEvents(
    file: File,
    owner: string,
    options: TransferOptions & { read?: CalendarReader; owners?: readonly string[] } = {},
  ): Promise<ImportOutcome> {
    const { now = new Date(), read = readInWorker, owners = [owner] } = options;
    return SessionWork.run(sessionOf(options), async (task): Promise<ImportOutcome> => {
      if (file.size > maxCalendarFileBytes) return { kind: 'too-large' };
      let result: ImportResult;
      try {
        result = await read(await file.text(), now, task.signal);
      } catch (error) {
        if (task.signal.aborted) return { kind: 'ended' };
        const why = error instanceof WorkerJobTimeout ? 'it took too long' : describeError(error);
        log(`❌ The calendar file could not be read: ${why}`);
        return { kind: 'unreadable-file' };
      }
      if (result.kind !== 'events') return result;
      // Each step of a large file in a task of its own, so that the page is never held for all of them.
      await nextTask();
      const [rows, storedSeries] = await Promise.all([
        DatabaseHelper.instance.getEventsForOwners(owners),
        seriesOfOwners(owners),
      ]);
      const { toAdd, alreadyThere } = dedupeImported(rows.map(exportableOf), result.events);
      const known = new Set(storedSeries.map(seriesIdentity));
      const fileSeries = result.series ?? [];
      const newSeries = fileSeries.filter((series) => !known.has(seriesIdentity(series)));
      await nextTask();
      // Asked in the same turn as the rows are handed to the database: a batch handed over before the
      // end is written whole, and the end waits for it.
      if (!task.current()) return { kind: 'ended' };
      await DatabaseHelper.instance.writeSchedule(importChanges(toAdd, newSeries, owner));
      return {
        kind: 'imported',
        added: toAdd.length + newSeries.length,
        alreadyThere: alreadyThere + fileSeries.length - newSeries.length,
        unreadable: result.unreadable,
      };
    });
  },
};
