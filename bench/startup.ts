import type { Browser, Page } from '@playwright/test';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { slowDown } from './browser';
import { median, milliseconds, type BenchRow } from './table';

// Start-up as a user meets it, in the built app and in the baseline page side by side: a fresh browser
// context each run (no cache, no service worker, no stored data), from the navigation to the "Login"
// button usable, then from the tap on it to the next screen shown. The baseline's tap loads and shows
// its second view on demand, as the app loads the dashboard after signing in.

const runs = 7;
// A user reads the screen before tapping; start-up work still running would otherwise count for the tap.
const pauseBeforeTap = 1_000;

interface Marks {
  usable?: number;
  tap?: number;
  shown?: number;
}

/**
 * Runs in the page before any of its scripts. Notes the time, since the navigation began, at which a
 * "Login" button is enabled and laid out on screen, the time of the pointer's press, and the time the
 * event area (the baseline's second view carries the same test id) is laid out after it.
 */
function watchStartup(): void {
  const marks: Marks = {};
  Reflect.set(window, 'benchMarks', marks);
  const loginUsable = () =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent?.trim() === 'Login' && !button.disabled && button.checkVisibility(),
    );
  const areaShown = () => document.querySelector('[data-testid="event-area"]')?.checkVisibility() === true;
  const observer = new MutationObserver(() => {
    if (marks.usable === undefined && loginUsable()) marks.usable = performance.now();
    if (marks.tap !== undefined && marks.shown === undefined && areaShown()) {
      marks.shown = performance.now();
      observer.disconnect();
    }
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
      const marks: Marks = Reflect.get(window, 'benchMarks');
      return marks[name];
    },
    name,
    { timeout: 60_000 },
  );
  const value: unknown = await handle.jsonValue();
  if (typeof value !== 'number') throw new Error(`No time for ${name}`);
  return value;
}

interface Visit {
  usable: number;
  signIn: number;
}

async function visit(browser: Browser, url: string, account?: StandinAccount): Promise<Visit> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 800 },
    locale: 'en-US',
  });
  try {
    // The runner compiles this file keeping function names, through a helper the page lacks.
    await context.addInitScript({ content: `const __name = (target) => target; (${watchStartup})();` });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(error));
    await slowDown(page);
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await mark(page, 'usable');
    if (account) {
      await page.getByRole('textbox', { name: 'Email' }).fill(account.username);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
    }
    await page.waitForTimeout(pauseBeforeTap);
    await page.getByRole('button', { name: 'Login' }).click();
    const shown = await mark(page, 'shown');
    return { usable, signIn: shown - (await mark(page, 'tap')) };
  } finally {
    await context.close();
  }
}

export interface StartupPages {
  appOrigin: string;
  baselineOrigin: string;
  /** The stand-in's account the app signs in with. */
  account: StandinAccount;
}

export async function measureStartup(browser: Browser, pages: StartupPages): Promise<BenchRow[]> {
  const app: Visit[] = [];
  const baseline: Visit[] = [];
  // Taken in turns, so that a slower stretch of the machine weighs on both alike.
  for (let run = 0; run < runs; run += 1) {
    app.push(await visit(browser, `${pages.appOrigin}/`, pages.account));
    baseline.push(await visit(browser, `${pages.baselineOrigin}/`));
  }
  const figures = (area: string, pick: (visit: Visit) => number, what: string, baselineWhat: string) => {
    const ours = median(app.map(pick));
    const theirs = median(baseline.map(pick));
    return [
      { area, measure: what, value: milliseconds(ours, 0), runs, aim: '' },
      { area, measure: baselineWhat, value: milliseconds(theirs, 0), runs, aim: '' },
      {
        area,
        measure: 'ratio, app to baseline',
        value: `${(ours / theirs).toFixed(2)} ×`,
        runs,
        aim: '≤ 1.3 ×',
      },
    ] satisfies BenchRow[];
  };
  return [
    ...figures(
      'cold start',
      (visit) => visit.usable,
      'navigation → "Login" button usable',
      'baseline: navigation → its button usable',
    ),
    ...figures(
      'sign-in',
      (visit) => visit.signIn,
      'tap on "Login" → dashboard\'s event area shown',
      'baseline: tap → second view shown (loaded on demand)',
    ),
  ];
}
