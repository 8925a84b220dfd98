import { DatabaseHelper } from '../helpers/database_helper';
import type { EventInput } from '../services/schedule/event_input';

// What the schedule's tables hold, for tests of the actions that write them.

/** Every row of the schedule's three tables, in id order. */
export async function scheduleTables() {
  const database = await DatabaseHelper.instance.database;
  return {
    events: await database.query('SELECT * FROM events ORDER BY id'),
    series: await database.query('SELECT * FROM series ORDER BY id'),
    skipped: await database.query('SELECT * FROM series_exceptions ORDER BY series_id, date'),
  };
}

/** An event as the dialogs hand it over: no details unless given. */
export const eventInput = (change: Partial<EventInput> = {}): EventInput => ({
  title: 'Lecture',
  date: '2025-03-03',
  time: '09:00',
  username: 'ann@kelo.example',
  ends: null,
  location: '',
  notes: '',
  reminder: null,
  repeat: null,
  until: null,
  ...change,
});
