import type ICAL from 'ical.js';
import { dayKeyFromParts, daysInMonth, eventIdentity, localDayKey } from '../../helpers/schedule/event_days';
import { dateText, hourInMs, isDay, localInstant, two, type CalendarEvent } from './calendar_file';

// Reading calendar files needs a calendar library: time zone definitions inside the file and the
// expansion of recurrence rules. That library is loaded on the first import only, so that sharing an
// event or the schedule never fetches it.

/** The title given to an imported event whose file gives none. */
const untitledEventTitle = '(No title)';

/** Recurring events give their occurrences in this window only, and at most this many each. */
const windowMonths = 12;
const maxOccurrencesPerEvent = 500;
/**
 * A bound on the work one recurring event may cost, in steps of the recurrence expansion. Rules that are
 * quick to skip ahead (daily and weekly ones without a count) start close to today; a rule that still
 * needs this many steps to reach the end of the window gives what it reached.
 */
const maxExpansionSteps = 20_000;

export type ImportResult =
  | { kind: 'events'; events: CalendarEvent[]; unreadable: number }
  | { kind: 'no-events'; unreadable: number }
  | { kind: 'not-a-calendar' };

export interface ImportOptions {
  /** Recurring events give their occurrences from the local start of this day. */
  now: Date;
}

export interface DedupeResult<T extends CalendarEvent> {
  /** The imported events that are new, each once, in file order. */
  toAdd: T[];
  /** Imported events the owner already has (same title, date and time). */
  alreadyThere: number;
  /** Further copies of an event that appears more than once in the file. */
  repeatedInFile: number;
}

function utcInstant(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

const localTimeText = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** The local midnight that starts the day of `now`, and the same day twelve months on. */
function importWindow(now: Date): { start: number; end: number } {
  const start = localInstant(now.getFullYear(), now.getMonth() + 1, now.getDate(), 0, 0);
  const end = new Date(start);
  end.setMonth(end.getMonth() + windowMonths);
  return { start, end: end.getTime() };
}

type Ical = typeof ICAL;
type Component = ICAL.Component;
type Time = ICAL.Time;
type Recur = ICAL.Recur;

/** A start as the schedule shows it, with its instant for windowing and ordering. */
interface Moment {
  date: string;
  time: string;
  instant: number;
}

/** One event to import, with the instant it starts. */
type Occurrence = CalendarEvent & { instant: number };

/** A date or date-time property's value, checked against its text, with the zone it names. */
interface ReadTime {
  time: Time;
  tzid: string | null;
}

const rawDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z?$/;

/**
 * The library rolls impossible values over (month 13 becomes January of the next year), so the text is
 * checked before the value is taken.
 */
function isReadableDateText(raw: unknown): boolean {
  if (typeof raw !== 'string') return false;
  const match = rawDateTime.exec(raw) ?? dateText.exec(raw);
  if (!match) return false;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map(Number);
  if (year === undefined || month === undefined || day === undefined) return false;
  return isDay(year, month, day) && hour <= 23 && minute <= 59 && second <= 60;
}

function readTime(ical: Ical, component: Component, name: string): ReadTime | null {
  const property = component.getFirstProperty(name);
  if (!property) return null;
  try {
    const json: unknown = property.toJSON();
    const raw: unknown = Array.isArray(json) ? json[3] : undefined;
    if (!isReadableDateText(raw)) return null;
    const time = property.getFirstValue();
    if (!(time instanceof ical.Time)) return null;
    const tzid = property.getFirstParameter('tzid');
    return { time, tzid: typeof tzid === 'string' && tzid !== '' ? tzid : null };
  } catch {
    return null;
  }
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

/** A formatter that reports wall-clock fields in a named zone, or null when the runtime does not know it. */
function zoneFormat(tzid: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(tzid);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: tzid,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    zoneFormats.set(tzid, format);
  }
  return format;
}

/** How far a zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffset(format: Intl.DateTimeFormat, instant: number): number {
  const fields: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(instant)) {
    if (type !== 'literal') fields[type] = Number(value);
  }
  const wall = utcInstant(
    fields['year'] ?? 0,
    fields['month'] ?? 1,
    fields['day'] ?? 1,
    fields['hour'] ?? 0,
    fields['minute'] ?? 0,
    fields['second'] ?? 0,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant of a wall-clock time in a zone the file names but does not define, when the runtime knows
 * that zone by its name. The library would read such a time as floating, which is off by the zone's offset.
 */
function instantInNamedZone(time: Time, tzid: string): number | null {
  const format = zoneFormat(tzid);
  if (!format) return null;
  const wall = utcInstant(time.year, time.month, time.day, time.hour, time.minute, time.second);
  const first = zoneOffset(format, wall - zoneOffset(format, wall));
  const guess = wall - first;
  const second = zoneOffset(format, guess);
  return second === first ? guess : wall - second;
}

/** A time without a zone of its own. The library's types promise a zone that some of its paths leave unset. */
const isFloating = (time: Time) => {
  const zone: unknown = time.zone;
  return typeof zone === 'object' && zone !== null && 'tzid' in zone && zone.tzid === 'floating';
};

/**
 * Where and when a start falls in the runtime's zone. A date is an all-day start at "00:00" of that day; a
 * date-time given in UTC or in a zone the file defines is converted; a floating one is local.
 */
function momentOf(time: Time, tzid: string | null): Moment | null {
  if (time.isDate) {
    if (!isDay(time.year, time.month, time.day)) return null;
    return {
      date: dayKeyFromParts(time.year, time.month, time.day),
      time: '00:00',
      instant: localInstant(time.year, time.month, time.day, 0, 0),
    };
  }
  const instant = isFloating(time)
    ? ((tzid === null ? null : instantInNamedZone(time, tzid)) ??
      localInstant(time.year, time.month, time.day, time.hour, time.minute, time.second))
    : time.toUnixTime() * 1000;
  const local = new Date(instant);
  if (Number.isNaN(local.getTime())) return null;
  return { date: localDayKey(local), time: localTimeText(local), instant };
}

const textOf = (component: Component, name: string) => {
  const value = component.getFirstPropertyValue(name);
  return typeof value === 'string' ? value : '';
};

const isCancelled = (component: Component) => textOf(component, 'status').toUpperCase() === 'CANCELLED';

/** The title of an event; an override without one keeps the title of the event it changes. */
function titleOf(event: Component, fallback = untitledEventTitle): string {
  const summary = textOf(event, 'summary');
  return summary.trim() === '' ? fallback : summary;
}

/**
 * How a RECURRENCE-ID names the start it replaces: by the instant, or by the day as written when it is a
 * date. The library matches them by their text, which misses an override written in another zone.
 */
const dayKey = (time: Time) => `day ${dayKeyFromParts(time.year, time.month, time.day)}`;
const recurrenceKey = (time: Time, moment: Moment) => (time.isDate ? dayKey(time) : `at ${moment.instant}`);
/** The keys under which a RECURRENCE-ID can name a start: its instant, or its day as written. */
const startKeys = (time: Time, moment: Moment) =>
  time.isDate ? [dayKey(time)] : [`at ${moment.instant}`, dayKey(time)];

const dayLevelParts = ['BYMONTH', 'BYMONTHDAY', 'BYYEARDAY', 'BYWEEKNO', 'BYDAY'] as const;
const subDaily = new Set(['SECONDLY', 'MINUTELY', 'HOURLY']);

/**
 * Rules the expansion cannot get through in reasonable time. Its steps try every second, minute, hour or
 * day until the rule's conditions hold, so a condition that never holds (the 30th of February), or one
 * that holds once a year for a rule stepping by seconds, never returns.
 */
function isUnexpandable(rule: Recur): boolean {
  const { freq, parts } = rule;
  // Week numbers are defined for yearly rules only.
  if (parts.BYWEEKNO && freq !== 'YEARLY') return true;
  if ((freq === 'SECONDLY' || freq === 'MINUTELY') && dayLevelParts.some((part) => parts[part])) return true;
  if ((subDaily.has(freq) || freq === 'DAILY') && parts.BYMONTHDAY) {
    const months = parts.BYMONTH ?? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
    const days = parts.BYMONTHDAY;
    const possible = months.some((month) =>
      days.some((day) => day !== 0 && Math.abs(day) <= daysInMonth(2000, month)),
    );
    if (!possible) return true;
  }
  return false;
}

const dayInMs = 24 * hourInMs;

/**
 * A later start for a daily or weekly rule without a count that began long ago: the first start moved on
 * by whole periods of the rule, so that it yields the same occurrences from there on without stepping
 * through the years before. The moved start stays over a period and two days before the window, because
 * the expansion always yields its start, whether or not the rule's conditions hold for it.
 */
function skipAheadStart(
  rules: readonly Recur[],
  start: Time,
  startInstant: number,
  windowStart: number,
): Time {
  const [rule, ...others] = rules;
  if (!rule || others.length > 0 || rule.count) return start;
  const interval = Math.max(1, rule.interval || 1);
  const periodDays = rule.freq === 'DAILY' ? interval : rule.freq === 'WEEKLY' ? 7 * interval : 0;
  if (periodDays === 0) return start;
  const spareDays = Math.floor((windowStart - startInstant) / dayInMs) - 2 - periodDays;
  const periods = Math.floor(spareDays / periodDays);
  if (periods <= 0) return start;
  const moved = start.clone();
  moved.adjust(periods * periodDays, 0, 0, 0);
  return moved;
}

interface Series {
  master: Component | null;
  overrides: Component[];
}

interface ReadContext {
  ical: Ical;
  window: { start: number; end: number };
}

const inWindow = (moment: Moment, window: ReadContext['window']) =>
  moment.instant >= window.start && moment.instant < window.end;

/**
 * The master's own starts within the window, less those an override replaces; null when the event
 * cannot be read.
 */
function recurringStarts(
  { ical, window }: ReadContext,
  master: Component,
  title: string,
  start: ReadTime,
  replaced: ReadonlySet<string>,
): Occurrence[] | null {
  try {
    const rules = master.getAllProperties('rrule').map((property) => property.getFirstValue());
    if (!rules.every((rule): rule is Recur => rule instanceof ical.Recur)) return null;
    if (rules.some(isUnexpandable)) return null;
    const first = momentOf(start.time, start.tzid);
    if (!first) return null;
    const expansion = new ical.Event(master).iterator(
      skipAheadStart(rules, start.time, first.instant, window.start),
    );
    const starts: Occurrence[] = [];
    let reachedWindow = false;
    let step = 0;
    for (; step < maxExpansionSteps && starts.length < maxOccurrencesPerEvent; step++) {
      // The end of the expansion is no Time, whatever the library's types say.
      const next: unknown = expansion.next();
      if (!(next instanceof ical.Time)) break;
      const moment = momentOf(next, start.tzid);
      if (!moment) continue;
      reachedWindow ||= moment.instant >= window.start;
      // RDATEs may name other zones than the start; a day's slack keeps the order safe to stop on.
      if (moment.instant >= window.end + dayInMs) break;
      if (!inWindow(moment, window)) continue;
      if (startKeys(next, moment).some((key) => replaced.has(key))) continue;
      starts.push({ ...moment, title });
    }
    // A rule too dense to step through to the window is not guessed at.
    return step === maxExpansionSteps && !reachedWindow ? null : starts;
  } catch {
    // The library gives up on rules it cannot satisfy ("max tries", a repeating occurrence).
    return null;
  }
}

/** The occurrences of one event with its overrides, or null when the event cannot be read. */
function occurrencesOf(context: ReadContext, { master, overrides }: Series): Occurrence[] | null {
  const { ical, window } = context;
  const masterTitle = master ? titleOf(master) : untitledEventTitle;
  const overrideStarts: Occurrence[] = [];
  const replaced = new Set<string>();
  for (const override of overrides) {
    const id = readTime(ical, override, 'recurrence-id');
    const idMoment = id && momentOf(id.time, id.tzid);
    if (id && idMoment) replaced.add(recurrenceKey(id.time, idMoment));
    const start = readTime(ical, override, 'dtstart');
    const moment = start && momentOf(start.time, start.tzid);
    if (moment && !isCancelled(override))
      overrideStarts.push({ ...moment, title: titleOf(override, masterTitle) });
  }
  if (!master) return overrideStarts;
  const start = readTime(ical, master, 'dtstart');
  if (!start) return null;
  const recurring = master.hasProperty('rrule') || master.hasProperty('rdate');
  if (!recurring) {
    const moment = momentOf(start.time, start.tzid);
    if (!moment) return null;
    const replacedHere = startKeys(start.time, moment).some((key) => replaced.has(key));
    const own = isCancelled(master) || replacedHere ? [] : [{ ...moment, title: masterTitle }];
    return [...own, ...overrideStarts];
  }
  const own = isCancelled(master) ? [] : recurringStarts(context, master, masterTitle, start, replaced);
  if (!own) return null;
  return [...own, ...overrideStarts.filter((moment) => inWindow(moment, window))]
    .sort((a, b) => a.instant - b.instant)
    .slice(0, maxOccurrencesPerEvent);
}

/** The calendars in a text, or null when it holds none. */
function parseCalendars(ical: Ical, text: string): Component[] | null {
  let parsed: unknown;
  try {
    parsed = ical.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const roots: unknown[] = typeof parsed[0] === 'string' ? [parsed] : parsed;
  const calendars = roots
    .filter((root): root is unknown[] => Array.isArray(root))
    .map((root) => new ical.Component(root))
    .filter((component) => component.name === 'vcalendar');
  return calendars.length > 0 ? calendars : null;
}

/** The events of the calendars, each master with the overrides that share its UID, in file order. */
function seriesOf(calendars: readonly Component[]): { series: Series[]; unreadable: number } {
  const series: Series[] = [];
  const byUid = new Map<string, Series>();
  let unreadable = 0;
  for (const calendar of calendars) {
    // A cancellation notice lists the events it cancels.
    if (textOf(calendar, 'method').toUpperCase() === 'CANCEL') continue;
    for (const event of calendar.getAllSubcomponents('vevent')) {
      const uid = textOf(event, 'uid');
      const isOverride = event.hasProperty('recurrence-id');
      if (uid === '') {
        if (isOverride) unreadable++;
        else series.push({ master: event, overrides: [] });
        continue;
      }
      let entry = byUid.get(uid);
      if (!entry || (!isOverride && entry.master)) {
        entry = { master: null, overrides: [] };
        series.push(entry);
        byUid.set(uid, entry);
      }
      if (isOverride) entry.overrides.push(event);
      else entry.master = event;
    }
  }
  return { series, unreadable };
}

/**
 * The events of an iCalendar text, their starts in the runtime's local zone. Events that cannot be read
 * (no start, an impossible date, a rule that cannot be expanded) are counted and left out; everything
 * that is not an event (tasks, journal entries, free/busy) is ignored.
 */
export async function importCalendar(text: string, { now }: ImportOptions): Promise<ImportResult> {
  const { default: ical } = await import('ical.js');
  const calendars = parseCalendars(ical, text);
  if (!calendars) return { kind: 'not-a-calendar' };
  const context: ReadContext = { ical, window: importWindow(now) };
  const { series, unreadable: orphans } = seriesOf(calendars);
  const events: CalendarEvent[] = [];
  let unreadable = orphans;
  for (const entry of series) {
    const occurrences = occurrencesOf(context, entry);
    if (!occurrences) unreadable++;
    else for (const { title, date, time } of occurrences) events.push({ title, date, time });
  }
  return events.length > 0 ? { kind: 'events', events, unreadable } : { kind: 'no-events', unreadable };
}

// ----- Duplicates -----

/**
 * Which imported events to add: those the owner does not have yet with the same title, date and time, and
 * each only once when the file repeats it.
 */
export function dedupeImported<T extends CalendarEvent>(
  stored: readonly CalendarEvent[],
  imported: readonly T[],
): DedupeResult<T> {
  const storedKeys = new Set(stored.map(eventIdentity));
  const seen = new Set<string>();
  const toAdd: T[] = [];
  let alreadyThere = 0;
  let repeatedInFile = 0;
  for (const event of imported) {
    const key = eventIdentity(event);
    if (storedKeys.has(key)) alreadyThere++;
    else if (seen.has(key)) repeatedInFile++;
    else toAdd.push(event);
    seen.add(key);
  }
  return { toAdd, alreadyThere, repeatedInFile };
}
