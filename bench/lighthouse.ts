import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { chromiumArgs, chromiumPath } from '../dev/chromium';
import { prepareSignedIn, today, type Schedule } from './signed_in';
import { median, rowsOrReason, type BenchRow, type PlannedRow } from './table';

// Lighthouse's mobile performance score, with its own default settings: a Moto G Power's screen and
// simulated throttling (a slow 4G link of 150 ms round trips and 1.6 Mbit/s, a CPU four times slower),
// computed from a trace taken at full speed, so the bench's own slowdown stays out of it. Each page is
// scored in a browser of its own, started with a DevTools port and a profile folder:
// - the login route in a fresh profile, which Lighthouse clears before each load, as a first visit;
// - the dashboard in a profile that has signed in through the login screen and holds its events, with
//   Lighthouse's storage reset turned off, so that the session, the database, the HTTP cache and the
//   installed service worker stay, as for a returning user.

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 7);
const area = 'Lighthouse';
const aim = '≥ 95';

interface Target {
  measure: string;
  /** The schedule a signed-in profile holds; none for the login route's fresh profile. */
  schedule: Schedule | null;
}

const targets: Target[] = [
  { measure: 'mobile performance, login route (first visit)', schedule: null },
  {
    measure: 'mobile performance, dashboard, 20 events (returning)',
    schedule: { events: 20, firstDay: today(), days: 20 },
  },
  {
    measure: 'mobile performance, dashboard, 10,000 events on 3,650 days (returning)',
    schedule: { events: 10_000, firstDay: '2016-01-01', days: 3650 },
  },
];

export const plannedLighthouseRows: PlannedRow[] = targets.map(({ measure }) => ({ area, measure, aim }));

interface DebuggableBrowser {
  port: number;
  stop(): Promise<void>;
}

/** Starts Chromium on `profile` with a DevTools port of the system's choosing, and reads the port. */
async function launchDebuggable(profile: string): Promise<DebuggableBrowser> {
  const browser: ChildProcess = spawn(
    chromiumPath(),
    // Without the sandbox, as Playwright starts its browsers: it refuses to run as root otherwise.
    [
      ...chromiumArgs,
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const stop = async () => {
    if (browser.exitCode !== null || browser.signalCode !== null) return;
    const ended = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill('SIGTERM');
    await ended;
  };
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools port')), 30_000);
    browser.stderr?.on('data', (data: Buffer) => {
      output += data.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    browser.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended early (${code}): ${output.slice(-500)}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { port, stop };
}

/** Signs in and stores `schedule` in the profile of the browser on `port`, through Playwright. */
async function prepareProfile(
  port: number,
  appOrigin: string,
  account: StandinAccount,
  schedule: Schedule,
): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('The browser has no default context');
    await prepareSignedIn(context, appOrigin, account, schedule, 'installed');
  } finally {
    // Disconnects only: the browser and its profile stay for Lighthouse.
    await browser.close();
  }
}

async function score(target: Target, appOrigin: string, account: StandinAccount): Promise<BenchRow> {
  const profile = await mkdtemp(join(tmpdir(), 'staff-app-lighthouse-'));
  try {
    const browser = await launchDebuggable(profile);
    try {
      if (target.schedule) await prepareProfile(browser.port, appOrigin, account, target.schedule);
      const scores: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const result = await lighthouse(`${appOrigin}/`, {
          port: browser.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: target.schedule !== null,
        });
        const performance = result?.lhr.categories['performance']?.score;
        if (typeof performance !== 'number') {
          const error = result?.lhr.runtimeError?.message ?? result?.lhr.runWarnings.join('; ');
          throw new Error(`Lighthouse gave no performance score${error ? `: ${error}` : ''}`);
        }
        scores.push(Math.round(performance * 100));
      }
      return {
        area,
        measure: target.measure,
        value: `${median(scores)} (${Math.min(...scores)}–${Math.max(...scores)})`,
        runs,
        aim,
      };
    } finally {
      await browser.stop();
    }
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** One row per page, each on its own: a page that cannot be scored leaves the others' rows. */
export async function measureLighthouse(appOrigin: string, account: StandinAccount): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [index, target] of targets.entries()) {
    const planned = plannedLighthouseRows[index];
    if (!planned) continue;
    rows.push(...(await rowsOrReason([planned], async () => [await score(target, appOrigin, account)])));
  }
  return rows;
}
