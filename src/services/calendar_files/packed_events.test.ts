/*
 * Checks that packing a read result and unpacking its clone gives equal events, and that a packed
 * answer with a malformed reminder is refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { packResult, unpackEvents } from './packed_events';

// The reader's answer packed in its worker and unpacked on the page, as structured cloning carries it.

describe('the events of a read file, packed for the page', () => {
  it('come out as they went in, each with the details it has', () => {
    // The two Seminars share one packed title, so `titleOf` becomes 0, 0, 1, 2. The reminder of 0
    // must survive, which a truthiness test for set details would break.
    const events = [
      { title: 'Seminar', date: '2025-03-10', time: '09:00', location: 'Room 4', reminder: 10 },
      { title: 'Seminar', date: '2025-03-17', time: '09:00', reminder: 0 },
      { title: 'Review', date: '2025-03-11', time: '14:00', ends: '15:30', notes: 'Slides' },
      { title: 'Plain', date: '2025-03-12', time: '08:00' },
    ];
    const packed = structuredClone(packResult({ kind: 'events', events, unreadable: 0 }));
    expect('packed' in packed ? unpackEvents(packed.packed) : null).toEqual(events);
  });

  it.each([
    { case: 'a reminder that is no whole number of minutes', reminder: 1.5 },
    { case: 'a reminder given as a text', reminder: '10' },
  ])('are refused with $case', ({ reminder }) => {
    // All but the reminder is valid, so the null can only come from the reminder check.
    const packed = {
      titles: ['Seminar'],
      titleOf: [0],
      dates: ['2025-03-10'],
      times: ['09:00'],
      details: [{ of: 0, reminder }],
    };
    expect(unpackEvents(packed)).toBeNull();
  });
});
