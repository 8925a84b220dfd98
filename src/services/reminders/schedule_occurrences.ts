import { dateOfDayKey, localDayKey, type EventRecord } from '../../helpers/schedule/event_days';
import { addDays, localMoment } from '../../helpers/schedule/occurrences';
import type { Schedule } from '../../helpers/schedule/schedule_store';
import type { Occurrence } from './occurrence';

// The schedule's events, single ones and the occurrences of repeating ones, as the reminders and "Next
// up" take them: each at its instant in the phone's time zone, with the record the edit dialog opens.

export interface ScheduledOccurrence extends Occurrence {
  record: EventRecord;
}

/** An event of the schedule at its instant; null when its day or time cannot be read. */
export function occurrenceOf(record: EventRecord): ScheduledOccurrence | null {
  const start = localMoment(record.date, record.time);
  if (start === null) return null;
  const end = record.ends === undefined ? null : localMoment(record.date, record.ends);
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

/** The events of `schedule` that start from `from` through `to`, in the order of their days. */
export function occurrencesBetween(schedule: Schedule, from: Date, to: Date): ScheduledOccurrence[] {
  const found: ScheduledOccurrence[] = [];
  const last = localDayKey(to);
  for (let day = localDayKey(from); day <= last; day = addDays(day, 1)) {
    for (const record of schedule.eventsOn(dateOfDayKey(day))) {
      const occurrence = occurrenceOf(record);
      if (occurrence && occurrence.start >= from && occurrence.start <= to) found.push(occurrence);
    }
  }
  return found;
}
