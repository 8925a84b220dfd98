import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../dev/chromium';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { wrapKeyInfo } from '../src/platform/app_lock/wrapped_key';
import { addEvent, dayCard, eventRow, shownName, signIn, signInAsNewUser, storedByApp } from './app';
import { todayTitle } from './installed_app';
import { lockOrigin } from './env';
import { refuseNextProfile, standin } from './standin';
import {
  bytesOf,
  cryptoKeysIn,
  fromBase64,
  openWithCopyAlone,
  opens,
  readStorage,
  sealedValues,
  unwrapWith,
} from './stored_records';
import {
  addAuthenticator,
  enableWebAuthn,
  type AuthenticatorOptions,
  type VirtualAuthenticator,
} from './virtual_authenticator';

// The app lock in the built app, with Chromium's virtual authenticator as the phone's screen lock. The
// app is served on `localhost` here, the only loopback name WebAuthn takes as a relying party.

test.use({ baseURL: lockOrigin });

const unsupportedLine = 'This phone does not offer a screen lock to apps in the browser.';
const notRecognised = 'Not unlocked: the screen lock was cancelled or not recognised.';
/**
 * Requests to these two paths are counted: a new sign-in shows that the session was renewed, a new
 * profile request that the app has started past the lock.
 */
const signInPath = '/api/auth-login2';
const profilePath = '/api/get-meta-data-on-user';

/**
 * Each call builds a locator, which looks its element up at every use, so it keeps working after a
 * reload.
 */
const lockSwitch = (page: Page) => page.getByRole('switch', { name: "Lock with this phone's screen lock" });
const lockHeading = (page: Page) => page.getByRole('heading', { name: 'Staff App is locked' });
const unlockButton = (page: Page) => page.getByRole('button', { name: 'Unlock' });

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Your data on this phone' })).toBeVisible();
}

/**
 * The account must be the one signed in, because its name on the dashboard is what ends the wait.
 */
async function goHome(page: Page, account: StandinAccount): Promise<void> {
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText(shownName(account), { exact: true })).toBeVisible();
}

/** Turns the lock on from the profile screen and waits until the phone holds the new passkey. */
async function turnLockOn(page: Page, phone: VirtualAuthenticator): Promise<void> {
  // Ends on the profile screen, so a test that needs the dashboard has to call goHome afterwards.
  await openProfile(page);
  await expect(lockSwitch(page)).toBeEnabled();
  const added = phone.next('WebAuthn.credentialAdded');
  await lockSwitch(page).click();
  await added;
  await expect(lockSwitch(page)).toBeChecked();
  // Checked alone is not enough: the switch must also be enabled again, so that the caller's next
  // click or reload does not fall into a change still under way.
  await expect(lockSwitch(page)).toBeEnabled();
}

/** A phone with the screen lock, signed in with the lock on. */
async function signedInWithLock(page: Page, options: Partial<AuthenticatorOptions> = {}) {
  // The authenticator is added before the sign-in opens the app, so the app finds it from its
  // first load on.
  const phone = await addAuthenticator(page, options);
  const account = await signInAsNewUser(page);
  await turnLockOn(page, phone);
  return { phone, account };
}

/**
 * A reload drops all the page held in memory, so the lock screen has to come from what is stored.
 * Call it only with the lock on; otherwise the heading does not appear and the wait fails.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
}

/**
 * Waits for the lock heading to go rather than for a certain screen, since the route behind the
 * lock differs between callers. The phone must be answering with a verified user.
 */
async function unlock(page: Page): Promise<void> {
  await unlockButton(page).click();
  await expect(lockHeading(page)).toHaveCount(0);
}

/** The page shows the lock screen and nothing else: no other control, dialog or text of the user. */
async function expectOnlyLockScreen(page: Page, hidden: readonly string[]): Promise<void> {
  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByRole('button')).toHaveText(['Unlock', 'Sign out instead']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('img', { name: /QR code$/ })).toHaveCount(0);
  const text = await page.locator('body').innerText();
  for (const secret of hidden) expect(text).not.toContain(secret);
}

/** The app going to the background and coming back, as the phone tells a page. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // An own property on the document hides the browser's read-only one, and configurable lets the
  // next call define it again. The app hears of the change only through the event, so it is sent
  // after the new value is in place.
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Preflights are left out so that one cross-origin call counts as one. The number covers
 * everything recorded so far for the account, so tests compare it before and after a step.
 */
const requestCount = async (account: StandinAccount, path: string) =>
  (await standin.requests({ user: account.username, path })).filter((request) => request.method !== 'OPTIONS')
    .length;

test.describe('turning the lock on and off', () => {
  const phones = [
    { name: 'a phone that gives the secret with the new passkey', options: {}, prompts: 1 },
    {
      name: 'a phone that gives it on an assertion only',
      options: { hasPrf: false, hasHmacSecret: true },
      prompts: 2,
    },
  ];
  for (const { name, options, prompts } of phones) {
    test(name, async ({ page }) => {
      const phone = await addAuthenticator(page, options);
      const account = await signInAsNewUser(page);
      await openProfile(page);
      await expect(lockSwitch(page)).not.toBeChecked();
      let assertions = 0;
      phone.cdp.on('WebAuthn.credentialAsserted', () => (assertions += 1));
      await turnLockOn(page, phone);
      expect(assertions).toBe(prompts - 1);
      expect(await phone.credentialCount()).toBe(1);

      await restart(page);
      await unlock(page);
      await expect(lockSwitch(page)).toBeChecked();
      await expect(page.getByText(shownName(account), { exact: true })).toBeVisible();

      // A turn-off that the phone does not confirm leaves the lock on.
      await phone.answerUnverified(true);
      await lockSwitch(page).click();
      await expect(
        page.getByText('The lock stays on: the screen lock was cancelled or not recognised.'),
      ).toBeVisible();
      await expect(lockSwitch(page)).toBeChecked();
      await phone.answerUnverified(false);

      const asked = phone.next('WebAuthn.credentialAsserted');
      const deleted = phone.next('WebAuthn.credentialDeleted');
      await lockSwitch(page).click();
      await Promise.all([asked, deleted]);
      await expect(lockSwitch(page)).not.toBeChecked();
      expect(await phone.credentialCount()).toBe(0);
      const copy = await readStorage(page);
      expect(cryptoKeysIn(copy)).toEqual(['staff_app_protected/keys/sealing_base']);
      expect(copy.records.filter((record) => record.key === 'app_lock')).toEqual([]);

      // Back to today's mode: a restart goes straight to the screen, and the session works as before.
      const fetches = await requestCount(account, profilePath);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Your data on this phone' })).toBeVisible();
      await expect(lockHeading(page)).toHaveCount(0);
      await expect.poll(() => requestCount(account, profilePath)).toBe(fetches + 1);
      await goHome(page, account);
    });
  }
});

test('a restart shows the lock screen and nothing else until Unlock, on every route', async ({ page }) => {
  const { account } = await signedInWithLock(page, {});
  await goHome(page, account);
  await addEvent(page, 'Budget review');
  const hidden = [shownName(account), 'Event Schedule', 'Budget review', 'User Profile', account.username];

  for (const path of ['/dashboard', '/profiles', '/']) {
    const fetches = await requestCount(account, profilePath);
    await page.goto(path);
    await expectOnlyLockScreen(page, hidden);
    // Nothing behind the lock has started: the HR system has not been asked for the profile.
    expect(await requestCount(account, profilePath)).toBe(fetches);
    await unlock(page);
    await expect(page.getByText(shownName(account), { exact: true })).toBeVisible();
  }
  await dayCard(page, await todayTitle(page)).click();
  await expect(eventRow(page, 'Budget review')).toBeVisible();
});

test.describe('a verification that fails keeps the app locked', () => {
  test('an answer without the user-verified flag, then a good one', async ({ page }) => {
    const { phone, account } = await signedInWithLock(page);
    await restart(page);
    await phone.answerUnverified(true);
    await unlockButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(notRecognised);
    // The failure adds a line of text but no control: the same two buttons must be the only ones.
    await expectOnlyLockScreen(page, [shownName(account)]);

    // The second try runs on the same page, so a failed answer must leave the Unlock button
    // usable.
    await phone.answerUnverified(false);
    await unlock(page);
    await expect(page.getByText(shownName(account), { exact: true })).toBeVisible();
  });

  test('a screen lock the phone does not recognise', async ({ page }) => {
    const { phone, account } = await signedInWithLock(page);
    await restart(page);
    // The virtual phone refuses every verification from here on.
    await phone.failVerification();
    await unlockButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(notRecognised);
    await expectOnlyLockScreen(page, [shownName(account)]);
    // Starting over does not get past the lock either, as the lock is read from storage again.
    await restart(page);
    await expectOnlyLockScreen(page, [shownName(account)]);
  });
});

test('more than 5 minutes in the background locks the app, dialogs and all; less does not', async ({
  page,
}) => {
  // The clock is replaced before the app loads, so that the app's timers and dates follow it and
  // minutes can be skipped without waiting.
  await page.clock.install();
  const { account } = await signedInWithLock(page);
  await goHome(page, account);
  await page.getByRole('button', { name: 'Verification' }).click();
  const dialog = page.getByRole('dialog', { name: 'Scan to verify staff profile' });
  await expect(dialog).toBeVisible();

  await setVisibility(page, 'hidden');
  // The two stays lie one second on either side of the limit: 299 seconds keep the dialog open,
  // 301 seconds lock the app.
  await page.clock.fastForward('04:59');
  await setVisibility(page, 'visible');
  await expect(dialog).toBeVisible();

  await setVisibility(page, 'hidden');
  await page.clock.fastForward('05:01');
  // Locked while still in the background, so the key leaves memory then, not at the return.
  await expect(lockHeading(page)).toBeVisible();
  await setVisibility(page, 'visible');
  // Coming back must neither lift the lock nor bring back the dialog that was open when the app
  // was hidden.
  await expectOnlyLockScreen(page, [shownName(account), 'Scan to verify staff profile']);
  await unlock(page);
  await expect(page.getByText(shownName(account), { exact: true })).toBeVisible();
});

test('the time away counts whatever is done to the wall clock meanwhile', async ({ page }) => {
  await page.clock.install();
  const { account } = await signedInWithLock(page);
  await goHome(page, account);

  // Set back an hour while away, then ten minutes go by: still over five minutes away.
  await setVisibility(page, 'hidden');
  const hiddenAt = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(hiddenAt - 60 * 60_000);
  await page.clock.fastForward('10:00');
  await expect(lockHeading(page)).toBeVisible();
  await setVisibility(page, 'visible');
  await expectOnlyLockScreen(page, [shownName(account)]);
});

/** Every file under `folder`, with its path, as a copy of the browser's files would hold it. */
async function filesUnder(folder: string): Promise<Array<{ path: string; bytes: Buffer }>> {
  const found: Array<{ path: string; bytes: Buffer }> = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found.push({ path, bytes: await readFile(path) });
  }
  return found;
}

test('once the lock is on, no file of the browser opens a value sealed before it', async ({
  viewport,
}, testInfo) => {
  // Every 32 bytes of the stored records are tried as a key, which takes a while on a loaded machine.
  test.setTimeout(120_000);
  // A profile on disk, unlike the tests' other browsers, whose storage is in memory.
  const profile = testInfo.outputPath('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL: lockOrigin,
    viewport,
    locale: 'en-US',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const phone = await addAuthenticator(page);
  await signInAsNewUser(page);
  const [sealedBefore] = sealedValues(await readStorage(page));
  if (!sealedBefore) throw new Error('No value was sealed');
  // The salts of the key that sealed it, each a file of the origin-private file system.
  const salts = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const texts: string[] = [];
    const folder = await root.getDirectoryHandle('protected').catch(() => null);
    if (folder)
      for await (const [, handle] of folder.entries()) {
        if (handle.kind === 'file') texts.push(await (await handle.getFile()).text());
      }
    return texts;
  });
  await turnLockOn(page, phone);
  await context.close();

  const copy = await filesUnder(profile);
  for (const salt of salts) {
    const bytes = Buffer.from(salt, 'base64');
    expect(copy.filter((file) => file.bytes.includes(bytes)).map((file) => file.path)).toEqual([]);
  }
  // Any 32 bytes of the site's stored records as the key itself, as the browser keeps a stored key.
  for (const { bytes } of copy.filter((file) => file.path.includes('IndexedDB'))) {
    for (let start = 0; start + 32 <= bytes.length; start += 1) {
      const raw = new Uint8Array(bytes.subarray(start, start + 32));
      const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
      expect(await opens(key, sealedBefore)).toBeNull();
    }
  }
});

test.describe('"Sign out instead"', () => {
  test("after the phone's passkeys were reset: the login screen, and signing in starts over", async ({
    page,
  }) => {
    const { phone, account } = await signedInWithLock(page);
    await restart(page);
    await phone.resetPasskeys();
    // The stored lock now names a passkey the phone no longer holds, so the attempt ends with the
    // same line as a cancelled one.
    await unlockButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(notRecognised);

    await page.getByRole('button', { name: 'Sign out instead' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Nothing of the session or its lock is left; only the phone's own passkey handle.
    expect(await storedByApp(page)).toEqual({ plain: ['staff_app.lock_user_handle'], sealed: 0 });
    expect((await readStorage(page)).records.filter((record) => record.store === 'keys')).toEqual([]);

    await signIn(page, account);
    await turnLockOn(page, phone);
    // Exactly one passkey: the new lock made its own, and none is left over from the lock before
    // the reset.
    expect(await phone.credentialCount()).toBe(1);
    await restart(page);
    await unlock(page);
  });

  test('while the phone has not answered: the prompt ends and the passkey is let go', async ({ page }) => {
    const { phone } = await signedInWithLock(page);
    await restart(page);
    await phone.answerPrompts(false);
    await unlockButton(page).click();
    // The disabled button shows that the prompt is pending, which is the state the sign-out has to
    // end.
    await expect(unlockButton(page)).toBeDisabled();

    const deleted = phone.next('WebAuthn.credentialDeleted');
    await page.getByRole('button', { name: 'Sign out instead' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The login screen can appear before the phone has dropped the passkey, so the count waits for
    // the event.
    await deleted;
    expect(await phone.credentialCount()).toBe(0);
    await phone.answerPrompts(true);
    // With the phone answering again, the reload shows that the abandoned prompt left no lock
    // behind in storage.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(lockHeading(page)).toHaveCount(0);
  });
});

test('Logout turns the lock off, so the next user of the phone does not meet it', async ({ page }) => {
  const { phone, account } = await signedInWithLock(page);
  await goHome(page, account);
  const deleted = phone.next('WebAuthn.credentialDeleted');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await deleted;

  // The second user signs in on the same page and storage, so a lock left by the first would show
  // its screen at the reload that follows.
  const next = await signInAsNewUser(page);
  await page.reload();
  await expect(page.getByText(shownName(next), { exact: true })).toBeVisible();
  await openProfile(page);
  await expect(lockSwitch(page)).not.toBeChecked();
});

test.describe('while unlocked, the session renews itself as before', () => {
  const renewals = [
    { name: 'an expired token is refreshed', expire: true },
    { name: 'a refused session signs in again silently', expire: false },
  ];
  for (const { name, expire } of renewals) {
    test(name, async ({ page }) => {
      const { account } = await signedInWithLock(page);
      await restart(page);
      await unlock(page);
      // The profile screen's own fetch is done before the session is made to need renewing.
      await expect(page.getByRole('heading', { name: 'Your data on this phone' })).toBeVisible();
      const user = account.username;
      if (expire) await standin.expireTokens({ user });
      else await refuseNextProfile(user);
      // Counted just before going to the dashboard, whose profile request is what makes the app
      // renew the session. Both causes must end in exactly one more sign-in.
      const signIns = await requestCount(account, signInPath);
      await goHome(page, account);
      await expect.poll(() => requestCount(account, signInPath)).toBe(signIns + 1);

      // The renewed token was sealed under the lock's key: after a restart and unlock it is used as it is.
      await restart(page);
      await unlock(page);
      await expect(page.getByText(shownName(account), { exact: true })).toBeVisible();
      // The total has not moved since the renewal. A token that could not be opened after the
      // unlock would have cost another sign-in.
      expect(await requestCount(account, signInPath)).toBe(signIns + 1);
    });
  }
});

test.describe('a phone whose screen lock the app cannot use: the switch is disabled', () => {
  test('passkeys without the PRF secret: found out once, then remembered', async ({ page }) => {
    const phone = await addAuthenticator(page, { hasPrf: false });
    await signInAsNewUser(page);
    await openProfile(page);
    // The switch starts enabled because the lack of the secret shows only once a passkey has been
    // made. That passkey is of no use, so the app deletes it again.
    await expect(lockSwitch(page)).toBeEnabled();
    const deleted = phone.next('WebAuthn.credentialDeleted');
    await lockSwitch(page).click();
    await deleted;
    await expect(lockSwitch(page)).toBeDisabled();
    await expect(page.getByText(unsupportedLine)).toBeVisible();
    expect(await phone.credentialCount()).toBe(0);

    // The reload clears memory, so a switch that is disabled now without being pressed rests on
    // what the app stored.
    await page.reload();
    await expect(page.getByText(unsupportedLine)).toBeVisible();
    await expect(lockSwitch(page)).toBeDisabled();
    await expect(lockHeading(page)).toHaveCount(0);
  });

  // Null stands for a browser with WebAuthn enabled and no authenticator at all, while an options
  // object adds one with those settings changed.
  const phones: { name: string; options: Partial<AuthenticatorOptions> | null }[] = [
    { name: 'no screen lock at all', options: null },
    { name: 'only a security key', options: { transport: 'usb' } },
    { name: 'a platform authenticator that cannot verify the user', options: { hasUserVerification: false } },
  ];
  for (const { name, options } of phones) {
    test(name, async ({ page }) => {
      // Never pressed here: creating a passkey with no authenticator to answer crashes headless Chromium.
      if (options) await addAuthenticator(page, options);
      else await enableWebAuthn(page);
      await signInAsNewUser(page);
      await openProfile(page);
      await expect(page.getByText(unsupportedLine)).toBeVisible();
      await expect(lockSwitch(page)).toBeDisabled();
    });
  }
});

test('with the lock on, what a copy of the browser files holds does not open the sealed values', async ({
  page,
}) => {
  const phone = await addAuthenticator(page);
  const account = await signInAsNewUser(page);
  // Without the lock, the key that opens them is stored beside them (Chromium writes its bytes to disk).
  expect(cryptoKeysIn(await readStorage(page))).toEqual(['staff_app_protected/keys/sealing_base']);
  await turnLockOn(page, phone);
  await restart(page);

  const copy = await readStorage(page);
  expect(cryptoKeysIn(copy)).toEqual([]);
  expect(
    sealedValues(copy)
      .map((sealed) => sealed.key)
      .sort(),
  ).toEqual(['hr_password', 'hr_token', 'hr_username', 'token']);
  // The password, the one credential that is never kept in the clear.
  expect(JSON.stringify(copy)).not.toContain(account.password.split('\\').pop());
  expect(await openWithCopyAlone(copy, wrapKeyInfo)).toBeNull();

  // The same attempt with the one thing a copy lacks, the secret the passkey gives after the screen
  // lock, opens the values: the attempt above was a fair one.
  const lock = bytesOf(copy, 'app_lock');
  const secret = await page.evaluate(
    async ({ credentialId, prfInput }) => {
      const bytes = (text: string) => Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
      const credential = await navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [{ type: 'public-key', id: bytes(credentialId) }],
          userVerification: 'required',
          extensions: { prf: { eval: { first: bytes(prfInput) } } },
        },
      });
      if (!(credential instanceof PublicKeyCredential)) throw new Error('no credential');
      const first = credential.getClientExtensionResults().prf?.results?.first;
      if (!(first instanceof ArrayBuffer)) throw new Error('no PRF secret');
      return btoa(String.fromCharCode(...new Uint8Array(first)));
    },
    {
      credentialId: Buffer.from(lock.credentialId ?? []).toString('base64'),
      prfInput: Buffer.from(lock.prfInput ?? []).toString('base64'),
    },
  );
  const key = await unwrapWith(
    fromBase64(secret),
    lock.hkdfSalt ?? new Uint8Array(),
    wrapKeyInfo,
    lock.wrappedKey ?? new Uint8Array(),
  );
  if (!key) throw new Error('the PRF secret did not open the wrapped key');
  const opened = await Promise.all(sealedValues(copy).map((sealed) => opens(key, sealed)));
  expect(opened).toContain(JSON.stringify(account.password));
  expect(opened).toContain(JSON.stringify(account.username));
});
