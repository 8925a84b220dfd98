import { clockTime, weekdayTitle } from '../../helpers/schedule/date_titles';
import { localDayKey } from '../../helpers/schedule/event_days';
import { endOf, type Occurrence } from './occurrence';

// The dashboard's "Next up": the event under way, else the next one to begin within the coming week, as
// one line. Of several under way, the one that began last: a meeting inside an all-day course is what
// the user is at.

/** What the choice needs of an occurrence. */
export type Timed = Pick<Occurrence, 'title' | 'start' | 'end'>;

export interface NextUp<T extends Timed> {
  occurrence: T;
  /** "Now, 09:00 - Seminar", "Today, …", "Tomorrow, …" or "Mon, March 10, 09:00 - Seminar". */
  line: string;
}

/** Events that begin within this many days from now are "next up". */
export const nextUpDaysAhead = 7;

/** The same time of day `days` later by the calendar. */
function daysLater(now: Date, days: number): Date {
  const later = new Date(now);
  later.setDate(later.getDate() + days);
  return later;
}

function lineFor({ title, start }: Timed, now: Date, underWay: boolean): string {
  const time = clockTime(start);
  if (underWay) return `Now, ${time} - ${title}`;
  const day = localDayKey(start);
  if (day === localDayKey(now)) return `Today, ${time} - ${title}`;
  if (day === localDayKey(daysLater(now, 1))) return `Tomorrow, ${time} - ${title}`;
  return `${weekdayTitle(start)}, ${time} - ${title}`;
}

/** What "Next up" shows at `now`, or null when nothing is under way or begins within the week. */
export function nextUp<T extends Timed>(occurrences: readonly T[], now: Date): NextUp<T> | null {
  const time = now.getTime();
  const limit = daysLater(now, nextUpDaysAhead).getTime();
  let underWay: T | null = null;
  let coming: T | null = null;
  for (const occurrence of occurrences) {
    const start = occurrence.start.getTime();
    if (start <= time) {
      if (time < endOf(occurrence) && (underWay === null || start > underWay.start.getTime())) {
        underWay = occurrence;
      }
    } else if (start <= limit && (coming === null || start < coming.start.getTime())) {
      coming = occurrence;
    }
  }
  const chosen = underWay ?? coming;
  if (chosen === null) return null;
  return { occurrence: chosen, line: lineFor(chosen, now, chosen === underWay) };
}
