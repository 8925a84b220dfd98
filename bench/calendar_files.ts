/*
 * Opens the bench_calendar page once, seeds it, then runs the export rounds followed by the import
 * rounds of each kind of file, all in that same page. Each round hands its timings and sizes back
 * to Node, where medians become table rows. The planned rows come from the same constants and list
 * of imports, so both follow one order, though the measured labels also carry file sizes and row
 * counts.
 */
import type { api, CalendarBenchFile } from '../e2e/harness/entries/bench_calendar';
import { openPage, withDiskProfile } from './browser';
import { median, milliseconds, type BenchRow, type PlannedRow } from './table';

// Calendar files in the real browser at full speed, on a profile on disk: the schedule of 10,000 events
// exported (the text alone, and from the database to the file written), and files of 5,000 events
// imported (read in the app's worker, and from the picked file to the rows stored). The timings are
// taken inside the page.

type BenchHarness = typeof api;

const exportCount = 10_000;
const importCount = 5_000;
const runs = 7;
const area = 'calendar files';
const aim = '< 1 s';

/**
 * `kind` is what the page receives to choose the file; `name` goes only into the row labels.
 */
const imports: Array<{ kind: CalendarBenchFile; name: string }> = [
  { kind: 'own export', name: 'own export' },
  // Every event in a zone the file defines; every 50th a weekly series.
  { kind: 'zoned', name: 'zoned, 2% weekly' },
];

/**
 * Two export rows, then a read row and a stored row for each import: 2 + 2 × 2 = 6. Only the
 * end-to-end rows carry the aim; the others break the time down.
 */
export const plannedCalendarRows: PlannedRow[] = [
  { area, measure: `export ${exportCount.toLocaleString('en-US')} events: the text`, aim: '' },
  { area, measure: `export ${exportCount.toLocaleString('en-US')} events: database → file written`, aim },
  ...imports.flatMap(({ name }) => [
    {
      area,
      measure: `import ${importCount.toLocaleString('en-US')} events (${name}): read in the worker`,
      aim: '',
    },
    { area, measure: `import ${importCount.toLocaleString('en-US')} events (${name}): file → stored`, aim },
  ]),
];

/**
 * Counts 1,048,576 bytes to the megabyte, so 3,145,728 bytes print as 3.00 MB; the heap figures in
 * dashboard.ts divide by 1,000,000 instead.
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export async function measureCalendarFiles(harnessOrigin: string): Promise<BenchRow[]> {
  return withDiskProfile(async (context) => {
    const page = await openPage(context, `${harnessOrigin}/?entry=bench_calendar`);
    const row = (measure: string, values: readonly number[], rowAim = ''): BenchRow => ({
      area,
      measure,
      value: milliseconds(median(values), 0),
      runs: values.length,
      aim: rowAim,
    });
    // The callback runs in the page and cannot see this module's variables, so the count is passed
    // as an argument. Seeding is awaited and not timed here.
    await page.evaluate((count) => {
      const harness: BenchHarness = Reflect.get(window, 'harness');
      return harness.seedExport(count);
    }, exportCount);
    const exports = [];
    for (let run = 0; run < runs; run += 1) {
      exports.push(
        await page.evaluate(() => {
          const harness: BenchHarness = Reflect.get(window, 'harness');
          return harness.timeExport();
        }),
      );
    }
    // The size and event count in the label come from the first run alone; the timings use every
    // run.
    const exported = exports[0];
    const size = exported ? `, ${megabytes(exported.bytes)}` : '';
    const rows = [
      row(
        `export ${exported?.events.toLocaleString('en-US') ?? 0} events: the text${size}`,
        exports.map((run) => run.text),
      ),
      row(
        `export ${exportCount.toLocaleString('en-US')} events: database → file written`,
        exports.map((run) => run.total),
        aim,
      ),
    ];
    for (const { kind, name } of imports) {
      const timings = [];
      for (let run = 0; run < runs; run += 1) {
        // `as const` keeps the argument a tuple, so that `file` and `count` each keep their own
        // type.
        timings.push(
          await page.evaluate(
            ([file, count]) => {
              const harness: BenchHarness = Reflect.get(window, 'harness');
              return harness.timeImport(file, count);
            },
            [kind, importCount] as const,
          ),
        );
      }
      const first = timings[0];
      const what = first ? `, ${megabytes(first.bytes)} → ${first.events.toLocaleString('en-US')} rows` : '';
      rows.push(
        row(
          `import ${importCount.toLocaleString('en-US')} events (${name}${what}): read in the worker`,
          timings.map((timing) => timing.read),
        ),
        row(
          `import ${importCount.toLocaleString('en-US')} events (${name}): file → stored`,
          timings.map((timing) => timing.total),
          aim,
        ),
      );
    }
    return rows;
  });
}
