import { DatabaseHelper } from '../../../src/helpers/database_helper';
import { files } from '../../../src/platform/files';
import {
  exportCalendar,
  type ExportableEvent,
} from '../../../src/services/calendar_files/calendar_file_writer';
import {
  CalendarTransfer,
  readInWorker,
} from '../../../src/services/calendar_files/calendar_transfer_service';
import { berlinZone } from '../../../src/services/calendar_files/fixtures/calendar_text';

// Calendar files at full speed in the real browser, for `npm run bench`: the clock runs next to the
// work, so the test driver's round trips are not counted. Files are read in the app's own worker.

const now = new Date('2025-03-05T12:00:00Z');
const exportOwner = 'bench.export@kelo.example';

const two = (value: number) => String(value).padStart(2, '0');
const dayOf = (offset: number) => {
  const date = new Date(now.getTime() + offset * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};

/** Events over two years around now, with titles that need escaping. */
function storedEvents(count: number): ExportableEvent[] {
  return Array.from({ length: count }, (_, index) => {
    const { year, month, day } = dayOf((index % 730) - 365);
    return {
      id: String(index + 1),
      title: `Shift ${index + 1}: ward ${index % 12}, bring the rota; ask for Dr Mwale`,
      date: `${year}-${two(month)}-${two(day)}`,
      time: `${two(6 + (index % 14))}:${two((index * 5) % 60)}`,
    };
  });
}

/**
 * A file shaped like another program's export: one zone the file defines, every event with the usual
 * extra properties, most of them single, every 50th a weekly series begun within the last year.
 */
function zonedFile(count: number): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//Mixed//EN', ...berlinZone];
  for (let index = 0; index < count; index++) {
    const { year, month, day } = dayOf((index % 730) - 365);
    const start = `${year}${two(month)}${two(day)}`;
    const hour = two(7 + (index % 10));
    lines.push(
      'BEGIN:VEVENT',
      `UID:bench-${index}@bench.example`,
      'DTSTAMP:20250301T081512Z',
      `DTSTART;TZID=Europe/Berlin:${start}T${hour}0000`,
      `DTEND;TZID=Europe/Berlin:${start}T${hour}3000`,
      `SUMMARY:Clinic ${index}\\, room ${index % 40}\\; follow-up`,
      'DESCRIPTION:Bring the notes from the last visit and the signed consent forms. Parking is at the back.',
      'LOCATION:Block B',
      'STATUS:CONFIRMED',
    );
    if (index % 50 === 3) lines.push('RRULE:FREQ=WEEKLY;BYDAY=MO,TH;WKST=MO');
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map((line) => `${line}\r\n`).join('');
}

export type CalendarBenchFile = 'own export' | 'zoned';

const texts = new Map<CalendarBenchFile, string>();

async function fileText(kind: CalendarBenchFile, count: number): Promise<string> {
  let text = texts.get(kind);
  if (text === undefined) {
    text =
      kind === 'zoned'
        ? zonedFile(count)
        : (await exportCalendar(storedEvents(count), { owner: exportOwner, now })).text;
    texts.set(kind, text);
  }
  return text;
}

let imports = 0;

export const api = {
  /** Stores `count` events for the export's owner in one transaction. */
  seedExport: (count: number) =>
    DatabaseHelper.instance.insertBatch({
      events: storedEvents(count).map(({ title, date, time }) => ({
        title,
        date,
        time,
        username: exportOwner,
      })),
    }),

  /**
   * Milliseconds for the export's text alone, and from the database's rows to the file written in the
   * documents folder (the share sheet or the download that follow are the browser's).
   */
  async timeExport(): Promise<{ text: number; total: number; events: number; bytes: number }> {
    const started = performance.now();
    const rows = await DatabaseHelper.instance.getEventsForUser(exportOwner);
    const events = rows.map((row) => ({
      id: String(row['id']),
      title: String(row['title']),
      date: String(row['date']),
      time: String(row['time']),
    }));
    const textStarted = performance.now();
    const { text, written } = await exportCalendar(events, { owner: exportOwner, now });
    const textDone = performance.now();
    const directory = await files.getApplicationDocumentsDirectory();
    await files.writeAsString(`${directory.path}/schedule.ics`, text);
    const done = performance.now();
    return { text: textDone - textStarted, total: done - started, events: written, bytes: text.length };
  },

  /**
   * Milliseconds for reading a file of `count` events in the app's worker (its start and the library's
   * load included), and for the whole import into a new owner's empty schedule: the size check, the
   * reading, the duplicate check against the stored events and the one transaction that stores them.
   */
  async timeImport(
    kind: CalendarBenchFile,
    count: number,
  ): Promise<{ read: number; total: number; events: number; bytes: number }> {
    const text = await fileText(kind, count);
    const readStarted = performance.now();
    const result = await readInWorker(text, now, new AbortController().signal);
    const read = performance.now() - readStarted;
    imports += 1;
    const file = new File([text], 'bench.ics', { type: 'text/calendar' });
    const started = performance.now();
    const outcome = await CalendarTransfer.importEvents(file, `bench.import.${imports}@kelo.example`, {
      now,
    });
    const total = performance.now() - started;
    if (outcome.kind !== 'imported' || result.kind !== 'events')
      throw new Error(`Imported nothing: ${outcome.kind}`);
    return { read, total, events: outcome.added, bytes: new Blob([text]).size };
  },
};
