/*
 * A script that serves the built harness itself, opens it in Chromium, and inserts the events once
 * before any reading is timed. Each run then times one load and one batch of month lookups inside
 * the page, and only the numbers return to Node. After the browser is closed, the medians are
 * printed as a table; the server and the profile folder are removed at the end, also when a step
 * fails.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/env';
import type { api } from '../e2e/harness/entries/bench_events';

// The user's events in the real browser: 10,000 rows written through DatabaseHelper into the database
// on the origin-private file system, then the dashboard's load (query and grouping) and the calendar's
// lookups for one month page. Prints the median of several runs. Expects the harness to be built.

type BenchHarness = typeof api;

const eventCount = 10_000;
const runs = 9;
/**
 * Handed to the page in each run as the number of months to look up; the result comes back per
 * month.
 */
const monthsPerRun = 1_000;
const port = Number(process.env.BENCH_HARNESS_PORT ?? 14274);
const origin = `http://127.0.0.1:${port}`;

/**
 * The input stays unsorted, since `loads` and `lookups` are read again by index afterwards. With
 * nine runs the middle is index 4; no values at all give NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

/**
 * Needed because spawn returns before the server listens. Gives up with an error after 100 failed
 * tries, 200 ms apart.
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
  // npx starts the server as a further process, so the child gets its own process group and both
  // can be ended together.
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
  // A profile on disk, so that the database lives in a real file system as it does for a user.
  const profile = await mkdtemp(join(tmpdir(), 'staff-app-bench-'));
  try {
    await waitForServer();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/?entry=bench_events`);

    const seeded = await page.evaluate((count) => {
      const harness: BenchHarness = Reflect.get(window, 'harness');
      return harness.seed(count);
    }, eventCount);

    const loads: Array<{ query: number; group: number; rows: number; days: number }> = [];
    const lookups: Array<{ perMonth: number; found: number }> = [];
    for (let run = 0; run < runs; run += 1) {
      loads.push(
        await page.evaluate(() => {
          const harness: BenchHarness = Reflect.get(window, 'harness');
          return harness.timeLoad();
        }),
      );
      lookups.push(
        await page.evaluate((months) => {
          const harness: BenchHarness = Reflect.get(window, 'harness');
          return harness.timeMonthLookup(months);
        }, monthsPerRun),
      );
    }
    // Closed before the `finally` block deletes the profile folder that the browser has open.
    await context.close();

    const first = loads[0];
    // The combined row takes the median of each run's sum, which can differ from the sum of the
    // two medians: queries 1, 2, 9 with groupings 5, 1, 1 give sums 6, 3, 10 and so 6, not 2 + 1.
    // Lookup times are in milliseconds and are multiplied by 1000 for the µs shown, so 0.012
    // prints as 12.0 µs.
    const rows: Array<[string, string]> = [
      [
        `insert ${eventCount.toLocaleString('en-US')} events (once, all issued at once)`,
        `${seeded.toFixed(0)} ms`,
      ],
      ['getEventsForUser', `${median(loads.map((load) => load.query)).toFixed(2)} ms`],
      ['groupEventsByDate', `${median(loads.map((load) => load.group)).toFixed(2)} ms`],
      [
        'getEventsForUser + groupEventsByDate',
        `${median(loads.map((load) => load.query + load.group)).toFixed(2)} ms`,
      ],
      [
        'day lookup, 42 cells of a month',
        `${(median(lookups.map((lookup) => lookup.perMonth)) * 1000).toFixed(1)} µs`,
      ],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    console.log(
      `\nEvents in the browser: ${first?.rows ?? 0} rows on ${first?.days ?? 0} days, ` +
        `${lookups[0]?.found ?? 0} events in the month's cells; median of ${runs} runs\n`,
    );
    // The dashes and the padding of 10 match the fixed width of the median column; the first
    // column grows with the longest name.
    console.log(`| ${'measure'.padEnd(width)} | median     |`);
    console.log(`| ${'-'.repeat(width)} | ---------- |`);
    for (const [name, value] of rows) console.log(`| ${name.padEnd(width)} | ${value.padStart(10)} |`);
    console.log('');
  } finally {
    // The minus sign addresses the process group instead of the single npx process.
    if (server.pid !== undefined) process.kill(-server.pid);
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
