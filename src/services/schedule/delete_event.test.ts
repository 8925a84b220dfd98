/*
 * Deletes single events, one occurrence and whole series, then checks both what is left in the
 * tables and the changes handed back for Undo. Ids are written out as literals, so they hold only
 * while each test starts from empty tables and adds its events in the order shown.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../helpers/database_helper';
import { eventInput, scheduleTables } from '../../test/schedule_rows';
import { addEvent } from './add_event';
import { deleteEvent } from './delete_event';

const weekly = eventInput({ repeat: 'weekly' });

describe('deleteEvent', () => {
  it('removes a single event, and says how to bring it back with its details under its id', async () => {
    await addEvent(eventInput({ title: 'Kept' }));
    await addEvent(eventInput({ ends: '10:00', location: 'Room 4', reminder: 10 }));
    // Kept took id 1, so the Lecture is 2. The scope plays no part for a single event.
    const deleted = await deleteEvent({ kind: 'single', id: 2, hadDetails: true }, 'all events');
    expect((await scheduleTables()).events.map((row) => row['title'])).toEqual(['Kept']);
    // The row has to be read before it is removed, or there would be nothing to restore. Its id
    // stands beside the event, not in it, so that Undo can store it under the same number.
    expect(deleted.restore).toEqual([
      {
        kind: 'add event',
        id: 2,
        event: {
          title: 'Lecture',
          date: '2025-03-03',
          time: '09:00',
          username: 'ann@kelo.example',
          ends: '10:00',
          location: 'Room 4',
          notes: null,
          reminder: 10,
        },
      },
    ]);
  });

  it('makes the series skip one occurrence', async () => {
    await addEvent(weekly);
    const deleted = await deleteEvent(
      { kind: 'occurrence', seriesId: 1, first: '2025-03-03', day: '2025-03-10' },
      'this event',
    );
    const { series, skipped } = await scheduleTables();
    expect(series).toHaveLength(1);
    expect(skipped).toEqual([{ series_id: 1, date: '2025-03-10' }]);
    // Undo only lifts the skip; the series row was never touched, so nothing else has to be
    // written back.
    expect(deleted.restore).toEqual([{ kind: 'unskip day', seriesId: 1, day: '2025-03-10' }]);
  });

  it('removes a series with the days it skipped, and leaves the single events made from it', async () => {
    await addEvent(weekly);
    await DatabaseHelper.instance.writeSchedule([
      { kind: 'skip day', seriesId: 1, day: '2025-03-10' },
      { kind: 'add event', event: { ...weekly, title: 'Made from it', location: null, notes: null } },
    ]);
    // With "all events" the series id alone decides what goes; the day the user opened, the 17th,
    // does not matter.
    await deleteEvent(
      { kind: 'occurrence', seriesId: 1, first: '2025-03-03', day: '2025-03-17' },
      'all events',
    );
    const { events, series, skipped } = await scheduleTables();
    expect([series, skipped]).toEqual([[], []]);
    expect(events.map((row) => row['title'])).toEqual(['Made from it']);
  });

  it('has nothing to bring back when nothing was stored', async () => {
    // Reading id 9 finds null, which gives an empty `restore`, and deleting an id that is not
    // stored does not reject.
    expect(await deleteEvent({ kind: 'single', id: 9, hadDetails: false }, 'all events')).toEqual({
      restore: [],
    });
    // The same holds for a series that is not stored.
    expect(
      await deleteEvent(
        { kind: 'occurrence', seriesId: 9, first: '2025-03-03', day: '2025-03-10' },
        'all events',
      ),
    ).toEqual({
      restore: [],
    });
  });
});
