import { daysInMonth } from '../../models/event_values';
import { DatabaseHelper } from '../database_helper';
import {
  dayKeyFromParts,
  dayKeyOf,
  detailsOf,
  localDayKey,
  type DayKey,
  type EventRecord,
  type EventsByDay,
} from './event_days';
import { EventsByDayStore } from './events_by_day_store';
import {
  addDays,
  dayParts,
  isDayKey,
  latestOccurrenceDays,
  occurrenceDays,
  type RepeatRule,
} from './occurrences';
import type { StoredSeries } from './schedule_rows';

// The owners' schedule as the dashboard shows it: the single events by day (EventsByDayStore) with the
// occurrences of the repeating events on their days. Occurrences are worked out, never stored: for the
// list, each series' from its first day through four weeks after today; for the calendar, those of any
// month it is asked for, when it is asked. A day's single events come first, in row order, then its
// occurrences by time of day.

/** The list shows occurrences through this many days after today. */
export const listDaysAhead = 28;

/**
 * The most occurrences of one repeating event the list shows, the latest ones: ten years of a daily
 * event. An event that has repeated every day for decades would otherwise build every one of those days.
 */
const maxListedOccurrences = 3660;

export interface Schedule {
  /** The list's days: the single events and the occurrences through `horizon`. */
  byDay: EventsByDay;
  /** The last day the list shows occurrences on: four weeks after the day the schedule was loaded. */
  horizon: DayKey;
  /** The owner's repeating events, by id. */
  series: readonly StoredSeries[];
  /** The events of the day a date reports (as `eventsForDay` reads it), on any day. */
  eventsOn(day: Date): readonly EventRecord[];
  /**
   * Works out ahead the occurrences of the month of `day` beyond the list's days, which `eventsOn` would
   * work out when first asked: for a calendar page the user may turn to next.
   */
  prepareMonth(day: Date): void;
}

/** A series' rule; null when its first day cannot be read (an Until that cannot be read is no end). */
function ruleOf(series: StoredSeries): RepeatRule | null {
  if (!isDayKey(series.date)) return null;
  const until = series.until !== null && isDayKey(series.until) ? series.until : null;
  return { first: series.date, repeat: series.repeat, until };
}

/** An occurrence as a record: the series' texts on the occurrence's day. */
function occurrenceRecord(series: StoredSeries, day: DayKey, rule: RepeatRule): EventRecord {
  return {
    id: `series-${series.id}`,
    title: series.title,
    date: day,
    time: series.time,
    username: series.username,
    ...detailsOf(series.ends, series.location, series.notes, series.reminder),
    series: { id: String(series.id), first: rule.first, repeat: rule.repeat, until: rule.until },
  };
}

/** An occurrence on its day. */
type Occurrence = readonly [DayKey, EventRecord];

/** The occurrences of one series on the given days, less the days it skips. */
function occurrencesOn(series: StoredSeries, rule: RepeatRule, days: readonly DayKey[]): Occurrence[] {
  const skipped = new Set(series.skipped);
  return days.filter((day) => !skipped.has(day)).map((day) => [day, occurrenceRecord(series, day, rule)]);
}

/** Adds occurrences to the lists of their days. */
function addTo(byDay: Map<DayKey, EventRecord[]>, occurrences: Iterable<Occurrence>): void {
  for (const [day, record] of occurrences) {
    const list = byDay.get(day);
    if (list) list.push(record);
    else byDay.set(day, [record]);
  }
}

// A series' occurrences for the list, kept while neither the series nor the horizon changes: a reload
// after an edit of one event works out no series again.
interface ListedOccurrences {
  signature: string;
  occurrences: Occurrence[];
}

let listed = new Map<number, ListedOccurrences>();

function listedOccurrences(series: StoredSeries, horizon: DayKey, next: Map<number, ListedOccurrences>) {
  const signature = JSON.stringify([series, horizon]);
  let entry = listed.get(series.id);
  if (entry?.signature !== signature) {
    const rule = ruleOf(series);
    const occurrences = rule
      ? occurrencesOn(series, rule, latestOccurrenceDays(rule, horizon, maxListedOccurrences))
      : [];
    entry = { signature, occurrences };
  }
  next.set(series.id, entry);
  return entry.occurrences;
}

/** The repeating events in the order their occurrences are shown within a day: by time, then by id. */
const byTimeOfDay = (series: readonly StoredSeries[]) =>
  series.toSorted((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : a.id - b.id));

const seriesIdOf = (record: EventRecord) => Number(record.series?.id);

/** Occurrences of one day in the order the day shows them, as `byTimeOfDay` orders their series. */
const inDayOrder = (a: EventRecord, b: EventRecord) =>
  a.time < b.time ? -1 : a.time > b.time ? 1 : seriesIdOf(a) - seriesIdOf(b);

// The list's days of the last load, kept so that the next one builds again only the days that changed:
// the occurrences of the series that changed, and the days whose single events changed (the single
// events' store keeps the lists of the days it did not change).
interface MergedDays {
  horizon: DayKey;
  /** Each day's occurrences, in the order the day shows them. */
  occurrences: Map<DayKey, EventRecord[]>;
  /** The lists of the days with both, and the two lists each was made of. */
  merged: Map<DayKey, { singles: EventRecord[]; occurrences: EventRecord[]; list: EventRecord[] }>;
}

let lastMerged: MergedDays | null = null;

/**
 * The days' occurrences after the series of `changed` changed from `before` to `after` (entries by series
 * id; a series missing from `after` is gone). Every other day keeps its list.
 */
function occurrencesChanged(
  occurrences: ReadonlyMap<DayKey, EventRecord[]>,
  changed: ReadonlySet<number>,
  before: ReadonlyMap<number, ListedOccurrences>,
  after: ReadonlyMap<number, ListedOccurrences>,
): Map<DayKey, EventRecord[]> {
  const added = new Map<DayKey, EventRecord[]>();
  const days = new Set<DayKey>();
  for (const id of changed) {
    for (const [day] of before.get(id)?.occurrences ?? []) days.add(day);
    addTo(added, after.get(id)?.occurrences ?? []);
  }
  for (const day of added.keys()) days.add(day);
  const next = new Map(occurrences);
  for (const day of days) {
    const kept = (occurrences.get(day) ?? []).filter((record) => !changed.has(seriesIdOf(record)));
    const list = [...kept, ...(added.get(day) ?? [])].sort(inDayOrder);
    if (list.length > 0) next.set(day, list);
    else next.delete(day);
  }
  return next;
}

/**
 * The single events' days with the occurrences through the horizon added to theirs: the days of single
 * events in their order, then the days of occurrences alone. A day whose single events and occurrences
 * are those of the last load keeps its list.
 */
function withOccurrences(
  singles: EventsByDay,
  series: readonly StoredSeries[],
  horizon: DayKey,
): EventsByDay {
  const before = listed;
  const next = new Map<number, ListedOccurrences>();
  for (const one of series) listedOccurrences(one, horizon, next);
  listed = next;
  let occurrences: Map<DayKey, EventRecord[]>;
  if (lastMerged?.horizon !== horizon) {
    occurrences = new Map();
    for (const one of byTimeOfDay(series)) addTo(occurrences, next.get(one.id)?.occurrences ?? []);
  } else {
    const changed = new Set<number>();
    for (const [id, entry] of next) if (before.get(id) !== entry) changed.add(id);
    for (const id of before.keys()) if (!next.has(id)) changed.add(id);
    occurrences =
      changed.size === 0
        ? lastMerged.occurrences
        : occurrencesChanged(lastMerged.occurrences, changed, before, next);
  }
  const earlier = lastMerged?.horizon === horizon ? lastMerged.merged : null;
  const merged: MergedDays['merged'] = new Map();
  lastMerged = { horizon, occurrences, merged };
  if (occurrences.size === 0) return singles;
  const byDay: EventsByDay = new Map();
  for (const [day, own] of singles) {
    const theirs = occurrences.get(day);
    if (!theirs) {
      byDay.set(day, own);
      continue;
    }
    const was = earlier?.get(day);
    const list = was?.singles === own && was.occurrences === theirs ? was.list : [...own, ...theirs];
    merged.set(day, { singles: own, occurrences: theirs, list });
    byDay.set(day, list);
  }
  for (const [day, theirs] of occurrences) if (!singles.has(day)) byDay.set(day, theirs);
  return byDay;
}

/** The schedule of the loaded singles and series, with what the calendar asks beyond the list's days. */
function scheduleOf(singles: EventsByDay, series: readonly StoredSeries[], today: Date): Schedule {
  const horizon = addDays(localDayKey(today), listDaysAhead);
  const byDay = withOccurrences(singles, series, horizon);
  const ordered = byTimeOfDay(series);
  const months = new Map<string, Map<DayKey, EventRecord[]>>();
  const none: readonly EventRecord[] = [];

  /** The occurrences of every series in the month of `key`, by day. */
  const monthOccurrences = (key: DayKey) => {
    const month = key.slice(0, 7);
    let days = months.get(month);
    if (!days) {
      days = new Map();
      const { year, month: number } = dayParts(key) ?? { year: 1, month: 1 };
      const first = dayKeyFromParts(year, number, 1);
      const last = dayKeyFromParts(year, number, daysInMonth(year, number));
      for (const one of ordered) {
        const rule = ruleOf(one);
        if (rule) addTo(days, occurrencesOn(one, rule, occurrenceDays(rule, first, last)));
      }
      months.set(month, days);
    }
    return days;
  };

  const merged = new Map<DayKey, readonly EventRecord[]>();
  return {
    byDay,
    horizon,
    series,
    prepareMonth(day) {
      const key = dayKeyOf(day);
      if (key > horizon && series.length > 0) monthOccurrences(key);
    },
    eventsOn(day) {
      const key = dayKeyOf(day);
      if (key <= horizon || series.length === 0) return byDay.get(key) ?? none;
      let events = merged.get(key);
      if (!events) {
        const occurrences = monthOccurrences(key).get(key);
        const own = singles.get(key);
        events = occurrences ? [...(own ?? []), ...occurrences] : (own ?? none);
        merged.set(key, events);
      }
      return events;
    },
  };
}

export const ScheduleStore = {
  /**
   * The schedule of `owners` (each by exact text equality), the list's occurrences through four weeks
   * after `today`. A failed read fails the load.
   */
  async load(owners: readonly string[], today = new Date()): Promise<Schedule> {
    // Issued together, so that the database runs the reads one right after the other.
    const [singles, series] = await Promise.all([
      EventsByDayStore.load(owners),
      DatabaseHelper.instance.getSeriesForOwners(owners),
    ]);
    return scheduleOf(singles, series, today);
  },

  /** Forgets what earlier loads worked out, so that the next load works out every day again. */
  forget(): void {
    EventsByDayStore.forget();
    listed = new Map();
    lastMerged = null;
  },
};
