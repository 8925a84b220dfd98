/*
 * Stores events through `addEvent` and compares the tables with the rows expected, once for a
 * single event and once for a repeating one. Both tests expect id 1, so each needs empty tables to
 * start from.
 */
import { describe, expect, it } from 'vitest';
import { eventInput, scheduleTables } from '../../test/schedule_rows';
import { addEvent } from './add_event';

describe('addEvent', () => {
  it('stores an event without details as the row it always was, its details as NULL', async () => {
    await addEvent(eventInput());
    // `toEqual` tells null from a missing key, so the detail columns have to be there and hold
    // NULL.
    expect((await scheduleTables()).events).toEqual([
      {
        id: 1,
        title: 'Lecture',
        time: '09:00',
        date: '2025-03-03',
        username: 'ann@kelo.example',
        ends: null,
        location: null,
        notes: null,
        reminder: null,
      },
    ]);
  });

  it('stores a repeating event once, as its rule, with its details', async () => {
    await addEvent(
      eventInput({ repeat: 'weekly', until: '2025-06-30', ends: '10:30', location: 'Room 4', reminder: 60 }),
    );
    // Comparing the whole result also proves that no single event was written beside the rule.
    expect(await scheduleTables()).toEqual({
      events: [],
      series: [
        {
          id: 1,
          title: 'Lecture',
          time: '09:00',
          date: '2025-03-03',
          username: 'ann@kelo.example',
          repeat: 'weekly',
          until: '2025-06-30',
          ends: '10:30',
          location: 'Room 4',
          notes: null,
          reminder: 60,
        },
      ],
      skipped: [],
    });
  });
});
