import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import type { api } from '../e2e/harness/entries/bench_dashboard';
import { openPage, withDiskProfile } from './browser';
import { slowedDown } from './slowdown';
import { median, medianWithRange, milliseconds, type BenchRow, type PlannedRow } from './table';

// The dashboard with 10,000 events over ten years and 200 weekly repeating events, in the real browser
// on a profile on disk: from the dashboard's creation to its list shown, a reload after an edit of an
// occurrence ("This event") and one after an edit of a single event, one calendar month rebuild, and the
// page's JavaScript heap after each round, garbage collected first, which stays flat only if no old
// dashboard is kept alive, and how many dashboard states the heap still holds after the last round.
// BENCH_HEAP_SNAPSHOTS=<folder> writes a heap snapshot after the first round and one after the last, to
// compare in Chromium's developer tools (bench/README.md).

type BenchHarness = typeof api;

const eventCount = Number(process.env.BENCH_EVENTS ?? 10_000);
/** Weekly repeating events beside the single events, each from a day of the two years before today. */
const seriesCount = Number(process.env.BENCH_SERIES ?? 200);
const snapshotFolder = process.env.BENCH_HEAP_SNAPSHOTS;
const runs = 7;
const area = 'dashboard';
const heapAim = 'flat: no retained screens';

export const plannedDashboardRows: PlannedRow[] = [
  {
    area,
    measure: `created → list of days shown (${eventCount.toLocaleString('en-US')} events, ${seriesCount} weekly series)`,
    aim: '',
  },
  { area, measure: 'reload after an edit (Update → list shown)', aim: '< 100 ms' },
  {
    area,
    measure: 'reload after an edit of a repeating event (This event → list shown)',
    aim: '< 100 ms',
  },
  { area, measure: 'calendar month rebuild (next month → laid out)', aim: '< 16 ms (a frame)' },
  { area, measure: 'JS heap after forced GC, 1st dashboard (created, one edit)', aim: '' },
  {
    area,
    measure: `JS heap after forced GC, ${runs}th dashboard (re-created ${runs - 1} times)`,
    aim: heapAim,
  },
  { area, measure: `dashboard states alive then (${runs} created, one shown)`, aim: '1' },
];

/** The page's JavaScript heap in use once garbage has been collected, in bytes. */
async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

/** How many dashboard states the page's heap holds: more than one after a re-creation is a leak. */
async function dashboardStatesAlive(session: CDPSession): Promise<number> {
  const prototype = await session.send('Runtime.evaluate', {
    expression: 'window.harness.dashboardStatePrototype()',
  });
  const prototypeObjectId = prototype.result.objectId;
  if (!prototypeObjectId) throw new Error('The harness gave no dashboard state prototype');
  const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId });
  if (!objects.objectId) throw new Error('No answer to the heap query');
  const { result } = await session.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await session.send('Runtime.releaseObject', { objectId: objects.objectId });
  await session.send('Runtime.releaseObject', { objectId: prototypeObjectId });
  if (typeof result.value !== 'number') throw new Error('The heap query gave no count');
  return result.value;
}

/** Writes a heap snapshot of the page to `file`, for Chromium's developer tools (Memory, Load). */
async function writeHeapSnapshot(session: CDPSession, file: string): Promise<void> {
  const out = createWriteStream(file);
  const onChunk = ({ chunk }: { chunk: string }) => out.write(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  await new Promise<void>((resolve, reject) => {
    out.on('error', reject);
    out.end(resolve);
  });
  process.stderr.write(`bench: heap snapshot written to ${file}\n`);
}

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

export async function measureDashboard(harnessOrigin: string): Promise<BenchRow[]> {
  return withDiskProfile(async (context) => {
    const page = await openPage(context, `${harnessOrigin}/?entry=bench_dashboard`);
    const session = await context.newCDPSession(page);
    // Filling the database is preparation, at full speed.
    await page.evaluate(
      ([count, series]) => {
        const bench: BenchHarness = Reflect.get(window, 'harness');
        return bench.seed(count, series);
      },
      [eventCount, seriesCount] as const,
    );
    if (snapshotFolder) await mkdir(snapshotFolder, { recursive: true });
    const firstList: number[] = [];
    const reloads: number[] = [];
    const occurrenceReloads: number[] = [];
    const months: number[] = [];
    const heaps: number[] = [];
    let days = 0;
    let statesAlive = NaN;
    await slowedDown(async () => {
      for (let run = 0; run < runs; run += 1) {
        const shown = await page.evaluate(() => {
          const bench: BenchHarness = Reflect.get(window, 'harness');
          return bench.timeFirstList();
        });
        firstList.push(shown.ms);
        days = shown.days;
        // First an occurrence's "This event" (the newest day's last row), then an edit of the single
        // event it made (now the day's first row).
        for (const [row, title, times] of [
          ['last', `Edited ${run}`, occurrenceReloads],
          ['first', `Renamed ${run}`, reloads],
        ] as const) {
          const edit = await page
            .evaluate(
              ([title, row]) => {
                const bench: BenchHarness = Reflect.get(window, 'harness');
                return bench.timeReloadAfterEdit(title, row);
              },
              [title, row] as const,
            )
            .catch((error: unknown) => {
              throw new Error(`round ${run}, ${row} row: ${String(error)}`);
            });
          if (edit.occurrence !== (row === 'last')) {
            throw new Error(`The ${row} row of the newest day was not what the bench expects`);
          }
          times.push(edit.ms);
        }
        months.push(
          await page.evaluate(() => {
            const bench: BenchHarness = Reflect.get(window, 'harness');
            return bench.timeMonthRebuild();
          }),
        );
        heaps.push(await heapAfterCollection(session));
        statesAlive = await dashboardStatesAlive(session);
        if (snapshotFolder && (run === 0 || run === runs - 1)) {
          await writeHeapSnapshot(session, join(snapshotFolder, `dashboard-${run + 1}.heapsnapshot`));
        }
      }
    });
    const row = (index: number, value: string, measure?: string): BenchRow => {
      const planned = plannedDashboardRows[index];
      if (!planned) throw new Error(`No dashboard row ${index}`);
      return { ...planned, measure: measure ?? planned.measure, value, runs };
    };
    return [
      row(
        0,
        milliseconds(median(firstList)),
        `created → list of days shown (${eventCount.toLocaleString('en-US')} events, ${seriesCount} weekly series, ${days} day cards built)`,
      ),
      row(1, medianWithRange(reloads, 'ms', 1)),
      row(2, medianWithRange(occurrenceReloads, 'ms', 1)),
      row(3, medianWithRange(months, 'ms', 1)),
      { ...row(4, megabytes(heaps[0] ?? NaN)), runs: 1 },
      { ...row(5, megabytes(heaps.at(-1) ?? NaN)), runs: 1 },
      { ...row(6, String(statesAlive)), runs: 1 },
    ];
  });
}
