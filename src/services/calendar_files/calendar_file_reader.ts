import type ICAL from 'ical.js';
import { dayKeyFromParts, eventIdentity, localDayKey } from '../../helpers/schedule/event_days';
import { daysInMonth, isExistingDay, isWithinTextLimit, utf8Length } from '../../models/event_values';
import { ImportBudget, type ImportCap } from '../../models/import_caps';
import { dateText, hourInMs, localInstant, two, type CalendarEvent } from './calendar_file';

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
  /** The file's events, each once, and how many of its events or dates could not be read. */
  | { kind: 'events'; events: CalendarEvent[]; unreadable: number }
  | { kind: 'no-events'; unreadable: number }
  | { kind: 'not-a-calendar' }
  /** The file would write more than one import may (models/import_caps): nothing of it is taken. */
  | { kind: 'over-cap'; cap: ImportCap };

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
  return isExistingDay(year, month, day) && hour <= 23 && minute <= 59 && second <= 60;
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
 * The instant of a time in UTC or in a zone the file defines. The library's own conversion goes through
 * Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
 */
const zonedInstant = (time: Time) =>
  utcInstant(time.year, time.month, time.day, time.hour, time.minute, time.second) - time.utcOffset() * 1000;

/**
 * Where and when a start falls in the runtime's zone, or null when that day is not one the schedule can
 * hold (outside the years 0001 to 9999 there). A date is an all-day start at "00:00" of that day; a
 * date-time given in UTC or in a zone the file defines is converted; a floating one is local.
 */
function momentOf(time: Time, tzid: string | null): Moment | null {
  if (time.isDate) {
    if (!isExistingDay(time.year, time.month, time.day)) return null;
    return {
      date: dayKeyFromParts(time.year, time.month, time.day),
      time: '00:00',
      instant: localInstant(time.year, time.month, time.day, 0, 0),
    };
  }
  const instant = isFloating(time)
    ? ((tzid === null ? null : instantInNamedZone(time, tzid)) ??
      localInstant(time.year, time.month, time.day, time.hour, time.minute, time.second))
    : zonedInstant(time);
  const local = new Date(instant);
  if (!isExistingDay(local.getFullYear(), local.getMonth() + 1, local.getDate())) return null;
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

/** What one event of the file gives: its starts in the window, and how many of its dates could not be read. */
interface EventStarts {
  starts: Occurrence[];
  unreadable: number;
}

const inWindow = (moment: Moment, window: ReadContext['window']) =>
  moment.instant >= window.start && moment.instant < window.end;

/**
 * Which days a rule may fall on, by month and day of the month, where the rule or its start fixes them;
 * null where it does not. The library rolls a day that does not exist over into the next month (the
 * 30th of February becomes the 2nd of March) instead of leaving it out, so every day it yields is checked
 * against this.
 */
function dayTest(rule: Recur, start: Time): ((time: Time) => boolean) | null {
  const { freq, parts } = rule;
  const byWeekday = Boolean(parts.BYDAY ?? parts.BYYEARDAY ?? parts.BYWEEKNO);
  const months = parts.BYMONTH ?? (freq === 'YEARLY' && !byWeekday ? [start.month] : null);
  const days =
    parts.BYMONTHDAY ?? ((freq === 'YEARLY' || freq === 'MONTHLY') && !byWeekday ? [start.day] : null);
  if (months === null && days === null) return null;
  return (time) => {
    if (months !== null && !months.includes(time.month)) return false;
    if (days === null) return true;
    const last = daysInMonth(time.year, time.month);
    return days.some((day) => (day > 0 ? day : last + day + 1) === time.day);
  };
}

/** Whether a start the expansion yields is a day the master's rules or dates name; null: none can tell. */
function namedDayTest(ical: Ical, master: Component, rules: readonly Recur[], start: Time) {
  const tests = rules.map((rule) => dayTest(rule, start));
  if (tests.some((test) => test === null)) return null;
  const listed = new Set<string>([dayKey(start)]);
  for (const property of master.getAllProperties('rdate')) {
    for (const value of property.getValues()) {
      if (value instanceof ical.Time) listed.add(dayKey(value));
    }
  }
  return (time: Time) => listed.has(dayKey(time)) || tests.some((test) => test?.(time) === true);
}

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
): EventStarts | null {
  try {
    const rules = master.getAllProperties('rrule').map((property) => property.getFirstValue());
    if (!rules.every((rule): rule is Recur => rule instanceof ical.Recur)) return null;
    if (rules.some(isUnexpandable)) return null;
    const first = momentOf(start.time, start.tzid);
    if (!first) return null;
    const isNamedDay = namedDayTest(ical, master, rules, start.time);
    const expansion = new ical.Event(master).iterator(
      skipAheadStart(rules, start.time, first.instant, window.start),
    );
    const starts: Occurrence[] = [];
    let unreadable = 0;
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
      if (isNamedDay && !isNamedDay(next)) unreadable += 1;
      else starts.push({ ...moment, title });
    }
    // A rule too dense to step through to the window is not guessed at.
    return step === maxExpansionSteps && !reachedWindow ? null : { starts, unreadable };
  } catch {
    // The library gives up on rules it cannot satisfy ("max tries", a repeating occurrence).
    return null;
  }
}

/** The title of an event, or null when it is longer than the schedule keeps. */
function keptTitle(event: Component, fallback?: string): string | null {
  const title = titleOf(event, fallback);
  return isWithinTextLimit(title) ? title : null;
}

/** The starts of one event with its overrides, or null when the event cannot be read. */
function occurrencesOf(context: ReadContext, { master, overrides }: Series): EventStarts | null {
  const { ical, window } = context;
  const masterTitle = master ? keptTitle(master) : untitledEventTitle;
  if (masterTitle === null) return null;
  const overrideStarts: Occurrence[] = [];
  const replaced = new Set<string>();
  let unreadable = 0;
  for (const override of overrides) {
    const id = readTime(ical, override, 'recurrence-id');
    const idMoment = id && momentOf(id.time, id.tzid);
    if (id && idMoment) replaced.add(recurrenceKey(id.time, idMoment));
    if (isCancelled(override)) continue;
    const start = readTime(ical, override, 'dtstart');
    const moment = start && momentOf(start.time, start.tzid);
    const title = keptTitle(override, masterTitle);
    if (moment && title !== null) overrideStarts.push({ ...moment, title });
    else unreadable += 1;
  }
  if (!master) return { starts: overrideStarts, unreadable };
  const start = readTime(ical, master, 'dtstart');
  if (!start) return null;
  const recurring = master.hasProperty('rrule') || master.hasProperty('rdate');
  if (!recurring) {
    const moment = momentOf(start.time, start.tzid);
    if (!moment) return null;
    const replacedHere = startKeys(start.time, moment).some((key) => replaced.has(key));
    const own = isCancelled(master) || replacedHere ? [] : [{ ...moment, title: masterTitle }];
    return { starts: [...own, ...overrideStarts], unreadable };
  }
  const own = isCancelled(master)
    ? { starts: [], unreadable: 0 }
    : recurringStarts(context, master, masterTitle, start, replaced);
  if (!own) return null;
  const starts = [...own.starts, ...overrideStarts.filter((moment) => inWindow(moment, window))]
    .sort((a, b) => a.instant - b.instant)
    .slice(0, maxOccurrencesPerEvent);
  return { starts, unreadable: unreadable + own.unreadable };
}

/** The lines of one component as the file gives them, from its BEGIN to its END. */
interface ComponentLines {
  name: string;
  lines: string[];
}

interface CalendarLines {
  properties: string[];
  components: ComponentLines[];
}

const componentLine = /^(BEGIN|END):(.*)$/i;

/**
 * The calendars of a text, each with its own property lines and the lines of each component in it, so
 * that one component that cannot be read costs that component only. Line ends may be CR LF, LF or CR
 * alone; folded lines are unfolded first. A component or calendar the text ends inside of is counted in
 * `unfinished` when it is an event.
 */
function splitCalendars(text: string): { calendars: CalendarLines[]; unfinished: number } {
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
  const calendars: CalendarLines[] = [];
  let calendar: CalendarLines | null = null;
  let component: ComponentLines | null = null;
  let depth = 0;
  for (const line of lines) {
    if (line.trim() === '') continue;
    const match = componentLine.exec(line);
    const begins = match?.[1]?.toUpperCase() === 'BEGIN';
    const name = match?.[2]?.trim().toUpperCase() ?? '';
    if (calendar === null) {
      if (begins && name === 'VCALENDAR') {
        calendar = { properties: [], components: [] };
        calendars.push(calendar);
      }
    } else if (component !== null) {
      component.lines.push(line);
      if (match) depth += begins ? 1 : -1;
      if (depth === 0) {
        calendar.components.push(component);
        component = null;
      }
    } else if (begins) {
      component = { name, lines: [line] };
      depth = 1;
    } else if (match) {
      if (name === 'VCALENDAR') calendar = null;
    } else calendar.properties.push(line);
  }
  return { calendars, unfinished: component?.name === 'VEVENT' ? 1 : 0 };
}

/** The calendars in a text with the events that could not be read, or null when it holds no calendar. */
function parseCalendars(ical: Ical, text: string): { calendars: Component[]; unreadable: number } | null {
  const { calendars: texts, unfinished } = splitCalendars(text);
  if (texts.length === 0) return null;
  let unreadable = unfinished;
  const calendars = texts.map(({ properties, components }) => {
    const calendar = new ical.Component('vcalendar');
    for (const line of properties) {
      try {
        const property: unknown = ical.parse.property(line);
        if (Array.isArray(property)) calendar.addProperty(new ical.Property(property));
      } catch {
        // A calendar's own property that cannot be read is left out; its events are still read.
      }
    }
    for (const { name, lines } of components) {
      try {
        const parsed: unknown = ical.parse(lines.join('\r\n'));
        if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') throw new TypeError('No component');
        calendar.addSubcomponent(new ical.Component(parsed));
      } catch {
        if (name === 'VEVENT') unreadable += 1;
      }
    }
    return calendar;
  });
  return { calendars, unreadable };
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
 * The events a file gives, each once (the same title, day and time twice is one event), counted against
 * the caps of one import as they come. The bytes of a title are counted once per title it is read for.
 */
class ReadEvents {
  readonly events: CalendarEvent[] = [];
  readonly #budget = new ImportBudget();
  readonly #startsByTitle = new Map<string, { bytes: number; starts: Set<string> }>();

  /** Takes one start; the cap it passes, if it passes one. */
  add({ title, date, time }: CalendarEvent): ImportCap | null {
    let entry = this.#startsByTitle.get(title);
    if (!entry) {
      entry = { bytes: utf8Length(title), starts: new Set() };
      this.#startsByTitle.set(title, entry);
    }
    const start = `${date} ${time}`;
    if (entry.starts.has(start)) return null;
    entry.starts.add(start);
    this.events.push({ title, date, time });
    return this.#budget.add(entry.bytes + utf8Length(date) + utf8Length(time));
  }
}

/**
 * The events of an iCalendar text, their starts in the runtime's local zone. Events that cannot be read
 * (no start, an impossible date, a rule that cannot be expanded, a title longer than the schedule keeps,
 * lines the library cannot parse) and dates of a rule that do not exist are counted and left out;
 * everything that is not an event (tasks, journal entries, free/busy) is ignored. A file that gives more
 * than one import may write is refused as soon as that is known.
 */
export async function importCalendar(text: string, { now }: ImportOptions): Promise<ImportResult> {
  const { default: ical } = await import('ical.js');
  const parsed = parseCalendars(ical, text);
  if (!parsed) return { kind: 'not-a-calendar' };
  const context: ReadContext = { ical, window: importWindow(now) };
  const { series, unreadable: orphans } = seriesOf(parsed.calendars);
  const read = new ReadEvents();
  let unreadable = parsed.unreadable + orphans;
  for (const entry of series) {
    const occurrences = occurrencesOf(context, entry);
    if (!occurrences) {
      unreadable++;
      continue;
    }
    unreadable += occurrences.unreadable;
    for (const occurrence of occurrences.starts) {
      const cap = read.add(occurrence);
      if (cap !== null) return { kind: 'over-cap', cap };
    }
  }
  return read.events.length > 0
    ? { kind: 'events', events: read.events, unreadable }
    : { kind: 'no-events', unreadable };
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
