import { dayKeyFromParts } from '../../helpers/schedule/event_days';
import { daysInMonth } from '../../models/event_values';
import { hourInMs, type CalendarSeries } from './calendar_file';
import { detailsOf } from './series_reader';
import {
  momentOf,
  type Component,
  type Ical,
  type Moment,
  type Occurrence,
  type ReadTime,
  type Recur,
  type Time,
} from './calendar_times';

// The starts of a repeating event within the import's window, through the calendar library's expansion
// of its rules and dates, bounded in the work it may cost and checked against the days its rules name.

/** A repeating event gives at most this many occurrences. */
export const maxOccurrencesPerEvent = 500;
/**
 * A bound on the work one recurring event may cost, in steps of the recurrence expansion. Rules that are
 * quick to skip ahead (daily and weekly ones without a count) start close to today; a rule that still
 * needs this many steps to reach the end of the window gives what it reached.
 */
const maxExpansionSteps = 20_000;

/**
 * How a RECURRENCE-ID names the start it replaces: by the instant, or by the day as written when it is a
 * date. The library matches them by their text, which misses an override written in another zone.
 */
const dayKey = (time: Time) => `day ${dayKeyFromParts(time.year, time.month, time.day)}`;
export const recurrenceKey = (time: Time, moment: Moment) =>
  time.isDate ? dayKey(time) : `at ${moment.instant}`;
/** The keys under which a RECURRENCE-ID can name a start: its instant, or its day as written. */
export const startKeys = (time: Time, moment: Moment) =>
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

export interface ReadContext {
  ical: Ical;
  window: { start: number; end: number };
}

/** What one event of the file gives: its starts in the window, and how many of its dates could not be read. */
export interface EventStarts {
  starts: Occurrence[];
  unreadable: number;
  /** The event itself, when it is a repeating event of the schedule's own kind, kept as it is. */
  series?: CalendarSeries;
}

export const inWindow = (moment: Moment, window: ReadContext['window']) =>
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
export function recurringStarts(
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
    // Each occurrence keeps the place and notes; the end only where it starts at the first one's time.
    const { ends, ...shared } = detailsOf(ical, master, first);
    const details = (moment: Moment) =>
      ends !== undefined && moment.time === first.time ? { ...shared, ends } : shared;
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
      else starts.push({ ...moment, title, ...details(moment) });
    }
    // A rule too dense to step through to the window is not guessed at.
    return step === maxExpansionSteps && !reachedWindow ? null : { starts, unreadable };
  } catch {
    // The library gives up on rules it cannot satisfy ("max tries", a repeating occurrence).
    return null;
  }
}
