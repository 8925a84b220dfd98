import type { BrowserContext } from '@playwright/test';
import type { StandinAccount } from '../dev/hr-standin/switches';
import type { api } from '../e2e/harness/entries/bench_seed';
import { StaffMetaData, fullNameOf } from '../src/models/staff_metadata';

// A browser profile that has signed in once and holds some events, as a returning user's does: signed
// in through the login screen, then filled through the test harness, which the runner builds into the
// app's own folder (`/harness/`) so that it shares the app's origin and so its database.

type SeedHarness = typeof api;

export interface Schedule {
  events: number;
  /** yyyy-MM-dd of the first day with events. */
  firstDay: string;
  /** Days the events are spread over, one after another. */
  days: number;
}

/** The name the dashboard's profile card shows for `account`. */
export function profileName(account: StandinAccount): string {
  return fullNameOf(StaffMetaData.fromJson(account.profile));
}

/** The title of the newest day card of `schedule`, the first of the dashboard's list. */
export function newestDayTitle(schedule: Schedule): string {
  const [year = 0, month = 1, day = 1] = schedule.firstDay.split('-').map(Number);
  const newest = new Date(Date.UTC(year, month - 1, day + Math.min(schedule.events, schedule.days) - 1));
  return new Intl.DateTimeFormat('en-US', {
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(newest);
}

/** Today, as yyyy-MM-dd in the machine's zone. */
export function today(): string {
  const now = new Date();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
}

/**
 * Signs `account` in through the app's login screen in `context`, waits for the dashboard (and for the
 * app's service worker to be active, where the context runs them), then stores `schedule` in the app's
 * database for the account's e-mail address. Leaves no page open, so that the database is free for the
 * next one.
 */
export async function prepareSignedIn(
  context: BrowserContext,
  appOrigin: string,
  account: StandinAccount,
  schedule: Schedule,
  /** Whether the context runs service workers: a returning user's browser has the app's installed. */
  serviceWorker: 'installed' | 'blocked',
): Promise<void> {
  const owner = account.profile['email'];
  if (typeof owner !== 'string') throw new Error(`${account.username} has no e-mail address to own events`);
  const page = await context.newPage();
  try {
    await page.goto(`${appOrigin}/`);
    await page.getByRole('textbox', { name: 'Email' }).fill(account.username);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Add Event' }).waitFor({ timeout: 60_000 });
    if (serviceWorker === 'installed') {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
  } finally {
    await page.close();
  }
  const harness = await context.newPage();
  try {
    // By its file's name: a host answers a folder's path with the app's page.
    await harness.goto(`${appOrigin}/harness/index.html?entry=bench_seed`);
    await harness.evaluate(
      ({ owner, schedule }) => {
        const seed: SeedHarness = Reflect.get(window, 'harness');
        return seed.seed(owner, schedule.events, schedule.firstDay, schedule.days);
      },
      { owner, schedule },
    );
  } finally {
    await harness.close();
  }
}
