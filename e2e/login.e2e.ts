import { expect, test, type Page } from '@playwright/test';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { freshAccount, releaseHeld, standin } from './standin';

const signInPath = '/api/auth-login2';

const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email' });
/**
 * A password input has no textbox role, so it is found by label. The exact match keeps out labels
 * that merely contain the word, such as "Show password".
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
/**
 * Matches only while the button is named "Login"; during a sign-in it is named "Signing in" and
 * this locator finds nothing.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' });
const errorLine = (page: Page) => page.getByRole('alert');

/** Counts the sign-in requests the page sends (preflights aside). */
function countSignIns(page: Page): () => number {
  let count = 0;
  // The listener sees only requests sent after it is attached, so call countSignIns before the
  // page acts. The returned function reads the live count at each call.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === signInPath) count += 1;
  });
  return () => count;
}

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
}

async function fill(page: Page, email: string, password: string) {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

async function expectDashboard(page: Page) {
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { name: 'Staff App' })).toBeVisible();
  // The login screen has a "Staff App" heading too, so the heading alone proves nothing; the
  // missing e-mail field shows that the form is gone.
  await expect(emailField(page)).toHaveCount(0);
}

/** Plain preferences by their key, as the app stores them. */
const plainPreference = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`staff_app.${name}`), key);

/** Every localStorage entry and every IndexedDB record, binary parts as Latin-1, to search for plaintext. */
function rawStorage(page: Page): Promise<string> {
  // The callback runs inside the page and cannot reach this module's scope, so its helpers are
  // declared within it.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    const flatten = (value: unknown): string[] => {
      if (typeof value === 'string') return [value];
      // A view may cover just a slice of its buffer, so its own offset and length are used;
      // otherwise neighbouring bytes would enter the text.
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : ArrayBuffer.isView(value)
            ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
            : null;
      // One character per byte keeps ASCII text stored as bytes searchable as ordinary text.
      if (bytes) return [String.fromCharCode(...bytes)];
      // Walks arrays and nested objects by their values; property names are left out, and numbers,
      // booleans and null yield nothing.
      if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(flatten);
      return [];
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    for (const info of await indexedDB.databases()) {
      // Opening without a version takes the database as it stands, so no upgrade is triggered.
      const database = await request(indexedDB.open(info.name ?? ''));
      for (const storeName of database.objectStoreNames) {
        const store = database.transaction(storeName).objectStore(storeName);
        // Both reads share one transaction, which stays alive because the second request is made
        // as soon as the first resolves. Awaiting anything unrelated between them would let it
        // commit and make getAll throw.
        parts.push(...(await request(store.getAllKeys())).map(String));
        parts.push(...(await request(store.getAll())).flatMap(flatten));
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      database.close();
    }
    return parts.join('\n');
  });
}

const rgb = (hex: string) => {
  // Computed colours are reported in decimal, so '#ECC487' is cut at 1, 3 and 5 into EC, C4 and 87
  // and becomes 'rgb(236, 196, 135)'.
  const [r, g, b] = [1, 3, 5].map((index) => parseInt(hex.slice(index, index + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

test('the login screen keeps its own colours in dark mode too', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openLogin(page);
  await expect(page.getByRole('main')).toHaveCSS('background-color', rgb('#ECC487'));
  const circle = page.locator('img[src="/assets/logo.svg"]').locator('..');
  await expect(circle).toHaveCSS('background-color', rgb('#6DDB8C'));
  expect(await circle.boundingBox()).toMatchObject({ width: 160, height: 160 });
  await expect(page.getByRole('heading', { name: 'Staff App' })).toHaveCSS('color', rgb('#024D1F'));
  await expect(page.getByText('Login to your account')).toHaveCSS('color', rgb('#388E3C'));
  await fill(page, 'someone@kelo.example', 'secret');
  // The click takes the focus off the password field, so the label colours are checked with both
  // fields filled and neither focused.
  await page.getByRole('heading', { name: 'Staff App' }).click();
  for (const label of ['Email', 'Password']) {
    await expect(page.locator('label', { hasText: label })).toHaveCSS('color', rgb('#024D1F'));
  }
  await expect(emailField(page)).toHaveCSS('color', rgb('#024D1F'));
});

test.describe('the login screen', () => {
  let account: StandinAccount;
  test.beforeEach(async () => {
    account = await freshAccount();
  });

  test('a good sign-in sends the trimmed texts, stores the e-mail and replaces itself with the dashboard', async ({
    page,
  }) => {
    await openLogin(page);
    const historyBefore = await page.evaluate(() => history.length);
    // The padding differs on each side of both texts; the body expected below has none of it.
    await fill(page, `  ${account.username} `, ` ${account.password}  `);
    await loginButton(page).click();

    await expectDashboard(page);
    // An unchanged length means the dashboard took over the login screen's history entry; a push
    // would have added one.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    const sent = (await standin.requests({ user: account.username, path: signInPath })).filter(
      (request) => request.method === 'POST',
    );
    // Comparing the whole list also proves that a single POST was sent. The bodies are compared as
    // text, so the key order, username before password, counts.
    expect(sent.map((request) => request.body)).toEqual([
      JSON.stringify({ username: account.username, password: account.password }),
    ]);
    expect(await plainPreference(page, 'isLoggedIn')).toBe('true');
    // The username is stored as JSON, quotes included, so the raw value differs from the bare
    // name.
    expect(await plainPreference(page, 'username')).toBe(JSON.stringify(account.username));

    // The back action leaves the app instead of returning to the login screen.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('after a sign-in, neither the password nor the token is stored in the clear', async ({ page }) => {
    await openLogin(page);
    await fill(page, account.username, account.password);
    // Registered before the tap, since a quick answer could otherwise arrive before anyone waits
    // for it.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === signInPath);
    await loginButton(page).click();
    const body: unknown = await (await answer).json();
    const token = typeof body === 'object' && body !== null && 'token' in body ? String(body.token) : '';
    expect(token).not.toBe('');
    await expectDashboard(page);

    const raw = await rawStorage(page);
    // Finding the username proves that rawStorage really reads the app's data; without it, the
    // "not found" checks below could pass on an empty dump.
    expect(raw).toContain(account.username);
    for (const secret of [account.password, token, `Bearer ${token}`]) {
      // The JSON form matters for secrets with quotes or backslashes, which escaping changes; the
      // base64 form catches a secret that was encoded on its own.
      for (const form of [secret, JSON.stringify(secret), Buffer.from(secret).toString('base64')]) {
        expect(raw).not.toContain(form);
      }
    }
  });

  test('a wrong password shows the failure line and keeps the typed texts', async ({ page }) => {
    await openLogin(page);
    await fill(page, account.username, 'not the password');
    await loginButton(page).click();

    await expect(errorLine(page)).toHaveText('Login failed. Please check credentials.');
    await expect(emailField(page)).toHaveValue(account.username);
    await expect(passwordField(page)).toHaveValue('not the password');
    await expect(errorLine(page)).toHaveCSS('color', 'rgb(163, 0, 0)');
    expect(await plainPreference(page, 'isLoggedIn')).toBeNull();
  });

  for (const [what, email, password] of [
    ['both fields blank', '   ', ' \t '],
    ['a blank e-mail', ' ', 'secret'],
    ['a blank password', 'someone@kelo.example', '  '],
  ] as const) {
    test(`${what} shows the empty-input line and sends nothing`, async ({ page }) => {
      const signIns = countSignIns(page);
      await openLogin(page);
      await fill(page, email, password);
      await loginButton(page).click();
      await expect(errorLine(page)).toHaveText('Username and password cannot be empty.');
      await expect(loginButton(page)).toBeEnabled();
      // Read after the error line has appeared, when the attempt has already been turned down.
      expect(signIns()).toBe(0);
    });
  }

  test('two quick taps send one request; the spinner shows while it runs', async ({ page }) => {
    // The hold must be in place before the tap, or the answer could end the busy state before the
    // checks see it.
    await standin.switchOn({ endpoint: 'login', user: account.username, times: 1, hold: account.username });
    const signIns = countSignIns(page);
    await openLogin(page);
    await fill(page, account.username, account.password);

    await loginButton(page).dblclick();
    const busy = page.getByRole('button', { name: 'Signing in' });
    await expect(busy).toBeDisabled();
    await expect(busy.locator('.MuiCircularProgress-root')).toBeVisible();
    await expect(busy).not.toContainText('Login');
    // Signing in keeps the button's own green with the white spinner: no faded disabled look.
    await expect(busy).toHaveCSS('background-color', rgb('#388E3C'));
    await expect(busy).toHaveCSS('opacity', '1');
    await expect(busy.locator('.MuiCircularProgress-root')).toHaveCSS('color', rgb('#FFFFFF'));
    await releaseHeld(account.username);
    await expectDashboard(page);
    expect(signIns()).toBe(1);
  });

  test('a new attempt hides the old error line while it runs', async ({ page }) => {
    await openLogin(page);
    await fill(page, account.username, 'wrong');
    await loginButton(page).click();
    await expect(errorLine(page)).toBeVisible();

    // Switched on only now, so that the first attempt fails at once and just the second is held.
    await standin.switchOn({ endpoint: 'login', user: account.username, times: 1, hold: account.username });
    await loginButton(page).click();
    await expect(page.getByRole('button', { name: 'Signing in' })).toBeVisible();
    await expect(errorLine(page)).toHaveCount(0);
    await releaseHeld(account.username);
    // The fields still hold the wrong password from the first attempt, so the released answer is a
    // failure again.
    await expect(errorLine(page)).toHaveText('Login failed. Please check credentials.');
  });

  test('Enter on the keyboard does not sign in; the tap after it does, once', async ({ page }) => {
    const signIns = countSignIns(page);
    await openLogin(page);
    await fill(page, account.username, account.password);
    await passwordField(page).press('Enter');
    await emailField(page).press('Enter');
    // A sign-in started by a key would have drawn the button busy before the key's press returned: the
    // tap finds it as "Login" only when none started, and then sends the only request.
    await expect(loginButton(page)).toBeEnabled();
    await loginButton(page).click();
    await expectDashboard(page);
    expect(signIns()).toBe(1);
  });

  test('the eye button shows and hides the password without losing it, and no field alters typing', async ({
    page,
  }) => {
    await openLogin(page);
    const password = passwordField(page);
    // Quotes, a double hyphen and spaces are what automatic correction tends to rewrite; the exact
    // value checks would show such a change.
    await password.fill('Top "secret" -- 1');
    await expect(password).toHaveAttribute('type', 'password');

    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('Top "secret" -- 1');

    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('Top "secret" -- 1');

    const email = emailField(page);
    for (const [name, value] of [
      ['autocapitalize', 'none'],
      ['autocomplete', 'username'],
      ['spellcheck', 'false'],
    ] as const) {
      await expect(email).toHaveAttribute(name, value);
    }
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
  });

  test('a stored "isLoggedIn" skips the login screen, leaving no history entry', async ({ page }) => {
    await openLogin(page);
    // Nobody signs in here: the flag is the only thing the test stores.
    await page.evaluate(() => localStorage.setItem('staff_app.isLoggedIn', 'true'));
    const historyBefore = await page.evaluate(() => history.length);
    await page.reload();
    await expectDashboard(page);
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
  });

  test('leaving the screen while a sign-in runs keeps the session but stores no "isLoggedIn"', async ({
    page,
  }) => {
    await standin.switchOn({ endpoint: 'login', user: account.username, times: 1, hold: account.username });
    await openLogin(page);
    await fill(page, account.username, account.password);
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === signInPath);
    await loginButton(page).click();
    await expect(page.getByRole('button', { name: 'Signing in' })).toBeVisible();

    // pushState fires no popstate by itself, so the event is dispatched by hand to make the router
    // read the new path. Unlike page.goto, this keeps the document, and with it the running
    // request, alive.
    await page.evaluate(() => {
      history.pushState(null, '', '/profiles');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.getByRole('heading', { name: 'User Profile' })).toBeVisible();
    await releaseHeld(account.username);
    // The 200 shows that the sign-in itself succeeded, so a missing "isLoggedIn" below cannot be
    // put down to a refused login.
    expect((await answer).status()).toBe(200);

    // The session keys land in protected storage; wait for the last of them. A screen that wrongly went on
    // would write its two plain keys in the same task as that commit, before any read that sees it.
    await expect.poll(() => rawStorage(page)).toContain('hr_password');
    expect(await plainPreference(page, 'isLoggedIn')).toBeNull();
    expect(await plainPreference(page, 'username')).toBeNull();
    await expect(page).toHaveURL(/\/profiles$/);
  });
});
