import {
  addDays,
  isDayKey,
  localMoment,
  nthOccurrenceDay,
  occurrenceDays,
  occursOn,
  type RepeatRule,
} from '../../helpers/schedule/occurrences';
import type { DayKey } from '../../helpers/schedule/event_days';
import { isWithinTextLimit } from '../../models/event_values';
import { reminderChoices, type Repeat } from '../../models/schedule/event_details';
import type { CalendarDetails, CalendarSeries } from './calendar_file';
import {
  momentOf,
  readTime,
  type Component,
  type Ical,
  type Moment,
  type ReadTime,
  type Recur,
} from './calendar_times';

// A repeating event of a calendar file that the schedule can keep as it is: one rule of its own kind
// (every day, week, month or year; no interval but 1; the weekday, day of the month or month only as the
// start's own), with an optional end (UNTIL or COUNT), the days it skips (EXDATE) and the days an override
// (RECURRENCE-ID) takes. Whether the file's rule, in the file's zone, falls on the same days at the same
// time of day on the phone's clock is not assumed: the library's own expansion of the rule is checked
// against the schedule's for the first years. Anything else is expanded into single events as before.

const frequencies: Readonly<Record<string, Repeat>> = {
  DAILY: 'daily',
  WEEKLY: 'weekly',
  MONTHLY: 'monthly',
  YEARLY: 'yearly',
};

const weekdayNames = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** How many of the rule's first occurrences, or how many days of them, are checked. */
const checkedOccurrences = 400;
const checkedDays = 2 * 366;

/** A one-hour length is what an event without an end is written as: no end is read from it. */
const defaultLengthMinutes = 60;

const sameList = (values: readonly unknown[] | undefined, expected: unknown) =>
  values !== undefined && values.length === 1 && values[0] === expected;

/** The schedule's repeat for a rule that is of its kind, starting at `start` (in the file's zone). */
function appRepeatOf(rule: Recur, start: ReadTime): Repeat | null {
  const repeat = frequencies[rule.freq];
  // The library's types promise an interval that a rule without one leaves unset.
  const interval: unknown = rule.interval;
  if (repeat === undefined || (interval !== undefined && interval !== 1)) return null;
  const { time } = start;
  for (const [part, values] of Object.entries(rule.parts)) {
    const list: unknown[] | undefined = Array.isArray(values) ? values : undefined;
    const fits =
      (part === 'BYDAY' && repeat === 'weekly' && sameList(list, weekdayNames[time.dayOfWeek() - 1])) ||
      (part === 'BYMONTHDAY' && (repeat === 'monthly' || repeat === 'yearly') && sameList(list, time.day)) ||
      (part === 'BYMONTH' && repeat === 'yearly' && sameList(list, time.month));
    if (!fits) return null;
  }
  return repeat;
}

/**
 * Whether the library's expansion of the rule gives the days the schedule's rule gives, at the first
 * start's local time, for the first occurrences. A day the library rolls over into the next month (29
 * February in a year without it) is one the rule does not name, and is left out as the schedule does.
 */
function expandsAlike(ical: Ical, rule: Recur, start: ReadTime, first: Moment, schedule: RepeatRule) {
  const expected = occurrenceDays(schedule, schedule.first, addDays(schedule.first, checkedDays)).slice(
    0,
    checkedOccurrences,
  );
  const byDayOfMonth = schedule.repeat === 'monthly' || schedule.repeat === 'yearly';
  const iterator = rule.iterator(start.time);
  let index = 0;
  for (let step = 0; step < checkedOccurrences * 2 && index < expected.length; step += 1) {
    // The end of the expansion is no Time, whatever the library's types say.
    const next: unknown = iterator.next();
    if (!(next instanceof ical.Time)) break;
    if (byDayOfMonth && next.day !== start.time.day) continue;
    const moment = momentOf(next, start.tzid);
    if (!moment || moment.time !== first.time || moment.date !== expected[index]) return false;
    index += 1;
  }
  return index === expected.length;
}

/**
 * The last day of a rule that ends (the day of its COUNT-th occurrence, or the last day by its UNTIL);
 * null for one without end, false for an end that cannot be read.
 */
function untilOf(ical: Ical, rule: Recur, start: ReadTime, first: DayKey, time: string, repeat: Repeat) {
  // Unset, the count is null or missing, whatever the library's types say.
  const count: unknown = rule.count;
  if (typeof count === 'number') return nthOccurrenceDay({ first, repeat, until: null }, count) ?? false;
  if (!(rule.until instanceof ical.Time)) return null;
  const end = momentOf(rule.until, rule.until.isDate ? null : start.tzid);
  if (!end || !isDayKey(end.date)) return false;
  // An occurrence falls on the day of UNTIL only when it starts by then.
  const onTheDay = localMoment(end.date, time);
  return onTheDay !== null && onTheDay.getTime() > end.instant ? addDays(end.date, -1) : end.date;
}

const textOf = (component: Component, name: string) => {
  const value = component.getFirstPropertyValue(name);
  return typeof value === 'string' ? value : '';
};

/** The leads a reminder may have, in minutes; the others an alarm may name are not kept. */
const reminderLeads: ReadonlySet<number> = new Set(
  reminderChoices.flatMap(({ minutes }) => (minutes === null ? [] : [minutes])),
);

/**
 * The reminder of an event's first alarm that is due a whole number of minutes before its start and is
 * one the schedule offers (at the start, 10 minutes, an hour or a day before); none for an alarm at a set
 * time or after the end.
 */
function reminderOf(ical: Ical, event: Component): number | undefined {
  for (const alarm of event.getAllSubcomponents('valarm')) {
    const trigger = alarm.getFirstProperty('trigger');
    const value = trigger?.getFirstValue();
    const related = trigger?.getParameter('related');
    if (
      !(value instanceof ical.Duration) ||
      (typeof related === 'string' && related.toUpperCase() === 'END')
    ) {
      continue;
    }
    // Before the start is a negative lead; from zero, never −0.
    const minutes = (0 - value.toSeconds()) / 60;
    if (reminderLeads.has(minutes)) return minutes;
  }
  return undefined;
}

/**
 * An event's details as the schedule keeps them: its place and its description, its end when it is
 * later the same day and not the one hour an event without an end is written with, and the reminder of
 * its alarm. Texts longer than the schedule keeps are left out.
 */
export function detailsOf(ical: Ical, event: Component, start: Moment): CalendarDetails {
  const details: CalendarDetails = {};
  const reminder = reminderOf(ical, event);
  if (reminder !== undefined) details.reminder = reminder;
  const location = textOf(event, 'location').trim();
  const notes = textOf(event, 'description').trim();
  if (location !== '' && isWithinTextLimit(location)) details.location = location;
  if (notes !== '' && isWithinTextLimit(notes)) details.notes = notes;
  const end = readTime(ical, event, 'dtend');
  const endMoment = end && !end.time.isDate ? momentOf(end.time, end.tzid) : null;
  if (endMoment && endMoment.date === start.date && endMoment.time > start.time) {
    const minutes = (endMoment.instant - start.instant) / 60_000;
    if (minutes !== defaultLengthMinutes) details.ends = endMoment.time;
  }
  return details;
}

/** The local days the values of a date-list property name, each with its local time. */
function listedMoments(ical: Ical, master: Component, name: string): Moment[] {
  const moments: Moment[] = [];
  for (const property of master.getAllProperties(name)) {
    const tzid = property.getFirstParameter('tzid');
    for (const value of property.getValues()) {
      if (!(value instanceof ical.Time)) continue;
      const moment = momentOf(value, typeof tzid === 'string' && tzid !== '' ? tzid : null);
      if (moment) moments.push(moment);
    }
  }
  return moments;
}

/**
 * The master as a repeating event of the schedule's own kind, or null when it is not one. `title` is its
 * title; `taken` are the days its overrides take, which it skips.
 */
export function appSeriesOf(
  ical: Ical,
  master: Component,
  title: string,
  start: ReadTime,
  taken: readonly Moment[],
): CalendarSeries | null {
  const rules = master.getAllProperties('rrule').map((property) => property.getFirstValue());
  const [rule, ...others] = rules;
  if (!(rule instanceof ical.Recur) || others.length > 0) return null;
  if (master.hasProperty('rdate') || master.hasProperty('exrule')) return null;
  const first = momentOf(start.time, start.tzid);
  const repeat = appRepeatOf(rule, start);
  if (!first || !isDayKey(first.date) || repeat === null) return null;
  const until = untilOf(ical, rule, start, first.date, first.time, repeat);
  if (until === false) return null;
  const schedule: RepeatRule = { first: first.date, repeat, until };
  try {
    if (!expandsAlike(ical, rule, start, first, schedule)) return null;
  } catch {
    // The library gives up on rules it cannot satisfy.
    return null;
  }
  const skipped = new Set<string>();
  for (const { date } of [...listedMoments(ical, master, 'exdate'), ...taken]) {
    if (isDayKey(date) && occursOn(schedule, date)) skipped.add(date);
  }
  return {
    title,
    date: first.date,
    time: first.time,
    ...detailsOf(ical, master, first),
    repeat,
    until,
    skipped: [...skipped].sort(),
  };
}
