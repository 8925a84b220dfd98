import type { Page } from '@playwright/test';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { openPage, withDiskProfile } from './browser';
import { slowedDown } from './slowdown';
import { milliseconds, type BenchRow, type PlannedRow } from './table';

// The largest calendar files one import takes, in the built app as a user meets it: signed in on a
// profile on disk, the file picked through "Import events", until the import's message shows and the
// schedule lists the new events (a day card, in a schedule that was empty). Taken are
// the longest task of the page meanwhile (the Long Tasks API, which reports every task over 50 ms) and
// the space the origin uses after it (`navigator.storage.estimate`). Each file goes into a new profile,
// at full speed and slowed down.

const area = 'largest imports';

interface LargestImport {
  name: string;
  text: () => string;
  message: string;
}

/** `events` events, each repeating hourly `count` times from tomorrow, with the titles `title` gives. */
function hourly(events: number, count: number, title: (index: number) => string): string {
  const start = new Date(Date.now() + 24 * 60 * 60 * 1000);
  const stamp = `${start.toISOString().slice(0, 10).replaceAll('-', '')}T080000Z`;
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//Largest imports//EN'];
  for (let index = 0; index < events; index += 1) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:bench-${index}@bench.example`,
      `DTSTART:${stamp}`,
      `RRULE:FREQ=HOURLY;COUNT=${count}`,
      `SUMMARY:${title(index)}`,
      'END:VEVENT',
    );
  }
  return `${[...lines, 'END:VCALENDAR'].join('\r\n')}\r\n`;
}

const largest: LargestImport[] = [
  {
    name: '50,000 events',
    text: () => hourly(100, 500, (index) => `Shift ${index}`),
    message: 'Imported 50000 events',
  },
  {
    // 199 starts of 100,015 bytes each: 19.9 MB of text, just under the cap.
    name: '19.9 MB of text',
    text: () => hourly(1, 199, () => 'x'.repeat(100_000)),
    message: 'Imported 199 events',
  },
];

const speeds = ['full speed', 'slowed down'] as const;

export const plannedLargestImportRows: PlannedRow[] = largest.flatMap(({ name }) => [
  ...speeds.flatMap((speed) => [
    { area, measure: `${name}: pick → message and list (${speed})`, aim: '' },
    { area, measure: `${name}: longest task of the page meanwhile (${speed})`, aim: '< 200 ms' },
  ]),
  { area, measure: `${name}: storage used after it`, aim: '' },
]);

/** Records the page's long tasks from its start. */
const watchLongTasks = () => {
  const tasks: Array<{ start: number; duration: number }> = [];
  Reflect.set(window, 'longTasks', tasks);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

async function signIn(page: Page, account: StandinAccount): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(account.username);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Add Event' }).waitFor({ timeout: 60_000 });
}

/** Imports the file into a new profile; yields the longest task meanwhile and the space used after. */
async function importOnce(
  appOrigin: string,
  account: StandinAccount,
  file: LargestImport,
  slowed: boolean,
): Promise<{ total: number; longest: number; usage: number }> {
  return withDiskProfile(async (context) => {
    await context.addInitScript(watchLongTasks);
    const page = await openPage(context, `${appOrigin}/`);
    await signIn(page, account);
    const buffer = Buffer.from(file.text(), 'utf8');
    const run = async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Import events' }).click();
      const started = await page.evaluate(() => performance.now());
      await (await chooser).setFiles({ name: 'largest.ics', mimeType: 'text/calendar', buffer });
      await page.getByText(file.message, { exact: true }).waitFor({ timeout: 120_000 });
      // The account's schedule was empty: its first day card is one of the new events'.
      await page.getByRole('heading', { level: 3 }).first().waitFor({ timeout: 120_000 });
      const ended = await page.evaluate(() => performance.now());
      return { started, ended };
    };
    const { started, ended } = slowed ? await slowedDown(run) : await run();
    return page.evaluate(
      async ({ from, to }) => {
        const recorded: unknown = Reflect.get(window, 'longTasks');
        const durations: number[] = [];
        for (const task of Array.isArray(recorded) ? recorded : []) {
          const start: unknown = Reflect.get(task, 'start');
          const duration: unknown = Reflect.get(task, 'duration');
          if (typeof start !== 'number' || typeof duration !== 'number') continue;
          if (start + duration >= from && start <= to) durations.push(duration);
        }
        const { usage } = await navigator.storage.estimate();
        return { total: to - from, longest: Math.max(0, ...durations), usage: usage ?? 0 };
      },
      { from: started, to: ended },
    );
  });
}

export async function measureLargestImports(appOrigin: string, account: StandinAccount): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const file of largest) {
    let usage = 0;
    for (const speed of speeds) {
      const measured = await importOnce(appOrigin, account, file, speed === 'slowed down');
      usage = measured.usage;
      rows.push(
        {
          area,
          measure: `${file.name}: pick → message and list (${speed})`,
          value: milliseconds(measured.total, 0),
          runs: 1,
          aim: '',
        },
        {
          area,
          measure: `${file.name}: longest task of the page meanwhile (${speed})`,
          value: measured.longest === 0 ? 'none over 50 ms' : milliseconds(measured.longest, 0),
          runs: 1,
          aim: '< 200 ms',
        },
      );
    }
    rows.push({
      area,
      measure: `${file.name}: storage used after it`,
      value: `${(usage / 1_000_000).toFixed(1)} MB`,
      runs: 1,
      aim: '',
    });
  }
  return rows;
}
