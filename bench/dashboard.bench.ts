/*
 * Runs as a script of its own: it starts a preview server for the harness, waits until that
 * answers, opens the page in Chromium and seeds the database once. Each round then creates a
 * dashboard, edits an event and rebuilds a month, in that order and in the same page, so later
 * rounds work on data that earlier ones edited. The medians are printed as a table, and the
 * `finally` block ends the browser, the server and the profile folder, also after a failure.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/env';
import type { api } from '../e2e/harness/entries/bench_dashboard';

// The dashboard with 10,000 events over ten years, in the real browser on a profile on disk: from the
// dashboard's creation to its list shown, one reload after an edit, and one calendar month rebuild.
// Prints the median of several runs. Expects the harness to be built.

type BenchHarness = typeof api;

const eventCount = 10_000;
const runs = 7;
const port = Number(process.env.BENCH_HARNESS_PORT ?? 14275);
const origin = `http://127.0.0.1:${port}`;

/**
 * Sorts a copy, because sort works in place, and compares as numbers, because the default order is
 * that of strings. Seven runs give the value at index 3; an even count gives the mean of the
 * middle two, so 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

/**
 * Tries up to 100 times with 200 ms between tries, so about 20 seconds plus the time of the
 * requests. A refused connection and an answer that is not ok both lead to another try.
 */
async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The harness server did not start on ${origin}`);
}

async function main(): Promise<void> {
  // `detached` makes the child the leader of its own process group, which the kill by negative pid
  // below relies on. `--strictPort` makes the server fail on a taken port instead of moving to
  // another one than `origin` names.
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--config',
      'e2e/harness/vite.config.ts',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  const profile = await mkdtemp(join(tmpdir(), 'staff-app-bench-'));
  // Null means that no browser is open, so the `finally` block closes the context only if a run
  // failed before the normal close.
  let context: BrowserContext | null = null;
  try {
    await waitForServer();
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 360, height: 800 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`${origin}/?entry=bench_dashboard`);

    const count = Number(process.env.BENCH_EVENTS ?? eventCount);
    await page.evaluate((count) => {
      const bench: BenchHarness = Reflect.get(window, 'harness');
      return bench.seed(count);
    }, count);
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
      // The title differs in each round, so every edit changes the stored text.
      const title = `Edited ${run}`;
      reloads.push(
        await page.evaluate((title) => {
          const bench: BenchHarness = Reflect.get(window, 'harness');
          return bench.timeReloadAfterEdit(title);
        }, title),
      );
      // This pause falls between the two timed calls and counts in neither.
      await page.waitForTimeout(300);
      months.push(
        await page.evaluate(() => {
          const bench: BenchHarness = Reflect.get(window, 'harness');
          return bench.timeMonthRebuild();
        }),
      );
    }
    await context.close();
    context = null;

    const rows: Array<[string, string, string]> = [
      ['dashboard created → list of days shown', `${median(firstList).toFixed(1)} ms`, '—'],
      ['reload after an edit (Update → list shown)', `${median(reloads).toFixed(1)} ms`, '< 100 ms'],
      [
        'calendar month rebuild (next month → laid out)',
        `${median(months).toFixed(1)} ms`,
        '≤ 16 ms (a frame)',
      ],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    console.log(
      `\nDashboard: ${eventCount.toLocaleString('en-US')} events on ${days} days; median of ${runs} runs\n`,
    );
    console.log(`| ${'measure'.padEnd(width)} | median     | aim               |`);
    console.log(`| ${'-'.repeat(width)} | ---------- | ----------------- |`);
    for (const [name, value, aim] of rows)
      console.log(`| ${name.padEnd(width)} | ${value.padStart(10)} | ${aim.padEnd(17)} |`);
    console.log('');
  } finally {
    await context?.close();
    // A negative pid signals the whole group, so the server that npx started ends along with npx.
    // The pid is undefined if the spawn failed.
    if (server.pid !== undefined) process.kill(-server.pid);
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

await main();
