import { DatabaseHelper } from '../../../src/helpers/database_helper';
import { eventsForDay, groupEventsByDate, type EventsByDay } from '../../../src/helpers/schedule/event_days';
import { seedEvents } from './bench_seed';

// Timings taken inside the page, for `npm run bench`: the clock runs next to the work, so the test
// driver's own round trips are not counted.

const helper = () => DatabaseHelper.instance;
const owner = 'bench@kelo.example';
let loaded: EventsByDay = new Map();

export const api = {
  /** Inserts `count` events for the one owner, spread over 400 days; yields the milliseconds taken. */
  seed(count: number): Promise<number> {
    return seedEvents(owner, count, '2024-01-01', 400);
  },

  /** Milliseconds for the owner's query alone, the grouping alone, and both. */
  async timeLoad(): Promise<{ query: number; group: number; rows: number; days: number }> {
    const started = performance.now();
    const rows = await helper().getEventsForUser(owner);
    const queried = performance.now();
    loaded = groupEventsByDate(rows);
    const grouped = performance.now();
    return { query: queried - started, group: grouped - queried, rows: rows.length, days: loaded.size };
  },

  /**
   * Milliseconds for the lookups of one month page's 42 cells, as UTC midnights like the calendar's,
   * averaged over `months` pages (one page is too quick for the page's clock).
   */
  timeMonthLookup(months: number): { perMonth: number; found: number } {
    const cells = Array.from({ length: 42 }, (_, index) => new Date(Date.UTC(2024, 4, -2 + index)));
    let found = 0;
    const started = performance.now();
    for (let month = 0; month < months; month += 1) {
      for (const cell of cells) found += eventsForDay(loaded, cell).length;
    }
    return { perMonth: (performance.now() - started) / months, found: found / months };
  },
};
