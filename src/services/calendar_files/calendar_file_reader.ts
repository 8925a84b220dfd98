import { seriesIdentity } from '../../helpers/schedule/event_days';
import { isWithinTextLimit, utf8Length } from '../../models/event_values';
import { ImportBudget, type ImportCap } from '../../models/import_caps';
import { localInstant, type CalendarEvent, type CalendarSeries, type CalendarSingle } from './calendar_file';
import {
  inWindow,
  maxOccurrencesPerEvent,
  recurrenceKey,
  recurringStarts,
  startKeys,
  type EventStarts,
  type ReadContext,
} from './calendar_recurrence';
import { momentOf, readTime, type Component, type Moment, type Occurrence } from './calendar_times';
import { parseCalendars } from './calendar_components';
import { appSeriesOf, detailsOf } from './series_reader';

// Reading calendar files needs a calendar library: time zone definitions inside the file and the
// expansion of recurrence rules. That library is loaded on the first import only, so that sharing an
// event or the schedule never fetches it. Here: each event with its overrides, the caps, and the
// duplicates; the file's calendars and components are calendar_components', a start's date and time
// calendar_times', a repeating event's starts calendar_recurrence's.

/** The title given to an imported event whose file gives none. */
const untitledEventTitle = '(No title)';

/** Recurring events give their occurrences in this window only. */
const windowMonths = 12;
export type ImportResult =
  /**
   * The file's single events and its repeating events of the schedule's own kind (`series`, only when
   * it has any), each once, and how many of its events or dates could not be read.
   */
  | { kind: 'events'; events: CalendarSingle[]; series?: CalendarSeries[]; unreadable: number }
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

/** The local midnight that starts the day of `now`, and the same day twelve months on. */
function importWindow(now: Date): { start: number; end: number } {
  const start = localInstant(now.getFullYear(), now.getMonth() + 1, now.getDate(), 0, 0);
  const end = new Date(start);
  end.setMonth(end.getMonth() + windowMonths);
  return { start, end: end.getTime() };
}

interface Series {
  master: Component | null;
  overrides: Component[];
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
  const taken: Moment[] = [];
  let unreadable = 0;
  for (const override of overrides) {
    const id = readTime(ical, override, 'recurrence-id');
    const idMoment = id && momentOf(id.time, id.tzid);
    if (id && idMoment) {
      replaced.add(recurrenceKey(id.time, idMoment));
      taken.push(idMoment);
    }
    if (isCancelled(override)) continue;
    const start = readTime(ical, override, 'dtstart');
    const moment = start && momentOf(start.time, start.tzid);
    const title = keptTitle(override, masterTitle);
    if (moment && title !== null)
      overrideStarts.push({ ...moment, title, ...detailsOf(ical, override, moment) });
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
    const own =
      isCancelled(master) || replacedHere
        ? []
        : [{ ...moment, title: masterTitle, ...detailsOf(ical, master, moment) }];
    return { starts: [...own, ...overrideStarts], unreadable };
  }
  // A rule of the schedule's own kind is kept as it is, with all its overrides as single events.
  const series = isCancelled(master) ? null : appSeriesOf(ical, master, masterTitle, start, taken);
  if (series) return { starts: overrideStarts, unreadable, series };
  const own = isCancelled(master)
    ? { starts: [], unreadable: 0 }
    : recurringStarts(context, master, masterTitle, start, replaced);
  if (!own) return null;
  const starts = [...own.starts, ...overrideStarts.filter((moment) => inWindow(moment, window))]
    .sort((a, b) => a.instant - b.instant)
    .slice(0, maxOccurrencesPerEvent);
  return { starts, unreadable: unreadable + own.unreadable };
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
 * The events a file gives, each once (the same title, day and time twice is one event; the same
 * repeating event twice is one too), counted against the caps of one import as they come: a repeating
 * event counts as the rows it writes, itself and each day it skips. The bytes of a title are counted once
 * per title it is read for.
 */
class ReadEvents {
  readonly events: CalendarSingle[] = [];
  readonly series: CalendarSeries[] = [];
  readonly #budget = new ImportBudget();
  readonly #startsByTitle = new Map<string, { bytes: number; starts: Set<string> }>();
  readonly #seriesSeen = new Set<string>();

  /** Takes one start; the cap it passes, if it passes one. */
  add({ title, date, time, ends, location, notes, reminder }: CalendarSingle): ImportCap | null {
    let entry = this.#startsByTitle.get(title);
    if (!entry) {
      entry = { bytes: utf8Length(title), starts: new Set() };
      this.#startsByTitle.set(title, entry);
    }
    const start = `${date} ${time}`;
    if (entry.starts.has(start)) return null;
    entry.starts.add(start);
    const event: CalendarSingle = { title, date, time };
    if (ends !== undefined) event.ends = ends;
    if (location !== undefined) event.location = location;
    if (notes !== undefined) event.notes = notes;
    if (reminder !== undefined) event.reminder = reminder;
    this.events.push(event);
    return this.#budget.add(entry.bytes + utf8Length(date) + utf8Length(time) + detailBytes(event));
  }

  /** Takes one repeating event; the cap it passes, if it passes one. */
  addSeries(series: CalendarSeries): ImportCap | null {
    const identity = seriesIdentity(series);
    if (this.#seriesSeen.has(identity)) return null;
    this.#seriesSeen.add(identity);
    this.series.push(series);
    const bytes = utf8Length(series.title) + utf8Length(series.date) + utf8Length(series.time);
    const cap = this.#budget.add(bytes + detailBytes(series) + utf8Length(series.until ?? ''));
    if (cap !== null) return cap;
    for (const day of series.skipped) {
      const skipCap = this.#budget.add(utf8Length(day));
      if (skipCap !== null) return skipCap;
    }
    return null;
  }
}

const detailBytes = ({ ends, location, notes }: CalendarSingle) =>
  utf8Length(ends ?? '') + utf8Length(location ?? '') + utf8Length(notes ?? '');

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
    if (occurrences.series) {
      const cap = read.addSeries(occurrences.series);
      if (cap !== null) return { kind: 'over-cap', cap };
    }
    for (const occurrence of occurrences.starts) {
      const cap = read.add(occurrence);
      if (cap !== null) return { kind: 'over-cap', cap };
    }
  }
  return read.events.length > 0 || read.series.length > 0
    ? {
        kind: 'events',
        events: read.events,
        ...(read.series.length > 0 ? { series: read.series } : {}),
        unreadable,
      }
    : { kind: 'no-events', unreadable };
}

// ----- Duplicates -----

/** The starts of each title among `events`: by title first, so that a long title is never copied. */
class StartsByTitle {
  readonly #starts = new Map<string, Set<string>>();

  /** Adds the event; false when it was there already. */
  add({ title, date, time }: CalendarEvent): boolean {
    let starts = this.#starts.get(title);
    if (!starts) {
      starts = new Set();
      this.#starts.set(title, starts);
    }
    const start = JSON.stringify([date, time]);
    if (starts.has(start)) return false;
    starts.add(start);
    return true;
  }

  has({ title, date, time }: CalendarEvent): boolean {
    return this.#starts.get(title)?.has(JSON.stringify([date, time])) === true;
  }
}

/**
 * Which imported events to add: those the owner does not have yet with the same title, date and time, and
 * each only once when the file repeats it.
 */
export function dedupeImported<T extends CalendarEvent>(
  stored: readonly CalendarEvent[],
  imported: readonly T[],
): DedupeResult<T> {
  const storedStarts = new StartsByTitle();
  for (const event of stored) storedStarts.add(event);
  const seen = new StartsByTitle();
  const toAdd: T[] = [];
  let alreadyThere = 0;
  let repeatedInFile = 0;
  for (const event of imported) {
    const isNew = seen.add(event);
    if (storedStarts.has(event)) alreadyThere++;
    else if (!isNew) repeatedInFile++;
    else toAdd.push(event);
  }
  return { toAdd, alreadyThere, repeatedInFile };
}
