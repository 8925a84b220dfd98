import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../helpers/database_helper';
import { ScheduleStore } from '../../helpers/schedule/schedule_store';
import { occurrencesBetween } from './schedule_occurrences';

// The schedule as the SQLite build stores and reads it, taken as the reminders and "Next up" take it.

const owner = 'ada@kelo.example';
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
const plain = { ends: null, location: null, notes: null, reminder: null, username: owner };

describe('the occurrences of a window', () => {
  it('are the single events and each day of a repeating one, with their place, end and reminder', async () => {
    await DatabaseHelper.instance.writeSchedule([
      {
        kind: 'add event',
        event: { ...plain, title: 'Review', date: '2025-03-11', time: '14:00', ends: '15:30' },
      },
      // An end before the start, as a file may give one, is no end.
      {
        kind: 'add event',
        event: { ...plain, title: 'Late', date: '2025-03-12', time: '23:00', ends: '01:00' },
      },
      { kind: 'add event', event: { ...plain, title: 'Later', date: '2025-03-20', time: '09:00' } },
      {
        kind: 'add series',
        series: {
          ...plain,
          title: 'Seminar',
          date: '2025-03-03',
          time: '09:00',
          location: 'Room 4',
          reminder: 10,
          repeat: 'weekly',
          until: null,
        },
        skipped: ['2025-03-17'],
      },
    ]);
    const schedule = await ScheduleStore.load(owner, at(10, 8));
    const found = occurrencesBetween(schedule, at(10, 8), at(24, 9));
    expect(
      found.map(({ eventKey, title, location, start, end, reminder }) => ({
        eventKey,
        title,
        location,
        start,
        end,
        reminder,
      })),
    ).toEqual([
      {
        eventKey: 'series:1',
        title: 'Seminar',
        location: 'Room 4',
        start: at(10, 9),
        end: null,
        reminder: 10,
      },
      {
        eventKey: 'event:1',
        title: 'Review',
        location: '',
        start: at(11, 14),
        end: at(11, 15, 30),
        reminder: null,
      },
      { eventKey: 'event:2', title: 'Late', location: '', start: at(12, 23), end: null, reminder: null },
      { eventKey: 'event:3', title: 'Later', location: '', start: at(20, 9), end: null, reminder: null },
      // 17 March is skipped; 24 March at 09:00 is the window's last moment, and counts.
      {
        eventKey: 'series:1',
        title: 'Seminar',
        location: 'Room 4',
        start: at(24, 9),
        end: null,
        reminder: 10,
      },
    ]);
    expect(found[0]?.record.series?.id).toBe('1');
  });

  it('leave out what starts before or after the window on its first and last day', async () => {
    await DatabaseHelper.instance.writeSchedule([
      { kind: 'add event', event: { ...plain, title: 'Early', date: '2025-03-10', time: '07:59' } },
      { kind: 'add event', event: { ...plain, title: 'In', date: '2025-03-10', time: '08:00' } },
      { kind: 'add event', event: { ...plain, title: 'Out', date: '2025-03-11', time: '08:01' } },
    ]);
    const schedule = await ScheduleStore.load(owner, at(10, 8));
    expect(occurrencesBetween(schedule, at(10, 8), at(11, 8)).map(({ title }) => title)).toEqual(['In']);
  });
});
