import { DatabaseHelper } from '../../helpers/database_helper';
import type { DeletedEvent } from './delete_event';

// Undo, the action of "Event Deleted!": brings back exactly what the delete removed (an event with its
// details, an occurrence, or a repeating event with the days it skipped), under the same ids.

export const undoDeleteWords = {
  label: 'Undo',
  done: 'Event restored',
  failedLine: 'Failed to restore event',
  notDone: 'Event not restored',
};

/** Writes back what was deleted, in one transaction; rejects with the database's error. */
export async function undoDelete(deleted: DeletedEvent): Promise<void> {
  await DatabaseHelper.instance.writeSchedule(deleted.restore);
}
