/*
 * Deletes from a schedule and undoes it, then compares the whole tables with what they held
 * before. Each case starts from the same rows: a weekly series with two skipped days and a single
 * event with details. Comparing everything also catches a row that was changed but did not belong
 * to the target.
 */
import { expect, it } from 'vitest';
import { DatabaseHelper } from '../../helpers/database_helper';
import { eventInput, scheduleTables } from '../../test/schedule_rows';
import { addEvent } from './add_event';
import { deleteEvent } from './delete_event';
import type { EditScope } from './edit_event';
import type { EventTarget } from './event_input';
import { undoDelete } from './undo_delete';

it.each<[string, EventTarget, EditScope]>([
  ['an event with its details', { kind: 'single', id: 1, hadDetails: true }, 'all events'],
  [
    'an occurrence',
    { kind: 'occurrence', seriesId: 1, first: '2025-03-03', day: '2025-03-17' },
    'this event',
  ],
  [
    'a series with the days it skipped',
    { kind: 'occurrence', seriesId: 1, first: '2025-03-03', day: '2025-03-17' },
    'all events',
  ],
])('brings back exactly what was deleted: %s', async (_case, target, scope) => {
  // The targets above name rows by id 1, so this must be the first series added, and the seminar
  // below the first single event.
  await addEvent(eventInput({ repeat: 'weekly', until: '2025-05-26', location: 'Hall B', reminder: 1440 }));
  await addEvent(eventInput({ title: 'Seminar', ends: '11:00', notes: 'Two\nlines' }));
  // Both days are weekly occurrences from 2025-03-03, one before and one after the targeted
  // 2025-03-17, so a restored series must bring back its skips on either side.
  await DatabaseHelper.instance.writeSchedule([
    { kind: 'skip day', seriesId: 1, day: '2025-03-10' },
    { kind: 'skip day', seriesId: 1, day: '2025-04-07' },
  ]);
  const before = await scheduleTables();
  const deleted = await deleteEvent(target, scope);
  // Without this check a delete that did nothing would pass, since the undo would have nothing to
  // bring back.
  expect(await scheduleTables()).not.toEqual(before);
  await undoDelete(deleted);
  expect(await scheduleTables()).toEqual(before);
});
