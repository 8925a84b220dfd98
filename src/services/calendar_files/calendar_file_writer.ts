import { isExistingDay, utf8Length } from '../../models/event_values';
import { digest } from '../../platform/digest';
import { dateText, four, hourInMs, localInstant, two, type CalendarEvent } from './calendar_file';

// Writing calendar files is done here by hand: the app's events are a title and a start, which is seven
// fixed lines per event, so the writer needs nothing from a calendar library.

/** The product identifier the files name as their maker. */
export const staffAppProdId = '-//KELO//Staff App//EN';

/** A stored event to write out; its id keeps the file's UID the same on every export. */
export interface ExportableEvent extends CalendarEvent {
  id: string;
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

/** The instant of a stored event's local date and time, or null when either cannot be read. */
function startOfStoredEvent({ date, time }: CalendarEvent): number | null {
  const day = dateText.exec(date);
  const clock = storedTime.exec(time);
  if (!day || !clock) return null;
  const [year, month, dayOfMonth, hour, minute] = [day[1], day[2], day[3], clock[1], clock[2]].map(Number);
  if (year === undefined || month === undefined || dayOfMonth === undefined) return null;
  if (hour === undefined || minute === undefined) return null;
  if (!isExistingDay(year, month, dayOfMonth) || hour > 23 || minute > 59) return null;
  return localInstant(year, month, dayOfMonth, hour, minute);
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
 * The iCalendar text of the events: one VEVENT each, starting at the event's local date and time written
 * in UTC and lasting one hour, since the schedule's events have no length. Events whose date or time cannot
 * be read are left out and counted.
 */
export async function exportCalendar(
  events: readonly ExportableEvent[],
  { owner, now, prodId = staffAppProdId }: ExportOptions,
): Promise<ExportResult> {
  const stamp = utcStamp(now.getTime());
  if (stamp === null) throw new RangeError('The export time is not a valid date');
  const readable: Array<{ event: ExportableEvent; start: string; end: string }> = [];
  for (const event of events) {
    const instant = startOfStoredEvent(event);
    const start = instant === null ? null : utcStamp(instant);
    const end = instant === null ? null : utcStamp(instant + hourInMs);
    if (start !== null && end !== null) readable.push({ event, start, end });
  }
  const uidOf = await uidMaker(owner);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${escapeText(prodId)}`];
  for (const { event, start, end } of readable) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uidOf(event.id)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${start}`,
      `DTEND:${end}`,
      `SUMMARY:${escapeText(event.title)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return {
    text: lines.map((line) => `${foldLine(line)}\r\n`).join(''),
    written: readable.length,
    skipped: events.length - readable.length,
  };
}
