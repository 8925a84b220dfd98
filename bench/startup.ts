import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import type { StandinClient } from '../dev/hr-standin/client';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { newestDayTitle, prepareSignedIn, profileName, today, type Schedule } from './signed_in';
import { slowdown, slowedDown } from './slowdown';
import { medianWithRange, ratiosInTurn, type BenchRow, type PlannedRow } from './table';

// Start-up as a user meets it, in the built app and in the baseline pages side by side, taken in turns so
// that a slower stretch of the machine weighs on all alike:
// - cold start: a fresh browser context each run (no cache, no stored data, no service worker), from the
//   navigation to the "Login" button usable, against the fair login page (the app's sign-in screen drawn
//   by a plain page of the same parts) and, for comparison, the MUI page and the one-button page; then, in
//   the app and the MUI page, from the tap on it to the next screen shown (the MUI page loads its second
//   view on demand, as the app loads the dashboard after signing in);
// - returning start: a context that has signed in once, holds a session and some events and runs the
//   app's service worker, from the navigation to the profile's name and the newest day card laid out,
//   against the fair dashboard page (the same dashboard drawn from data inlined in its script, opened
//   once before, from the HTTP cache), and once more with the HR system's profile answer held back; each
//   run in a new tab. The JavaScript every run fetched before its name and cards showed is summed, as gzip.

const runs = 7;
// A user reads the screen before tapping; start-up work still running would otherwise count for the tap.
const pauseBeforeTap = 1_000;
// As the fair dashboard page draws them: 20 events in five day cards.
const returningSchedule: Schedule = { events: 20, firstDay: today(), days: 5 };
/** How long the stand-in holds back the profile answer in the held-back runs. */
const heldBackMs = 2_000;

interface Marks {
  usable?: number;
  tap?: number;
  shown?: number;
  returned?: number;
}

/** What the start-up watcher looks for in a returning start: the profile card's name, the first day card. */
interface ReturningSigns {
  name: string;
  firstDay: string;
}

/**
 * Runs in the page before any of its scripts. Notes the time, since the navigation began, at which a
 * "Login" button is enabled and laid out on screen, at which the profile's name and the event area with
 * the first day card are laid out (`signs`), the time of the pointer's press, and the time the event area
 * (the MUI page's second view carries the same test id) is laid out after it.
 */
function watchStartup(signs: ReturningSigns | null): void {
  const marks: Marks = {};
  Reflect.set(window, 'benchMarks', marks);
  const loginUsable = () =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent.trim() === 'Login' && !button.disabled && button.checkVisibility(),
    );
  const eventArea = () => document.querySelector('[data-testid="event-area"]');
  const areaShown = () => eventArea()?.checkVisibility() === true;
  const returned = (expected: ReturningSigns) => {
    const area = eventArea();
    return (
      area !== null &&
      area.textContent.includes(expected.firstDay) &&
      document.body.textContent.includes(expected.name) &&
      area.checkVisibility()
    );
  };
  const observer = new MutationObserver(() => {
    if (marks.usable === undefined && loginUsable()) marks.usable = performance.now();
    if (signs && marks.returned === undefined && returned(signs)) marks.returned = performance.now();
    if (marks.tap !== undefined && marks.shown === undefined && areaShown()) marks.shown = performance.now();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  addEventListener(
    'pointerdown',
    (event) => {
      marks.tap ??= event.timeStamp;
    },
    { capture: true },
  );
}

async function mark(page: Page, name: keyof Marks): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => {
      const marks: unknown = Reflect.get(window, 'benchMarks');
      const time: unknown =
        typeof marks === 'object' && marks !== null ? Reflect.get(marks, name) : undefined;
      return time;
    },
    name,
    { timeout: 60_000 },
  );
  const value: unknown = await handle.jsonValue();
  if (typeof value !== 'number') throw new Error(`No time for ${name}`);
  return value;
}

async function newContext(
  browser: Browser,
  signs: ReturningSigns | null = null,
  serviceWorkers: 'block' | 'allow' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 360, height: 800 },
    locale: 'en-US',
  });
  // The runner compiles this file keeping function names, through a helper the page lacks.
  await context.addInitScript({
    content: `const __name = (target) => target; (${watchStartup.toString()})(${JSON.stringify(signs)});`,
  });
  return context;
}

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

interface ColdVisit {
  usable: number;
  signIn?: number;
}

/** A cold start in a fresh context; with `tap`, the sign-in after it (`account` fills the form first). */
async function coldVisit(
  browser: Browser,
  url: string,
  tap: { account?: StandinAccount } | null,
): Promise<ColdVisit> {
  const context = await newContext(browser);
  try {
    const page = await openPage(context, url);
    const usable = await mark(page, 'usable');
    if (!tap) return { usable };
    if (tap.account) {
      await page.getByRole('textbox', { name: 'Email' }).fill(tap.account.username);
      await page.getByLabel('Password', { exact: true }).fill(tap.account.password);
    }
    await page.waitForTimeout(pauseBeforeTap);
    await page.getByRole('button', { name: 'Login' }).click();
    const shown = await mark(page, 'shown');
    return { usable, signIn: shown - (await mark(page, 'tap')) };
  } finally {
    await context.close();
  }
}

/** A start in a new tab: when `until` was noted, and the scripts it fetched before then. */
interface WarmVisit {
  time: number;
  /** The paths of the scripts whose requests began before `until` was noted. */
  scripts: string[];
}

/** One start in a new tab of `context`, until `until` is noted. */
async function warmVisit(
  context: BrowserContext,
  url: string,
  until: 'usable' | 'returned',
): Promise<WarmVisit> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(error));
  // The page's own requests and its workers' (the database worker and what it loads) alike.
  const scripts: Request[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request);
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const time = await mark(page, until);
    const shownAt = (await page.evaluate(() => performance.timeOrigin)) + time;
    await Promise.all(scripts.map((request) => request.response()));
    const before = scripts.filter((request) => request.timing().startTime <= shownAt);
    return { time, scripts: [...new Set(before.map((request) => new URL(request.url()).pathname))] };
  } finally {
    await page.close();
  }
}

export interface StartupPages {
  appOrigin: string;
  /** The folder the app was built into, for the sizes of the scripts it fetched. */
  appDir: string;
  muiPageOrigin: string;
  oneButtonPageUrl: string;
  loginPageUrl: string;
  dashboardPageUrl: string;
  /** The folder the baseline pages were built into. */
  baselineDir: string;
  /** The stand-in's account the app signs in with. */
  account: StandinAccount;
  /** The stand-in's switches, to hold back the profile answer. */
  standin: StandinClient;
}

const cold = 'cold start';
const signIn = 'sign-in';
const returning = 'returning start';

export const plannedColdRows: PlannedRow[] = [
  { area: cold, measure: 'navigation → "Login" button usable', aim: '' },
  { area: cold, measure: 'fair login page: navigation → its "Login" button usable', aim: '' },
  { area: cold, measure: 'ratio, app to the fair login page (in turns)', aim: '≤ 1.1 ×' },
  { area: cold, measure: 'MUI page: navigation → its button usable', aim: '' },
  { area: cold, measure: 'ratio, app to the MUI page (in turns)', aim: '' },
  { area: cold, measure: 'one-button page: navigation → its button usable', aim: '' },
  { area: cold, measure: 'ratio, app to the one-button page (in turns)', aim: '' },
  { area: signIn, measure: 'tap on "Login" → dashboard\'s event area shown', aim: '' },
  { area: signIn, measure: 'MUI page: tap → second view shown (loaded on demand)', aim: '' },
  { area: signIn, measure: 'ratio, app to the MUI page (in turns)', aim: '≤ 1.3 ×' },
];

export const plannedReturningRows: PlannedRow[] = [
  {
    area: returning,
    measure: `signed in, ${returningSchedule.events} events, service worker: navigation → name and newest day card shown`,
    aim: '',
  },
  {
    area: returning,
    measure: 'fair dashboard page, opened before: navigation → name and newest day card shown',
    aim: '',
  },
  { area: returning, measure: 'ratio, app to the fair dashboard page (in turns)', aim: '≤ 1.5 ×' },
  { area: returning, measure: `the app with the profile answer held back ${heldBackMs / 1000} s`, aim: '' },
  { area: returning, measure: 'ratio, held back to not (in turns)', aim: '1.0 × (noise)' },
  {
    area: returning,
    measure: 'app: JavaScript every start fetched before the name and the cards showed',
    aim: '≤ 170 KiB',
  },
  { area: returning, measure: 'fair dashboard page: the same', aim: '' },
];

/** The rows' values filled in order, the runs given per row where they differ from `runs`. */
const filledWith = (
  planned: readonly PlannedRow[],
  values: ReadonlyArray<string | [string, number]>,
): BenchRow[] =>
  planned.map((row, index) => {
    const value = values[index] ?? '';
    return typeof value === 'string' ? { ...row, value, runs } : { ...row, value: value[0], runs: value[1] };
  });

export async function measureColdStart(browser: Browser, pages: StartupPages): Promise<BenchRow[]> {
  const app: ColdVisit[] = [];
  const loginPage: ColdVisit[] = [];
  const muiPage: ColdVisit[] = [];
  const oneButton: ColdVisit[] = [];
  await slowedDown(async () => {
    for (let run = 0; run < runs; run += 1) {
      app.push(await coldVisit(browser, `${pages.appOrigin}/`, { account: pages.account }));
      loginPage.push(await coldVisit(browser, pages.loginPageUrl, null));
      muiPage.push(await coldVisit(browser, `${pages.muiPageOrigin}/`, {}));
      oneButton.push(await coldVisit(browser, pages.oneButtonPageUrl, null));
    }
  });
  const usable = (visits: ColdVisit[]) => visits.map((visit) => visit.usable);
  const signedIn = (visits: ColdVisit[]) => visits.map((visit) => visit.signIn ?? NaN);
  const inTurn = (ours: number[], theirs: number[]) => medianWithRange(ratiosInTurn(ours, theirs), '×');
  return filledWith(plannedColdRows, [
    medianWithRange(usable(app), 'ms'),
    medianWithRange(usable(loginPage), 'ms'),
    inTurn(usable(app), usable(loginPage)),
    medianWithRange(usable(muiPage), 'ms'),
    inTurn(usable(app), usable(muiPage)),
    medianWithRange(usable(oneButton), 'ms'),
    inTurn(usable(app), usable(oneButton)),
    medianWithRange(signedIn(app), 'ms'),
    medianWithRange(signedIn(muiPage), 'ms'),
    inTurn(signedIn(app), signedIn(muiPage)),
  ]);
}

/** The gzip size of the scripts `paths` names, served from `dir`, as "264.0 KiB in 20 files". */
async function scriptSizes(dir: string, paths: readonly string[]): Promise<string> {
  let bytes = 0;
  for (const path of paths) bytes += gzipSync(await readFile(join(dir, path))).length;
  return `${(bytes / 1024).toFixed(1)} KiB in ${paths.length} file${paths.length === 1 ? '' : 's'}`;
}

/**
 * The scripts every visit fetched before its name and cards showed: what a start cannot do without. Code
 * fetched ahead while the browser waited (the dialogs, the calendar) comes before them in some runs only.
 */
function scriptsOfEveryVisit(visits: readonly WarmVisit[]): string[] {
  const [first, ...others] = visits;
  return (first?.scripts ?? []).filter((path) => others.every((visit) => visit.scripts.includes(path)));
}

export async function measureReturningStart(browser: Browser, pages: StartupPages): Promise<BenchRow[]> {
  const signs = { name: profileName(pages.account), firstDay: newestDayTitle(returningSchedule) };
  const appContext = await newContext(browser, signs, 'allow');
  const pageContext = await newContext(browser, signs);
  const user = pages.account.username;
  try {
    await slowdown.pause();
    await prepareSignedIn(appContext, pages.appOrigin, pages.account, returningSchedule, 'installed');
    await warmVisit(pageContext, pages.dashboardPageUrl, 'returned');
    // A first start of the app in this context, so that its service worker is running and its code cached,
    // as after any earlier use.
    await warmVisit(appContext, `${pages.appOrigin}/`, 'returned');
    const app: WarmVisit[] = [];
    const page: WarmVisit[] = [];
    const heldBack: WarmVisit[] = [];
    await slowedDown(async () => {
      // Each start of the app comes after one of the page, so that what a start leaves behind in the
      // browser (a renderer process still warm) favours neither of the app's two kinds of start.
      for (let run = 0; run < runs; run += 1) {
        page.push(await warmVisit(pageContext, pages.dashboardPageUrl, 'returned'));
        app.push(await warmVisit(appContext, `${pages.appOrigin}/`, 'returned'));
        await warmVisit(pageContext, pages.dashboardPageUrl, 'returned');
        await pages.standin.switchOn({ endpoint: 'profile', user, delayMs: heldBackMs });
        try {
          heldBack.push(await warmVisit(appContext, `${pages.appOrigin}/`, 'returned'));
        } finally {
          await pages.standin.reset({ user });
        }
      }
    });
    const times = (visits: WarmVisit[]) => visits.map((visit) => visit.time);
    return filledWith(plannedReturningRows, [
      medianWithRange(times(app), 'ms'),
      medianWithRange(times(page), 'ms'),
      medianWithRange(ratiosInTurn(times(app), times(page)), '×'),
      medianWithRange(times(heldBack), 'ms'),
      medianWithRange(ratiosInTurn(times(heldBack), times(app)), '×'),
      [await scriptSizes(pages.appDir, scriptsOfEveryVisit(app)), 1],
      [await scriptSizes(pages.baselineDir, scriptsOfEveryVisit(page)), 1],
    ]);
  } finally {
    await appContext.close();
    await pageContext.close();
  }
}
