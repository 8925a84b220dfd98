/*
 * Measures the database rows of the bench table against a harness server that is already running
 * at the given origin. It opens the page, then seeds and times everything within one slowed-down
 * stretch, and afterwards turns the collected numbers into rows. Seeding has to come first, as the
 * loads and lookups read what it stored.
 */
import type { api } from '../e2e/harness/entries/bench_events';
import { openPage, withDiskProfile } from './browser';
import { slowedDown } from './slowdown';
import { median, milliseconds, type BenchRow, type PlannedRow } from './table';

// The user's events in the real browser: 10,000 rows written through DatabaseHelper into the database on
// the origin-private file system, then the dashboard's load (query and grouping) and the calendar's
// lookups for one month page. The timings are taken inside the page, so the driver's round trips are not
// counted.

type BenchHarness = typeof api;

const eventCount = 10_000;
const runs = 9;
const monthsPerRun = 1_000;

const area = 'database';

/**
 * Same measures in the same order as the rows returned below, but without the row, day and event
 * counts, which are known only after a run.
 */
export const plannedEventRows: PlannedRow[] = [
  `insert ${eventCount.toLocaleString('en-US')} events, all issued at once`,
  'getEventsForUser',
  'groupEventsByDate',
  'getEventsForUser + groupEventsByDate',
  'day lookup, 42 cells of a month',
].map((measure) => ({ area, measure, aim: '' }));

export async function measureEvents(harnessOrigin: string): Promise<BenchRow[]> {
  return withDiskProfile(async (context) => {
    const page = await openPage(context, `${harnessOrigin}/?entry=bench_events`);
    const loads: Array<{ query: number; group: number; rows: number; days: number }> = [];
    const lookups: Array<{ perMonth: number; found: number }> = [];
    // Page opening stays outside the slowdown. The insert is inside because it is itself a
    // measured row, unlike the seeding in dashboard.ts, which is preparation at full speed.
    const seeded = await slowedDown(async () => {
      const seeded = await page.evaluate((count) => {
        const harness: BenchHarness = Reflect.get(window, 'harness');
        return harness.seed(count);
      }, eventCount);
      for (let run = 0; run < runs; run += 1) {
        loads.push(
          await page.evaluate(() => {
            const harness: BenchHarness = Reflect.get(window, 'harness');
            return harness.timeLoad();
          }),
        );
        // One lookup is too short to time well alone, so each run covers 1,000 months and reports
        // the time per month.
        lookups.push(
          await page.evaluate((months) => {
            const harness: BenchHarness = Reflect.get(window, 'harness');
            return harness.timeMonthLookup(months);
          }, monthsPerRun),
        );
      }
      return seeded;
    });
    const first = loads[0];
    // `times` defaults to the nine runs; the insert passes 1, because it happens once and its
    // value is a single reading, not a median.
    const row = (measure: string, value: string, times = runs): BenchRow => ({
      area,
      measure,
      value,
      runs: times,
      aim: '',
    });
    return [
      row(
        `insert ${eventCount.toLocaleString('en-US')} events, all issued at once`,
        milliseconds(seeded, 0),
        1,
      ),
      row(
        `getEventsForUser (${first?.rows ?? 0} rows on ${first?.days ?? 0} days)`,
        milliseconds(median(loads.map((load) => load.query)), 2),
      ),
      row('groupEventsByDate', milliseconds(median(loads.map((load) => load.group)), 2)),
      row(
        'getEventsForUser + groupEventsByDate',
        milliseconds(median(loads.map((load) => load.query + load.group)), 2),
      ),
      row(
        `day lookup, 42 cells of a month (${lookups[0]?.found ?? 0} events)`,
        `${(median(lookups.map((lookup) => lookup.perMonth)) * 1000).toFixed(1)} µs`,
      ),
    ];
  });
}
