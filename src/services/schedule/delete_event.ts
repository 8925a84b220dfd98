import { DatabaseHelper } from '../../helpers/database_helper';
import type { ScheduleChange } from '../../helpers/schedule/schedule_rows';
import type { EditScope } from './edit_event';
import type { EventTarget } from './event_input';

// Delete in the edit dialog, with no question for a single event. For an occurrence of a repeating event
// the user chooses: "This event" makes the series skip that day; "All events" removes the series and the
// days it skipped (the single events made from it stay). Each delete yields what brings back exactly what
// it removed, for Undo.

export const deleteEventWords = {
  done: 'Event Deleted!',
  failedLine: 'Failed to delete event',
  notDone: 'Event not deleted',
};

/** What a delete removed, as the changes that bring it back. */
export interface DeletedEvent {
  restore: ScheduleChange[];
}

/**
 * Deletes what the user chose and yields what brings it back (nothing, when nothing was stored to
 * delete). The stored rows are read in the same step as the delete is handed to the database, just
 * before it, so that Undo restores them as they were, under their ids, and a reload issued right after
 * sees the delete.
 */
export async function deleteEvent(target: EventTarget, scope: EditScope): Promise<DeletedEvent> {
  const helper = DatabaseHelper.instance;
  if (target.kind === 'single') {
    const read = helper.getEventById(target.id);
    const removed = helper.deleteEvent(target.id);
    const [event] = await Promise.all([read, removed]);
    return { restore: event === null ? [] : [{ kind: 'add event', id: target.id, event }] };
  }
  const { seriesId, day } = target;
  if (scope === 'this event') {
    await helper.writeSchedule([{ kind: 'skip day', seriesId, day }]);
    return { restore: [{ kind: 'unskip day', seriesId, day }] };
  }
  const read = helper.getSeriesById(seriesId);
  const removed = helper.writeSchedule([{ kind: 'remove series', id: seriesId }]);
  const [stored] = await Promise.all([read, removed]);
  if (stored === null) return { restore: [] };
  const { id, skipped, ...series } = stored;
  return { restore: [{ kind: 'add series', id, series, skipped }] };
}
