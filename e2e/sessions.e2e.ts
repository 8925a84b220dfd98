import { expect, test, type Page } from '@playwright/test';
import type { StandinAccount } from '../dev/hr-standin/switches';
import {
  addEvent,
  dayCard,
  eventRow,
  handedOut,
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

/**
 * Leaves out the browser's OPTIONS preflights, which would otherwise add to the count of a single
 * call. Without a path it returns the account's requests to all endpoints.
 */
const requestsOf = async (account: StandinAccount, path?: string) =>
  (await standin.requests({ user: account.username, ...(path ? { path } : {}) })).filter(
    (request) => request.method !== 'OPTIONS',
  );

type Held = 'the token refresh' | 'the silent sign-in' | 'the profile fetch';

/** Makes the next profile load of `account` wait on `held`, whose answer stays away until released. */
async function holdOn(account: StandinAccount, held: Held, name: string): Promise<string> {
  const user = account.username;
  // Both sign-in cases wait at the login endpoint but get there differently: an expired token has
  // to be renewed, while a refused profile request makes the app post the stored password.
  if (held === 'the token refresh') await standin.expireTokens({ user });
  if (held === 'the silent sign-in') await refuseNextProfile(user);
  await standin.switchOn({
    endpoint: held === 'the profile fetch' ? 'profile' : 'login',
    user,
    times: 1,
    hold: name,
  });
  // The caller counts requests at this path to learn when the held one has arrived.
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

/**
 * Each round visits two screens and waits for the name on both, so a visit is not cut short by the
 * next. Ten rounds make the twenty profile requests counted below.
 */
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

/** Taps the two buttons in one turn of the page, as a quick pair of taps lands before any answer. */
async function tapBothAtOnce(page: Page, first: string, then: string): Promise<void> {
  await page.evaluate(
    ({ firstName, thenName }) => {
      const named = (name: string) => {
        const button = [...document.querySelectorAll<HTMLElement>('button, [role="menuitem"]')].find(
          (element) => element.getAttribute('aria-label') === name || element.textContent.trim() === name,
        );
        if (!button) throw new Error(`No button "${name}"`);
        return button;
      };
      named(firstName).click();
      named(thenName).click();
    },
    { firstName: first, thenName: then },
  );
}

test.describe('Logout during a hand-out', () => {
  /** Hands out the file, taps Logout as soon as it can, and yields the files downloaded from then on. */
  const handOutThenLogout: Record<string, (page: Page) => Promise<string[]>> = {
    // Both taps in one turn of the page: Logout begins before the export has read anything.
    'Export schedule': async (page) => {
      await page.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Export schedule' })).toBeVisible();
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await tapBothAtOnce(page, 'Export schedule', 'Logout');
      return downloads;
    },
    // Logout is on the home screen: Back up and Home in one turn, then Logout. The backup's file is held
    // on its way out until the tap on Logout has been handled, so that the backup is under way at the
    // tap however fast or slow the phone is.
    'Back up': async (page) => {
      await page.getByRole('button', { name: 'User Profile' }).click();
      await expect(page.getByRole('region', { name: 'Your data on this phone' })).toBeVisible();
      await page.evaluate(() => {
        let release: () => void = () => undefined;
        const tapped = new Promise<void>((resolve) => {
          release = resolve;
        });
        // On the document as the click bubbles out: after the app's own handler of the tap.
        document.addEventListener('click', (event) => {
          if (event.target instanceof Element && event.target.closest('button[aria-label="Logout"]'))
            release();
        });
        const prototype: { getFile: (this: FileSystemFileHandle) => Promise<File> } =
          FileSystemFileHandle.prototype;
        const getFile = prototype.getFile;
        prototype.getFile = async function () {
          if (this.name.startsWith('staff-app-backup')) {
            Reflect.set(window, 'backupHeld', true);
            await tapped;
          }
          return getFile.call(this);
        };
      });
      const downloads: string[] = [];
      let loggedOut = false;
      page.on('download', (download) => {
        if (loggedOut) downloads.push(download.suggestedFilename());
      });
      await tapBothAtOnce(page, 'Back up', 'Home');
      await expect.poll(() => page.evaluate(() => Reflect.get(window, 'backupHeld') === true)).toBe(true);
      const logout = page.getByRole('button', { name: 'Logout' });
      await logout.waitFor();
      loggedOut = true;
      await logout.click();
      return downloads;
    },
  };

  for (const [handOut, tapThenLogout] of Object.entries(handOutThenLogout)) {
    test(`"${handOut}" and Logout at once: no file is handed out after it or left behind`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      const account = await signInAsNewUser(page);
      await addEvent(page, 'Handed out too late');
      const downloads = await tapThenLogout(page);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

      // The same user again, with a hand-out of this session: only that one comes.
      await signIn(page, account);
      await profileShown(page, shownName(account));
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Export schedule' }).click();
      await download;
      expect(downloads).toEqual(['schedule.ics']);
      expect(await handedOut(page)).toEqual(['schedule.ics']);
      expect(logged.filter((line) => line.includes('could not be removed'))).toEqual([]);
    });
  }
});

test('an import under way at Logout writes nothing', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-03-05T12:00:00Z'));
  const account = await signInAsNewUser(page);
  // Long enough to read that Logout comes while it runs: 50,000 events.
  const events = Array.from({ length: 100 }, (_, index) => [
    'BEGIN:VEVENT',
    `UID:late-${index}@tests.example`,
    'DTSTART:20250306T000000Z',
    'RRULE:FREQ=HOURLY;COUNT=500',
    `SUMMARY:Imported too late ${index}`,
    'END:VEVENT',
  ]).flat();
  const text = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tests//Late//EN',
    ...events,
    'END:VCALENDAR',
    '',
  ].join('\r\n');
  // The file is read in a worker of its own, which ends once it has answered or is stopped.
  const reader = page.waitForEvent('worker', (worker) => worker.url().includes('calendar_import_worker'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Import events' }).click();
  await (await chooser).setFiles({ name: 'late.ics', mimeType: 'text/calendar', buffer: Buffer.from(text) });
  const readerEnded = new Promise((resolve) => {
    void reader.then((worker) => worker.once('close', resolve));
  });
  await reader;
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await readerEnded;

  // Signed in again on the same page: a reload would end what the page still had under way.
  await page.getByRole('textbox', { name: 'Email' }).fill(account.username);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await profileShown(page, shownName(account));
  // The reader had ended before this sign-in: rows it would have led to were handed to the database
  // before the dashboard's read of the events.
  await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
});
