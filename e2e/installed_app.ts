import type { Page } from '@playwright/test';
import accountsFile from '../dev/hr-standin/accounts.json' with { type: 'json' };
import { parseAccount } from '../dev/hr-standin/switches';

// What the browser tests of the installed app share: the stand-in's demo account, whose profile they
// expect on the dashboard, and waiting for the service worker to finish installing.

export const demoAccount = parseAccount(accountsFile.accounts[0]);

/** How the dashboard's profile card shows the demo account. */
export const demoFullName = 'Dr. Amara Nandi Lindgren';
export const demoManNumber = 'KS-10422';

/** Waits until the page's service worker is active: by then everything it precaches is stored. */
export async function serviceWorkerActivated(page: Page): Promise<{ scope: string; scriptURL: string }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) throw new Error('A ready registration has no active worker');
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        });
      });
    }
    return { scope: registration.scope, scriptURL: worker.scriptURL };
  });
}

/** Today's name on the event list's day cards ("December 20, 2026"), in the browser's own time zone. */
export const todayTitle = (page: Page): Promise<string> =>
  page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' }),
  );
