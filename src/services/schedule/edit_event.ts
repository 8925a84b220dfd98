import { DatabaseHelper } from '../../helpers/database_helper';
import { addDays, dayNumber, isDayKey } from '../../helpers/schedule/occurrences';
import type { ScheduleChange } from '../../helpers/schedule/schedule_rows';
import {
  isPlain,
  plainRecordOf,
  seriesRowOf,
  singleRowOf,
  type EventInput,
  type EventTarget,
} from './event_input';

// Update in the edit dialog. A single event takes the changes (and becomes a repeating event when it is
// given a repeat). For an occurrence of a repeating event the user chooses: "This event" makes that day a
// single event with the changes and the series skips the day; "All events" changes the whole series, a
// changed day moving its first day (and the days it skips) by as many days, and leaves alone the single
// events made from it before.

export type EditScope = 'this event' | 'all events';

export const editEventWords = {
  done: 'Event Updated!',
  failedLine: 'Failed to update event',
  notDone: 'Event not updated',
};

/** How many days the edit moved the occurrence's day; 0 when either day cannot be read. */
function daysMoved(from: string, to: string): number {
  const moved = dayNumber(to) - dayNumber(from);
  return Number.isNaN(moved) ? 0 : moved;
}

/** The changes of an edit, all written in one transaction. */
export function changesToEdit(target: EventTarget, input: EventInput, scope: EditScope): ScheduleChange[] {
  if (target.kind === 'single') {
    return input.repeat === null
      ? [{ kind: 'change event', id: target.id, event: singleRowOf(input) }]
      : [
          { kind: 'remove event', id: target.id },
          { kind: 'add series', series: seriesRowOf(input, input.repeat), skipped: [] },
        ];
  }
  const { seriesId, first, day } = target;
  if (scope === 'this event') {
    return [
      { kind: 'add event', event: singleRowOf(input) },
      { kind: 'skip day', seriesId, day },
    ];
  }
  // All events without a repeat: the series gives way to one event on the day the dialog shows.
  if (input.repeat === null) {
    return [
      { kind: 'remove series', id: seriesId },
      { kind: 'add event', event: singleRowOf(input) },
    ];
  }
  const moved = isDayKey(first) ? daysMoved(day, input.date) : 0;
  const newFirst = moved === 0 || !isDayKey(first) ? first : addDays(first, moved);
  return [
    { kind: 'change series', id: seriesId, series: seriesRowOf(input, input.repeat, newFirst) },
    { kind: 'move skipped days', seriesId, days: moved },
  ];
}

/**
 * Writes the edit in one transaction, handed to the database at once (a reload issued right after it
 * sees it); rejects with the database's error, with nothing written.
 */
export async function editEvent(target: EventTarget, input: EventInput, scope: EditScope): Promise<void> {
  if (target.kind === 'single' && !target.hadDetails && isPlain(input)) {
    await DatabaseHelper.instance.updateEvent(target.id, { id: String(target.id), ...plainRecordOf(input) });
    return;
  }
  await DatabaseHelper.instance.writeSchedule(changesToEdit(target, input, scope));
}
