import { DatabaseHelper } from '../../helpers/database_helper';
import type { ImportCap } from '../../models/import_caps';
import { workerJobs, WorkerJobTimeout } from '../../platform/worker_job';
import { describeError, log } from '../../platform/log';
import { maxCalendarFileBytes, type CalendarEvent } from './calendar_file';
import { dedupeImported, type ImportResult } from './calendar_file_reader';
import { exportCalendar, type ExportableEvent } from './calendar_file_writer';
import importWorkerScript from './calendar_import_worker?worker&url';
import { handOutFile, type HandOut } from '../file_hand_out';

// Calendar files in and out of the schedule: one event or the whole schedule handed out as a file, and
// another calendar's events read from a file the user picked. The screens load this module when the
// user asks for one of these, never before.

/** How long reading a file may take before it is given up on; a file that needs longer is not read. */
const importTimeoutMs = 20_000;

export const eventFileName = 'event.ics';
export const scheduleFileName = 'schedule.ics';
const calendarMimeType = 'text/calendar';
const scheduleShareMessage = 'My schedule';

/** A calendar file read into events: the file's text and the time of the import in, its events out. */
export type CalendarReader = (text: string, now: Date) => Promise<ImportResult>;

export type ImportOutcome =
  | { kind: 'too-large' }
  /** The file would write more than one import may: too many events, or too much text in them. */
  | { kind: 'over-cap'; cap: ImportCap }
  /** The file could not be read in time, or its reading failed; nothing was written. */
  | { kind: 'unreadable-file' }
  | { kind: 'not-a-calendar' }
  | { kind: 'no-events'; unreadable: number }
  /** `added` rows were written; `alreadyThere` of the file's events the owner had already. */
  | { kind: 'imported'; added: number; alreadyThere: number; unreadable: number };

export interface ScheduleExport {
  /** The file as it went out; null when no event could be written, and then no file was. */
  handOut: HandOut | null;
  written: number;
  /** Events left out because their day or time cannot be read. */
  skipped: number;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isCalendarEvent(value: unknown): value is CalendarEvent {
  if (typeof value !== 'object' || value === null) return false;
  if (!('title' in value) || !('date' in value) || !('time' in value)) return false;
  return isText(value.title) && isText(value.date) && isText(value.time);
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
      const events = 'events' in answer ? answer.events : undefined;
      if (answer.kind === 'events' && Array.isArray(events) && events.every(isCalendarEvent)) {
        return { kind: 'events', events, unreadable };
      }
    }
  }
  throw new TypeError('The calendar reader answered in an unknown form');
}

/** Reads the file in a worker of its own, ended when it takes longer than `importTimeoutMs`. */
export const readInWorker: CalendarReader = (text, now) =>
  workerJobs.run({
    script: importWorkerScript,
    job: { text, now: now.getTime() },
    timeoutMs: importTimeoutMs,
    read: importResultOf,
  });

function exportableOf(row: Readonly<Record<string, string | number>>): ExportableEvent {
  return {
    id: String(row['id'] ?? ''),
    title: String(row['title'] ?? ''),
    date: String(row['date'] ?? ''),
    time: String(row['time'] ?? ''),
  };
}

export const CalendarTransfer = {
  /**
   * Hands out "event.ics" with the one event; null when its day or time cannot be read, and then no file
   * is written. Rejects when the file could not be written.
   */
  async shareEvent(event: ExportableEvent, owner: string, now = new Date()): Promise<HandOut | null> {
    const { text, written } = await exportCalendar([event], { owner, now });
    if (written === 0) return null;
    return handOutFile({ fileName: eventFileName, text, mimeType: calendarMimeType, message: event.title });
  },

  /**
   * Hands out "schedule.ics" with every event of the owner whose day and time can be read; no file when
   * there is none. Rejects when the events could not be read or the file could not be written.
   */
  async exportSchedule(owner: string, now = new Date()): Promise<ScheduleExport> {
    const rows = await DatabaseHelper.instance.getEventsForUser(owner);
    const { text, written, skipped } = await exportCalendar(rows.map(exportableOf), { owner, now });
    if (written === 0) return { handOut: null, written, skipped };
    const handOut = await handOutFile({
      fileName: scheduleFileName,
      text,
      mimeType: calendarMimeType,
      message: scheduleShareMessage,
    });
    return { handOut, written, skipped };
  },

  /**
   * Adds the events of a calendar file to the owner's schedule, those the owner does not have yet (same
   * title, day and time), each once. All of them are written in one transaction or none is: a file that
   * cannot be read, and a write that fails, leave the schedule as it was. Rejects only when the write
   * fails, with the database's error.
   */
  async importEvents(
    file: File,
    owner: string,
    { now = new Date(), read = readInWorker }: { now?: Date; read?: CalendarReader } = {},
  ): Promise<ImportOutcome> {
    if (file.size > maxCalendarFileBytes) return { kind: 'too-large' };
    let result: ImportResult;
    try {
      result = await read(await file.text(), now);
    } catch (error) {
      const why = error instanceof WorkerJobTimeout ? 'it took too long' : describeError(error);
      log(`❌ The calendar file could not be read: ${why}`);
      return { kind: 'unreadable-file' };
    }
    if (result.kind !== 'events') return result;
    const stored = (await DatabaseHelper.instance.getEventsForUser(owner)).map(exportableOf);
    const { toAdd, alreadyThere } = dedupeImported(stored, result.events);
    await DatabaseHelper.instance.insertBatch({
      events: toAdd.map(({ title, date, time }) => ({ title, date, time, username: owner })),
    });
    return { kind: 'imported', added: toAdd.length, alreadyThere, unreadable: result.unreadable };
  },
};
