import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { newestDayTitle, prepareSignedIn, profileName, today, type Schedule } from './signed_in';
import { slowdown, slowedDown } from './slowdown';
import { median, milliseconds, ratio, type BenchRow, type PlannedRow } from './table';

// Start-up as a user meets it, in the built app and in the baseline pages side by side, taken in turns so
// that a slower stretch of the machine weighs on all alike:
// - cold start: a fresh browser context each run (no cache, no stored data), from the navigation to the
//   "Login" button usable; then, in the app and the MUI page, from the tap on it to the next screen shown
//   (the MUI page loads its second view on demand, as the app loads the dashboard after signing in);
// - returning start: a context that has signed in once and holds a session and some events (the MUI page's
//   has opened it once), from the navigation to the profile's name and the event list laid out (the MUI
//   page: its button usable), each run in a new tab of that context.
// Service workers are blocked throughout: the baseline pages have none, and the HTTP cache alone stands
// for what a returning visitor's browser holds.

const runs = 7;
// A user reads the screen before tapping; start-up work still running would otherwise count for the tap.
const pauseBeforeTap = 1_000;
const returningSchedule: Schedule = { events: 20, firstDay: today(), days: 20 };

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

async function newContext(browser: Browser, signs: ReturningSigns | null = null): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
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

/** One start in a new tab of `context`, until `until` is noted. */
async function warmVisit(
  context: BrowserContext,
  url: string,
  until: 'usable' | 'returned',
): Promise<number> {
  const page = await openPage(context, url);
  try {
    return await mark(page, until);
  } finally {
    await page.close();
  }
}

export interface StartupPages {
  appOrigin: string;
  muiPageOrigin: string;
  oneButtonPageUrl: string;
  /** The stand-in's account the app signs in with. */
  account: StandinAccount;
}

const cold = 'cold start';
const signIn = 'sign-in';
const returning = 'returning start';

export const plannedColdRows: PlannedRow[] = [
  { area: cold, measure: 'navigation → "Login" button usable', aim: '' },
  { area: cold, measure: 'MUI page: navigation → its button usable', aim: '' },
  { area: cold, measure: 'ratio, app to the MUI page', aim: '≤ 1.2 ×' },
  { area: cold, measure: 'one-button page: navigation → its button usable', aim: '' },
  { area: cold, measure: 'ratio, app to the one-button page', aim: '' },
  { area: signIn, measure: 'tap on "Login" → dashboard\'s event area shown', aim: '' },
  { area: signIn, measure: 'MUI page: tap → second view shown (loaded on demand)', aim: '' },
  { area: signIn, measure: 'ratio, app to the MUI page', aim: '≤ 1.3 ×' },
];

export const plannedReturningRows: PlannedRow[] = [
  {
    area: returning,
    measure: `signed in, ${returningSchedule.events} events: navigation → profile name and event list shown`,
    aim: '',
  },
  { area: returning, measure: 'MUI page, opened before: navigation → its button usable', aim: '' },
  { area: returning, measure: "ratio, app to the MUI page's start", aim: '≤ 2.0 ×' },
];

/** Fills the planned rows in order with the values given. */
const filled = (planned: readonly PlannedRow[], values: readonly string[]): BenchRow[] =>
  planned.map((row, index) => ({ ...row, value: values[index] ?? '', runs }));

export async function measureColdStart(browser: Browser, pages: StartupPages): Promise<BenchRow[]> {
  const app: ColdVisit[] = [];
  const muiPage: ColdVisit[] = [];
  const oneButton: ColdVisit[] = [];
  await slowedDown(async () => {
    for (let run = 0; run < runs; run += 1) {
      app.push(await coldVisit(browser, `${pages.appOrigin}/`, { account: pages.account }));
      muiPage.push(await coldVisit(browser, `${pages.muiPageOrigin}/`, {}));
      oneButton.push(await coldVisit(browser, pages.oneButtonPageUrl, null));
    }
  });
  const usable = (visits: ColdVisit[]) => median(visits.map((visit) => visit.usable));
  const signedIn = (visits: ColdVisit[]) => median(visits.map((visit) => visit.signIn ?? NaN));
  return filled(plannedColdRows, [
    milliseconds(usable(app), 0),
    milliseconds(usable(muiPage), 0),
    ratio(usable(app), usable(muiPage)),
    milliseconds(usable(oneButton), 0),
    ratio(usable(app), usable(oneButton)),
    milliseconds(signedIn(app), 0),
    milliseconds(signedIn(muiPage), 0),
    ratio(signedIn(app), signedIn(muiPage)),
  ]);
}

export async function measureReturningStart(browser: Browser, pages: StartupPages): Promise<BenchRow[]> {
  const signs = { name: profileName(pages.account), firstDay: newestDayTitle(returningSchedule) };
  const appContext = await newContext(browser, signs);
  const muiContext = await newContext(browser);
  try {
    await slowdown.pause();
    await prepareSignedIn(appContext, pages.appOrigin, pages.account, returningSchedule, 'blocked');
    await warmVisit(muiContext, `${pages.muiPageOrigin}/`, 'usable');
    const app: number[] = [];
    const muiPage: number[] = [];
    await slowedDown(async () => {
      for (let run = 0; run < runs; run += 1) {
        app.push(await warmVisit(appContext, `${pages.appOrigin}/`, 'returned'));
        muiPage.push(await warmVisit(muiContext, `${pages.muiPageOrigin}/`, 'usable'));
      }
    });
    return filled(plannedReturningRows, [
      milliseconds(median(app), 0),
      milliseconds(median(muiPage), 0),
      ratio(median(app), median(muiPage)),
    ]);
  } finally {
    await appContext.close();
    await muiContext.close();
  }
}
