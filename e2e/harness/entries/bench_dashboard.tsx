import { useSyncExternalStore } from 'react';
import { MemoryRouter } from 'react-router';
import { obtainPreferences } from '../../../src/services/app_preferences';
import { DashboardPage } from '../../../src/Pages/dashboard_page';
import { _DashboardPageState } from '../../../src/Pages/dashboard_page_state';
import { seedEvents } from './bench_seed';
import { DatabaseHelper } from '../../../src/helpers/database_helper';
import { localDayKey } from '../../../src/helpers/schedule/event_days';
import { ValueStore } from '../../../src/utils/listeners';

// The dashboard with a large schedule, for `npm run bench`. The profile comes from the cached copy (no
// session is stored, so no request goes out), as it does for a user who opens the app offline. Timings
// are taken inside the page and end when the browser has laid out the result.

const owner = 'bench@kelo.example';
const shown = new ValueStore(false);

function BenchDashboard() {
  const visible = useSyncExternalStore(shown.subscribe, shown.get);
  return visible ? (
    <MemoryRouter initialEntries={['/dashboard']}>
      <DashboardPage />
    </MemoryRouter>
  ) : null;
}

export const render = () => <BenchDashboard />;

function afterLayout(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      document.body.getBoundingClientRect();
      resolve(performance.now());
    }),
  );
}

/**
 * Resolves once `found()` holds after a DOM change, with the time the browser had laid it out: the
 * layout is forced at once rather than waiting for the next frame, so idle time until then is not counted.
 */
function whenShown(found: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!found()) return;
      observer.disconnect();
      document.body.getBoundingClientRect();
      resolve(performance.now());
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (element) => element.getAttribute('aria-label') === name || element.textContent === name,
  );

export const api = {
  /** What every dashboard's state object inherits from, for the runner to count the ones still alive. */
  dashboardStatePrototype: (): object => _DashboardPageState.prototype,

  /**
   * Stores `count` events for the owner over ten years (2016 to 2025), `series` weekly repeating events
   * from the days of the two years before today, and the owner's cached profile.
   */
  async seed(count: number, series: number): Promise<number> {
    const prefs = await obtainPreferences();
    await prefs.setString('email', owner);
    await prefs.setString('first_name', 'Bench');
    await prefs.setString('hr_username', owner);
    const took = await seedEvents(owner, count, '2016-01-01', 3650);
    const today = new Date();
    await DatabaseHelper.instance.writeSchedule(
      Array.from({ length: series }, (_, index) => {
        const first = new Date(today.getFullYear() - 2, today.getMonth(), today.getDate() + index * 3);
        return {
          kind: 'add series' as const,
          series: {
            title: `Weekly ${index}`,
            date: localDayKey(first),
            time: `${String(8 + (index % 10)).padStart(2, '0')}:00`,
            username: owner,
            ends: null,
            location: index % 2 === 0 ? `Room ${index}` : null,
            notes: null,
            reminder: null,
            repeat: 'weekly' as const,
            until: null,
          },
          skipped: [],
        };
      }),
    );
    return took;
  },

  /** From the dashboard's creation to its list of days laid out. */
  async timeFirstList(): Promise<{ ms: number; days: number }> {
    shown.set(false);
    await afterLayout();
    const started = performance.now();
    shown.set(true);
    const ended = await whenShown(() => document.querySelectorAll('.MuiAccordion-root').length > 0);
    return { ms: ended - started, days: document.querySelectorAll('.MuiAccordion-root').length };
  },

  /**
   * From Update in an event's edit dialog to the reloaded list laid out with the new title: the edit of
   * the first row of the newest day card, or of its last. The newest days are the repeating events'
   * (single events come first in a day, then the occurrences), so the last row is an occurrence: it asks
   * first, "This event" makes that day an event of its own, and the time runs from that tap.
   */
  async timeReloadAfterEdit(
    title: string,
    row: 'first' | 'last',
  ): Promise<{ ms: number; occurrence: boolean }> {
    // The dialogs of an edit before are gone first: they close with an animation.
    await whenShown(() => document.querySelector('[role="dialog"]') === null);
    const summary = document.querySelector<HTMLElement>('.MuiAccordionSummary-root');
    if (!summary) throw new Error('No day card');
    if (summary.getAttribute('aria-expanded') !== 'true') summary.click();
    const rows = () => [
      ...document.querySelectorAll<HTMLElement>('.MuiAccordionDetails-root .MuiListItemButton-root'),
    ];
    await whenShown(() => rows().length > 0);
    const chosen = row === 'first' ? rows()[0] : rows().at(-1);
    chosen?.click();
    await whenShown(() => button('Update') !== undefined);
    // Let the dialog finish opening and read its owner, as a user's tap would.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const input = [...document.querySelectorAll<HTMLInputElement>('input')].find((field) =>
      field.closest('[role="dialog"]'),
    );
    if (!input) {
      const dialogs = [...document.querySelectorAll('[role="dialog"]')].map((dialog) => dialog.textContent);
      throw new Error(`No title field in the dialogs: ${dialogs.join(' | ') || 'none'}`);
    }
    // The element's own setter, which React's change tracking does not see: as a user's typing sets it.
    Reflect.set(HTMLInputElement.prototype, 'value', title, input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await afterLayout();
    let started = performance.now();
    button('Update')?.click();
    await afterLayout();
    const thisEvent = button('This event');
    if (thisEvent) {
      started = performance.now();
      thisEvent.click();
    }
    const ended = await whenShown(() => document.body.textContent.includes(`- ${title}`));
    return { ms: ended - started, occurrence: thisEvent !== undefined };
  },

  /** The calendar view, then one tap on the next-month arrow until the new month is laid out. */
  async timeMonthRebuild(): Promise<number> {
    if (!button('Show list')) {
      button('Show calendar')?.click();
      await whenShown(() => button('Next month') !== undefined);
    }
    const header = () => document.querySelector('[role="grid"]')?.getAttribute('aria-label') ?? '';
    const before = header();
    // A user turns the page of a calendar that has been shown a moment: the browser has been idle.
    await new Promise((resolve) => requestIdleCallback(resolve));
    await afterLayout();
    const started = performance.now();
    button('Next month')?.click();
    const ended = await whenShown(() => header() !== before);
    return ended - started;
  },
};
