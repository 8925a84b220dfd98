import type { api } from '../e2e/harness/entries/bench_dashboard';
import { openSlowedDown, withDiskProfile } from './browser';
import { median, milliseconds, type BenchRow } from './table';

// The dashboard with 10,000 events over ten years, in the real browser on a profile on disk: from the
// dashboard's creation to its list shown, one reload after an edit, and one calendar month rebuild.

type BenchHarness = typeof api;

const eventCount = Number(process.env.BENCH_EVENTS ?? 10_000);
const runs = 7;

export async function measureDashboard(harnessOrigin: string): Promise<BenchRow[]> {
  return withDiskProfile(async (context) => {
    const page = await openSlowedDown(context, `${harnessOrigin}/?entry=bench_dashboard`);
    await page.evaluate((count) => {
      const bench: BenchHarness = Reflect.get(window, 'harness');
      return bench.seed(count);
    }, eventCount);
    const firstList: number[] = [];
    const reloads: number[] = [];
    const months: number[] = [];
    let days = 0;
    for (let run = 0; run < runs; run += 1) {
      const shown = await page.evaluate(() => {
        const bench: BenchHarness = Reflect.get(window, 'harness');
        return bench.timeFirstList();
      });
      firstList.push(shown.ms);
      days = shown.days;
      const title = `Edited ${run}`;
      reloads.push(
        await page.evaluate((title) => {
          const bench: BenchHarness = Reflect.get(window, 'harness');
          return bench.timeReloadAfterEdit(title);
        }, title),
      );
      await page.waitForTimeout(300);
      months.push(
        await page.evaluate(() => {
          const bench: BenchHarness = Reflect.get(window, 'harness');
          return bench.timeMonthRebuild();
        }),
      );
    }
    const row = (measure: string, values: number[], aim = ''): BenchRow => ({
      area: 'dashboard',
      measure,
      value: milliseconds(median(values)),
      runs,
      aim,
    });
    return [
      row(
        `created → list of days shown (${eventCount.toLocaleString('en-US')} events, ${days} day cards built)`,
        firstList,
      ),
      row('reload after an edit (Update → list shown)', reloads, '< 100 ms'),
      row('calendar month rebuild (next month → laid out)', months, '≤ 16 ms (a frame)'),
    ];
  });
}
