import { DatabaseHelper } from '../../helpers/database_helper';
import type { ScheduleChange } from '../../helpers/schedule/schedule_rows';
import { isPlain, plainRecordOf, seriesRowOf, singleRowOf, type EventInput } from './event_input';

// Save in the add dialog: a new event, or a new repeating event stored once as its rule.

export const addEventWords = {
  done: 'Event Saved!',
  failedLine: 'Failed to save event',
  notDone: 'Event not saved',
};

export function changesToAdd(input: EventInput): ScheduleChange[] {
  return input.repeat === null
    ? [{ kind: 'add event', event: singleRowOf(input) }]
    : [{ kind: 'add series', series: seriesRowOf(input, input.repeat), skipped: [] }];
}

/** Stores the new event; rejects with the database's error, with nothing written. */
export async function addEvent(input: EventInput): Promise<void> {
  if (isPlain(input)) await DatabaseHelper.instance.insertEvent(plainRecordOf(input));
  else await DatabaseHelper.instance.writeSchedule(changesToAdd(input));
}
