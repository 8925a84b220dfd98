import { dateOfDayKey, localDayKey, type DayKey, type EventRecord } from '../../helpers/schedule/event_days';
import { addDays, localMoment } from '../../helpers/schedule/occurrences';
import type { Schedule } from '../../helpers/schedule/schedule_store';
import { nextUpDaysAhead } from './next_up';
import type { Occurrence } from './occurrence';

// The schedule's events, single ones and the occurrences of repeating ones, as the reminders and "Next
// up" take them: each at its instant in the phone's time zone, with the record the edit dialog opens.
// A day can hold thousands of events (an imported rota), so each day's are worked out once per loaded
// schedule, and only the days that are needed.

export interface ScheduledOccurrence extends Occurrence {
  record: EventRecord;
}

/** The instant of a day and time, from the day's own times already worked out. */
type MomentOf = (day: string, time: string) => Date | null;

/**
 * An event of the schedule at its instant; null when its day or time cannot be read. A day's events
 * share few times, so `momentOf` may hand out the same instant for each of them.
 */
export function occurrenceOf(
  record: EventRecord,
  momentOf: MomentOf = localMoment,
): ScheduledOccurrence | null {
  const start = momentOf(record.date, record.time);
  if (start === null) return null;
  const end = record.ends === undefined ? null : momentOf(record.date, record.ends);
  return {
    eventKey: record.series ? `series:${record.series.id}` : `event:${record.id}`,
    title: record.title,
    location: record.location ?? '',
    start,
    // An end that is not after the start (from a file, say) is read as none.
    end: end !== null && end > start ? end : null,
    reminder: record.reminder ?? null,
    record,
  };
}

const worked = new WeakMap<Schedule, Map<DayKey, readonly ScheduledOccurrence[]>>();

/** The events of one day of `schedule`, worked out once for it. */
function occurrencesOn(schedule: Schedule, day: DayKey): readonly ScheduledOccurrence[] {
  let days = worked.get(schedule);
  if (!days) {
    days = new Map();
    worked.set(schedule, days);
  }
  let found = days.get(day);
  if (!found) {
    const moments = new Map<string, Date | null>();
    const momentOf: MomentOf = (date, time) => {
      const key = `${date} ${time}`;
      let moment = moments.get(key);
      if (moment === undefined) {
        moment = localMoment(date, time);
        moments.set(key, moment);
      }
      return moment;
    };
    found = schedule.eventsOn(dateOfDayKey(day)).flatMap((record) => occurrenceOf(record, momentOf) ?? []);
    days.set(day, found);
  }
  return found;
}

/**
 * The events of `schedule` that start from `from` through `to` and carry a reminder, in the order of
 * their days. Days without a reminder cost one pass over their records.
 */
export function remindersBetween(schedule: Schedule, from: Date, to: Date): ScheduledOccurrence[] {
  const found: ScheduledOccurrence[] = [];
  const last = localDayKey(to);
  for (let day = localDayKey(from); day <= last; day = addDays(day, 1)) {
    if (!schedule.eventsOn(dateOfDayKey(day)).some((record) => record.reminder !== undefined)) continue;
    for (const occurrence of occurrencesOn(schedule, day)) {
      if (occurrence.reminder !== null && occurrence.start >= from && occurrence.start <= to) {
        found.push(occurrence);
      }
    }
  }
  return found;
}

/**
 * What "Next up" chooses from at `now`: today's events (an event is over on the day it starts, so only
 * they can be under way) and those of the first later day within the week that has any.
 */
export function nextUpCandidates(schedule: Schedule, now: Date): ScheduledOccurrence[] {
  const today = localDayKey(now);
  const candidates = [...occurrencesOn(schedule, today)];
  for (let ahead = 1; ahead <= nextUpDaysAhead; ahead += 1) {
    const later = occurrencesOn(schedule, addDays(today, ahead));
    if (later.length > 0) return [...candidates, ...later];
  }
  return candidates;
}
