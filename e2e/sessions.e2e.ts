import { expect, test, type Page } from '@playwright/test';
import type { StandinAccount } from '../dev/hr-standin/switches';
import {
  addEvent,
  dayCard,
  eventRow,
  profileShown,
  sharedCard,
  shownName,
  signIn,
  signInAsNewUser,
  storedByApp,
} from './app';
import { todayTitle } from './installed_app';
import { freshAccount, refuseNextProfile, standin } from './standin';

// The end of a session in the built app against the HR stand-in, with its answers held on their way.

const endedSessionLine = '⚠️ Ignored an answer from an ended session';
const sessionEnded = 'Your session has ended. Please sign in again.';
const signInPath = '/api/auth-login2';
const profilePath = '/api/get-meta-data-on-user';

const requestsOf = async (account: StandinAccount, path?: string) =>
  (await standin.requests({ user: account.username, ...(path ? { path } : {}) })).filter(
    (request) => request.method !== 'OPTIONS',
  );

type Held = 'the token refresh' | 'the silent sign-in' | 'the profile fetch';

/** Makes the next profile load of `account` wait on `held`, whose answer stays away until released. */
async function holdOn(account: StandinAccount, held: Held, name: string): Promise<string> {
  const user = account.username;
  if (held === 'the token refresh') await standin.expireTokens({ user });
  if (held === 'the silent sign-in') await refuseNextProfile(user);
  await standin.switchOn({
    endpoint: held === 'the profile fetch' ? 'profile' : 'login',
    user,
    times: 1,
    hold: name,
  });
  return held === 'the profile fetch' ? profilePath : signInPath;
}

const held: Held[] = ['the token refresh', 'the silent sign-in', 'the profile fetch'];

for (const what of held) {
  test(`a logout during ${what} is final: after a restart the next user sees nothing of the first`, async ({
    page,
    context,
  }) => {
    const first = await signInAsNewUser(page, {
      man_number: 'FIRST-0001',
      phone: '+260 111 111',
      position: 'Bursar',
    });
    await addEvent(page, 'First user meeting');

    const name = `late-${first.username}`;
    const path = await holdOn(first, what, name);
    const before = (await requestsOf(first, path)).length;
    await page.reload();
    await expect.poll(async () => (await requestsOf(first, path)).length).toBe(before + 1);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    const ignored = page.waitForEvent('console', (message) => message.text() === endedSessionLine);
    expect(await standin.release(name)).toBe(1);
    await ignored;
    expect(await storedByApp(page)).toEqual({ plain: [], sealed: 0 });
    const firstRequests = (await requestsOf(first)).length;

    // The app started again: no session, so the login screen, and it stays.
    await page.close();
    const restarted = await context.newPage();
    await restarted.goto('/');
    await expect(restarted.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(restarted).toHaveURL(/\/$/);

    // The next user's own profile fetch fails: the screens have no profile of anyone to fall back on.
    const second = await freshAccount({ position: 'Registrar' });
    await standin.switchOn({ endpoint: 'profile', user: second.username, times: 1, status: 503, json: {} });
    await signIn(restarted, second);
    await expect(restarted.getByText('Name not available')).toBeVisible();
    await expect(restarted.getByText('No events yet. Add one to get started.')).toBeVisible();
    const card = await sharedCard(restarted);
    for (const trace of [
      first.username,
      first.profile['last_name'] ?? '',
      'FIRST-0001',
      '+260 111 111',
      'Bursar',
    ]) {
      expect(card).not.toContain(trace);
      await expect(restarted.getByText(trace)).toHaveCount(0);
    }

    // Their own profile at the next visit, and their event stored under their own name.
    await restarted.getByRole('button', { name: 'User Profile' }).click();
    await expect(restarted.getByRole('heading', { name: shownName(second) })).toBeVisible();
    await restarted.getByRole('button', { name: 'Home' }).click();
    await profileShown(restarted, shownName(second));
    await addEvent(restarted, 'Second user meeting');
    await dayCard(restarted, await todayTitle(restarted)).click();
    await expect(eventRow(restarted, 'Second user meeting')).toBeVisible();
    await expect(restarted.getByText('First user meeting')).toHaveCount(0);
    expect(await requestsOf(first)).toHaveLength(firstRequests);
    for (const request of await requestsOf(second, profilePath)) expect(request.user).toBe(second.username);
  });
}

async function moveBetweenScreens(page: Page, rounds: number, name: string): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await page.getByRole('button', { name: 'User Profile' }).click();
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await profileShown(page, name);
  }
}

test('a refused stored password is posted once only; the cached profile and events stay until "Sign in"', async ({
  page,
}) => {
  const account = await signInAsNewUser(page);
  await addEvent(page, 'Kept meeting');

  // The password was changed at the HR system, which now also refuses the session's token.
  const user = account.username;
  await standin.switchOn({ endpoint: 'profile', user, status: 401, json: { message: 'Unauthenticated.' } });
  await standin.switchOn({
    endpoint: 'login',
    user,
    status: 401,
    json: { message: 'Invalid username or password' },
  });
  const posted = (await requestsOf(account, signInPath)).length;
  const asked = (await requestsOf(account, profilePath)).length;

  await moveBetweenScreens(page, 10, shownName(account));
  await expect(page.getByText(sessionEnded)).toBeVisible();
  expect(await requestsOf(account, signInPath)).toHaveLength(posted + 1);
  // Ten visits of each screen, each with its profile request; only the first one tried the password.
  expect(await requestsOf(account, profilePath)).toHaveLength(asked + 20);
  await dayCard(page, await todayTitle(page)).click();
  await expect(eventRow(page, 'Kept meeting')).toBeVisible();

  // Also on the next start.
  await page.reload();
  await profileShown(page, shownName(account));
  await expect(page.getByText(sessionEnded)).toBeVisible();
  expect(await requestsOf(account, signInPath)).toHaveLength(posted + 1);

  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await storedByApp(page)).toEqual({ plain: [], sealed: 0 });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
