import { isExistingDay, utf8Length } from '../../models/event_values';
import { alarmLines } from '../../helpers/reminders/reminder_alarm';
import { digest } from '../../platform/digest';
import type { Repeat } from '../../models/schedule/event_details';
import { dateText, four, localInstant, two, type CalendarEvent, type CalendarSingle } from './calendar_file';

// Writing calendar files is done here by hand: the app's events are a title, a start and a few details,
// a handful of fixed lines per event, so the writer needs nothing from a calendar library.

/** The product identifier the files name as their maker. */
export const staffAppProdId = '-//KELO//Staff App//EN';

/** A stored event to write out; its id keeps the file's UID the same on every export. */
export interface ExportableEvent extends CalendarSingle {
  id: string;
  /** For a repeating event: its rule and the days it skips; its own day is its first. */
  series?: { repeat: Repeat; until: string | null; skipped: readonly string[] };
}

export interface ExportOptions {
  /** The signed-in user, part of every UID, never written in clear. */
  owner: string;
  /** The export time, written as each event's DTSTAMP. */
  now: Date;
  prodId?: string;
}

export interface ExportResult {
  text: string;
  /** Events written to the file. */
  written: number;
  /** Events left out because their date or time could not be read. */
  skipped: number;
}

const storedTime = /^(\d{2}):(\d{2})$/;

/** A stored local date and time as numbers, or null when either cannot be read. */
function wallClockOf({ date, time }: CalendarEvent) {
  const day = dateText.exec(date);
  const clock = storedTime.exec(time);
  if (!day || !clock) return null;
  const [year, month, dayOfMonth, hour, minute] = [day[1], day[2], day[3], clock[1], clock[2]].map(Number);
  if (year === undefined || month === undefined || dayOfMonth === undefined) return null;
  if (hour === undefined || minute === undefined) return null;
  if (!isExistingDay(year, month, dayOfMonth) || hour > 23 || minute > 59) return null;
  return { year, month, day: dayOfMonth, hour, minute };
}

/** The instant of a stored event's local date and time, or null when either cannot be read. */
function startOfStoredEvent(event: CalendarEvent): number | null {
  const clock = wallClockOf(event);
  return clock && localInstant(clock.year, clock.month, clock.day, clock.hour, clock.minute);
}

/**
 * A local date and time as a file writes a floating one (no zone: the same wall-clock time wherever the
 * calendar is), "yyyyMMddTHHmmss"; `minutes` later when given, on the next day past midnight.
 */
function floatingStamp(event: CalendarEvent, minutes = 0): string | null {
  const clock = wallClockOf(event);
  if (!clock) return null;
  const wall = new Date(0);
  wall.setUTCFullYear(clock.year, clock.month - 1, clock.day);
  wall.setUTCHours(clock.hour, clock.minute + minutes, 0, 0);
  const year = wall.getUTCFullYear();
  if (year > 9999) return null;
  return (
    `${four(year)}${two(wall.getUTCMonth() + 1)}${two(wall.getUTCDate())}` +
    `T${two(wall.getUTCHours())}${two(wall.getUTCMinutes())}00`
  );
}

/** Minutes from a start to its end on the same day; 60 without an end, as events without one last. */
function lengthInMinutes(time: string, ends: string | undefined): number {
  const start = storedTime.exec(time);
  const end = ends === undefined ? null : storedTime.exec(ends);
  if (!start || !end) return 60;
  const minutes = (Number(end[1]) - Number(start[1])) * 60 + Number(end[2]) - Number(start[2]);
  return minutes >= 0 ? minutes : 60;
}

const frequencies: Readonly<Record<Repeat, string>> = {
  daily: 'DAILY',
  weekly: 'WEEKLY',
  monthly: 'MONTHLY',
  yearly: 'YEARLY',
};

/**
 * A repeating event's rule as a file writes it. The day of the month (and the month) are written out,
 * though the start implies them, so that a reader that would roll the 31st or 29 February over into the
 * next month leaves those months and years out instead, as the schedule does.
 */
function ruleLine(event: ExportableEvent, repeat: Repeat, until: string | null): string | null {
  const day = dateText.exec(event.date);
  if (!day) return null;
  const parts = [`FREQ=${frequencies[repeat]}`];
  if (repeat === 'monthly') parts.push(`BYMONTHDAY=${Number(day[3])}`);
  if (repeat === 'yearly') parts.push(`BYMONTH=${Number(day[2])}`, `BYMONTHDAY=${Number(day[3])}`);
  if (until !== null) {
    // The last occurrence may start on Until at the event's time.
    const last = floatingStamp({ ...event, date: until });
    if (last === null) return null;
    parts.push(`UNTIL=${last}`);
  }
  return `RRULE:${parts.join(';')}`;
}

/**
 * The lines of one event between its UID and its end, or null when its day or time cannot be read. A
 * reminder comes last, as an alarm inside the event, so that the phone's calendar reminds of it.
 */
function eventLines(event: ExportableEvent, stamp: string): string[] | null {
  const minutes = lengthInMinutes(event.time, event.ends);
  const details = [
    ...(event.location !== undefined ? [`LOCATION:${escapeText(event.location)}`] : []),
    ...(event.notes !== undefined ? [`DESCRIPTION:${escapeText(event.notes)}`] : []),
    ...alarmLines(event.reminder ?? null, escapeText(event.title)),
  ];
  const { series } = event;
  if (series === undefined) {
    const instant = startOfStoredEvent(event);
    const start = instant === null ? null : utcStamp(instant);
    const end = instant === null ? null : utcStamp(instant + minutes * 60_000);
    if (start === null || end === null) return null;
    return [
      `DTSTAMP:${stamp}`,
      `DTSTART:${start}`,
      `DTEND:${end}`,
      `SUMMARY:${escapeText(event.title)}`,
      ...details,
    ];
  }
  // A repeating event keeps its time of day on the phone's clock across a change of the clocks: it is
  // written in floating time, as the schedule keeps it, and its skipped days likewise.
  const start = floatingStamp(event);
  const end = floatingStamp(event, minutes);
  const rule = ruleLine(event, series.repeat, series.until);
  if (start === null || end === null || rule === null) return null;
  const skipped = series.skipped
    .map((date) => floatingStamp({ ...event, date }))
    .filter((value) => value !== null);
  return [
    `DTSTAMP:${stamp}`,
    `DTSTART:${start}`,
    `DTEND:${end}`,
    rule,
    ...(skipped.length > 0 ? [`EXDATE:${skipped.join(',')}`] : []),
    `SUMMARY:${escapeText(event.title)}`,
    ...details,
  ];
}

/** A UTC date-time as the files write it, or null outside the four-digit years they allow. */
function utcStamp(instant: number): string | null {
  const date = new Date(instant);
  const year = date.getUTCFullYear();
  if (!(year >= 0 && year <= 9999)) return null;
  return (
    `${four(year)}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

const textEscapes: Readonly<Record<string, string>> = { '\\': '\\\\', ';': '\\;', ',': '\\,' };

/**
 * A TEXT value: backslash, semicolon and comma escaped, each line break (CR LF counting as one, and the
 * line and paragraph separators U+2028 and U+2029, which other readers take as line ends) written as
 * "\n". Other control characters are not allowed in a calendar file and are left out.
 */
function escapeText(value: string): string {
  return value
    .replace(/[^\t\n\r\x20-\x7e\x80-\uffff]/g, '')
    .replace(/\r\n|[\r\n\u2028\u2029\\;,]/g, (match) => textEscapes[match] ?? '\\n');
}

const maxLineOctets = 75;
const printableAscii = /^[\t -~]*$/;

/**
 * Folds a content line so that no physical line is longer than 75 bytes of UTF-8, the leading blank of a
 * continuation included, and no character is split between two lines.
 */
function foldLine(line: string): string {
  // No UTF-16 unit takes more than three bytes, and printable ASCII takes one: such lines need no measuring.
  if (line.length * 3 <= maxLineOctets) return line;
  if (line.length <= maxLineOctets && printableAscii.test(line)) return line;
  let folded = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char);
    if (octets + size > maxLineOctets) {
      folded += '\r\n ';
      octets = 1;
    }
    folded += char;
    octets += size;
  }
  return folded;
}

/**
 * The same event gets the same UID on every export: its row id and a digest of its owner, so that the
 * rows of two users on one phone do not collide and the owner's address is not written. One digest per
 * export, since each costs a round trip to the platform's crypto.
 */
async function uidMaker(owner: string): Promise<(id: string) => string> {
  const ownerTag = (await digest.sha256Hex(`staff-app owner\n${owner}`)).slice(0, 24);
  return (id) => `${escapeText(id)}-${ownerTag}@kelo-staff-app`;
}

/**
 * The iCalendar text of the events: one VEVENT each. A single event starts at its local date and time
 * written in UTC and lasts until its end, or one hour without one. A repeating event is one VEVENT with
 * its rule and the days it skips, in floating time. Events whose date or time cannot be read are left out
 * and counted.
 */
export async function exportCalendar(
  events: readonly ExportableEvent[],
  { owner, now, prodId = staffAppProdId }: ExportOptions,
): Promise<ExportResult> {
  const stamp = utcStamp(now.getTime());
  if (stamp === null) throw new RangeError('The export time is not a valid date');
  const readable: Array<{ event: ExportableEvent; lines: string[] }> = [];
  for (const event of events) {
    const lines = eventLines(event, stamp);
    if (lines !== null) readable.push({ event, lines });
  }
  const uidOf = await uidMaker(owner);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${escapeText(prodId)}`];
  for (const { event, lines: own } of readable) {
    lines.push('BEGIN:VEVENT', `UID:${uidOf(event.id)}`, ...own, 'END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return {
    text: lines.map((line) => `${foldLine(line)}\r\n`).join(''),
    written: readable.length,
    skipped: events.length - readable.length,
  };
}
