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
