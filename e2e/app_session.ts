import { expect, type Page } from '@playwright/test';
import accountsFile from '../dev/hr-standin/accounts.json' with { type: 'json' };

// Steps that several browser tests of the built app share: signing in with the stand-in's demo account,
// and waiting until the service worker has finished installing.

export const demoAccount = (() => {
  const [account] = accountsFile.accounts;
  if (!account) throw new Error('The stand-in has no demo account');
  return account;
})();

/** Signs in from the login screen, which must be shown, and waits for the dashboard. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(demoAccount.username);
  await page.getByLabel('Password', { exact: true }).fill(demoAccount.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { name: 'Staff App' })).toBeVisible();
}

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

/** Adds an event for today at the present time through the dashboard's Add Event dialog. */
export async function addEventToday(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  await dialog.getByRole('textbox', { name: 'Event Title' }).fill(title);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
  await expect(dialog).toHaveCount(0);
}

/** Today's card of the dashboard's event list, as the list names it ("December 20, 2026"). */
export async function todayCard(page: Page) {
  const name = await page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' }),
  );
  return page.getByRole('button', { name, exact: true });
}
