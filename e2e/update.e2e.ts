import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { bareOriginPage, databaseBytes } from './database_file';
import { addEvent, dayCard, eventRow, limitStorage, profileShown, shownName } from './app';
import { updateLockOrigin, updateOrigin, updatePort } from './env';
import { todayTitle } from './installed_app';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { freshAccount } from './standin';
import { addAuthenticator } from './virtual_authenticator';

// An update as a phone meets it: a release (built into dist-release/ by scripts/release_build.sh) writes
// the data, and then the current build opens it under the same origin: the release phones hold now, and
// the last release whose database is at schema version 1, for the migrations. Service workers are left
// out, so that each load takes the build being served.

test.use({ serviceWorkers: 'block' });
// One host port for the whole file: its tests run one after the other.
test.describe.configure({ mode: 'default' });

const builds = {
  previous: fileURLToPath(new URL('../dist-release/previous_release', import.meta.url)),
  schema1: fileURLToPath(new URL('../dist-release/schema_1_release', import.meta.url)),
  current: fileURLToPath(new URL('../dist', import.meta.url)),
};

/** Serves one build on the update origin. */
function serve(folder: string): Promise<PreviewServer> {
  return preview({
    configFile: false,
    root: folder,
    logLevel: 'silent',
    build: { outDir: folder },
    preview: { host: '127.0.0.1', port: updatePort, strictPort: true },
  });
}

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });

const personalFields = {
  'Secondary Phone': '0977 123 456',
  'Alternate Email': 'me@home.example',
  'Current Address': '7 Kafue Road',
};

async function expectEverythingKept(page: Page, name: string) {
  // Still signed in: the dashboard, not the login screen, with the profile.
  await profileShown(page, name);
  await dayCard(page, await todayTitle(page)).click();
  for (const title of ['Budget review', 'Ward round']) {
    await expect(eventRow(page, title)).toBeVisible();
  }
  await page.getByRole('button', { name: 'User Profile' }).click();
  for (const [label, text] of Object.entries(personalFields))
    await expect(field(page, label)).toHaveValue(text);
  await page.getByRole('button', { name: 'Home' }).click();
}

/** Signs in with the release on `origin` and stores two events and the three personal fields. */
async function writeWithRelease(page: Page, origin: string, account: StandinAccount): Promise<void> {
  await page.goto(`${origin}/`);
  await field(page, 'Email').fill(account.username);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await profileShown(page, shownName(account));
  await addEvent(page, 'Budget review');
  await addEvent(page, 'Ward round');
  await page.getByRole('button', { name: 'User Profile' }).click();
  for (const [label, text] of Object.entries(personalFields)) await field(page, label).fill(text);
  await page.getByRole('button', { name: 'Save Personal Fields' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
}

/** The bytes of the database file, read from a page of the update origin that runs none of the app. */
async function databaseBytesOf(context: BrowserContext): Promise<number[]> {
  const page = await bareOriginPage(context, updateOrigin);
  const bytes = await databaseBytes(page);
  await page.close();
  return bytes;
}

/** SQLite's user version, from the file's header. */
const userVersion = (bytes: readonly number[]) =>
  bytes.slice(60, 64).reduce((version, byte) => version * 256 + byte, 0);

test('the current build opens what the release before it stored: still signed in, every event and personal field', async ({
  page,
  context,
}) => {
  let host = await serve(builds.previous);
  try {
    const account = await freshAccount();
    await writeWithRelease(page, updateOrigin, account);
    await expectEverythingKept(page, shownName(account));
    await page.close();
    const written = userVersion(await databaseBytesOf(context));

    await host.close();
    host = await serve(builds.current);
    const updated = await context.newPage();
    await updated.goto(`${updateOrigin}/dashboard`);
    await expectEverythingKept(updated, shownName(account));
    await updated.close();
    // No migration was due: the file stays at the version that release wrote.
    expect(userVersion(await databaseBytesOf(context))).toBe(written);
  } finally {
    await host.close();
  }
});

test('a database of schema version 1 is migrated on the first open that can write, and loses nothing before', async ({
  page,
  context,
}) => {
  let host = await serve(builds.schema1);
  try {
    const account = await freshAccount();
    await writeWithRelease(page, updateOrigin, account);
    await expectEverythingKept(page, shownName(account));
    await page.close();
    const written = await databaseBytesOf(context);
    expect(userVersion(written)).toBe(1);

    await host.close();
    host = await serve(builds.current);

    // The update's first open cannot write (the storage is full): its migration fails, says so, and
    // leaves the file exactly as the release left it.
    const quota = await bareOriginPage(context, updateOrigin);
    await limitStorage(quota, context, 0);
    const updated = await context.newPage();
    const reason = updated.waitForEvent('console', (message) =>
      message.text().startsWith('❌ Your events could not be read: '),
    );
    await updated.goto(`${updateOrigin}/dashboard`);
    await expect(updated.getByText('Your events could not be read.')).toBeVisible();
    await reason;
    await expect(updated.getByText('No events yet. Add one to get started.')).toHaveCount(0);
    await profileShown(updated, shownName(account));
    await updated.close();
    await limitStorage(quota, context, null);
    await quota.close();
    expect(await databaseBytesOf(context)).toEqual(written);

    // With room again, the next start migrates the file and shows everything.
    const again = await context.newPage();
    await again.goto(`${updateOrigin}/dashboard`);
    await expectEverythingKept(again, shownName(account));
    await again.close();
    expect(userVersion(await databaseBytesOf(context))).toBe(2);
  } finally {
    await host.close();
  }
});

test('a phone that the release before locked opens with its screen lock after the update, with everything it held', async ({
  page,
}) => {
  // WebAuthn takes `localhost` as a relying party, and the phone's passkey lives with this page.
  const phone = await addAuthenticator(page);
  const lockSwitch = page.getByRole('switch', { name: "Lock with this phone's screen lock" });
  const lockHeading = page.getByRole('heading', { name: 'Staff App is locked' });
  let host = await serve(builds.previous);
  try {
    const account = await freshAccount();
    await writeWithRelease(page, updateLockOrigin, account);
    await page.getByRole('button', { name: 'User Profile' }).click();
    await expect(lockSwitch).toBeEnabled();
    const added = phone.next('WebAuthn.credentialAdded');
    await lockSwitch.click();
    await added;
    await expect(lockSwitch).toBeChecked();
    await page.getByRole('button', { name: 'Home' }).click();
    await profileShown(page, shownName(account));

    await host.close();
    host = await serve(builds.current);
    await page.reload();
    await expect(lockHeading).toBeVisible();
    const asserted = phone.next('WebAuthn.credentialAsserted');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await asserted;
    await expect(lockHeading).toHaveCount(0);
    await expectEverythingKept(page, shownName(account));
  } finally {
    await host.close();
  }
});
