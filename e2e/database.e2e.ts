/*
 * Exercises the app's database through `window.harness`, an object that a bare harness page
 * offers, with none of the app's screens in between. The tests write a small fixed sample, then
 * reload, restart the browser, open a second tab or break the database's start, and compare what
 * is read back with the same expected rows. Calls run inside the page, so only plain data crosses
 * to the test, and a failure is handed over as its name or message.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../dev/chromium';
import { harnessOrigin } from './env';

// The app's database in the real browser: SQLite in the page's worker, on the origin-private file system.

const harnessPage = `${harnessOrigin}/?entry=database`;
const owner = 'ann@kelo.example';
const standUp = { title: 'Stand-up', time: '09:30', date: '2024-05-17', username: owner };

async function open(page: Page) {
  await page.goto(harnessPage);
  await expect(page.getByRole('heading', { name: 'Database harness' })).toBeVisible();
}

/**
 * Expects an empty database: the update addresses the second event by id 2, which holds only when
 * the two inserts are the first ones. Running it twice in one database would change what the ids
 * refer to.
 */
async function writeSample(page: Page) {
  await page.evaluate(async (event) => {
    const harness = window.harness;
    await harness.insertData('altEmail_ann@kelo.example', 'ann@home.example');
    await harness.insertEvent(event);
    await harness.insertEvent({ ...event, title: 'Review' });
    await harness.updateEvent(2, { time: '16:00' });
  }, standUp);
}

/**
 * Reads the schema version, the key and value pairs and the owner's events in one trip to the
 * page, in the shape of `sample`, so the two can be compared whole.
 */
const readSample = (page: Page) =>
  page.evaluate(async (username) => {
    const harness = window.harness;
    return {
      version: await harness.userVersion(),
      data: await harness.getAllData(),
      events: await harness.getEventsForUser(username),
    };
  }, owner);

/**
 * What `writeSample` leaves behind. The second event shows both the changed title and the later
 * update: it was inserted with 09:30 and moved to 16:00.
 */
const sample = {
  version: 2,
  data: [['altEmail_ann@kelo.example', 'ann@home.example']],
  events: [
    { id: 1, ...standUp },
    { id: 2, ...standUp, title: 'Review', time: '16:00' },
  ],
};

test('rows written survive a reload, and a read issued right after a write sees it', async ({ page }) => {
  await open(page);
  await writeSample(page);
  // The reload ends the page and its worker, so the rows read next come from the file and not from
  // memory.
  await page.reload();
  expect(await readSample(page)).toEqual(sample);

  const [removed, afterwards] = await page.evaluate(async () => {
    const harness = window.harness;
    // Neither waits for the other: the worker runs them in the order they were issued.
    return Promise.all([harness.deleteEvent(1), harness.getEventsForUser('ann@kelo.example')]);
  });
  expect(removed).toBe(1);
  // The delete was issued first, so the read must no longer see "Stand-up", although nothing
  // awaited the delete in between.
  expect(afterwards.map((row) => row['title'])).toEqual(['Review']);
});

test('rows written survive a browser restart with the same profile', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'staff-app-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const first = await launch();
    // A persistent context normally opens with a page of its own. That one is used when present,
    // and the next line then finds the same page again.
    await open(first.pages()[0] ?? (await first.newPage()));
    await writeSample(first.pages()[0] ?? (await first.newPage()));
    // The first browser must be closed before the second starts, since two cannot use one profile
    // directory at the same time.
    await first.close();

    const second = await launch();
    const page = second.pages()[0] ?? (await second.newPage());
    await open(page);
    expect(await readSample(page)).toEqual(sample);
    await second.close();
  } finally {
    // Runs after a failed check too, so no profile directory is left in the temporary folder.
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second tab is told plainly that the app is open elsewhere, and the first keeps working', async ({
  context,
}) => {
  const first = await context.newPage();
  await open(first);
  await writeSample(first);

  const second = await context.newPage();
  await open(second);
  const refused = await second.evaluate(async () => {
    const harness = window.harness;
    // The rejection is turned into its name inside the page, because an error thrown out of
    // `evaluate` arrives in the test as a different error object. The word "read" stands for a
    // read that wrongly succeeded.
    return harness.getAllData().then(
      () => 'read',
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
  });
  expect(refused).toBe('DatabaseInUseError');
  await expect(second.getByRole('heading', { name: 'Staff App is open in another tab' })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Retry' })).toBeVisible();
  await second.screenshot({ path: test.info().outputPath('second-tab.png') });

  // The first tab's data and its use of the database are untouched.
  await first.evaluate(async () => {
    const harness = window.harness;
    await harness.insertData('address_ann@kelo.example', 'Main Street 1');
  });
  expect((await readSample(first)).data).toEqual([
    ['altEmail_ann@kelo.example', 'ann@home.example'],
    ['address_ann@kelo.example', 'Main Street 1'],
  ]);

  // Once the first tab is gone, Retry brings the second one to the same data.
  await first.close();
  // The whole block is repeated until it passes, because the closed tab's worker may hold the
  // files a little longer and Retry can meet the same refusal again. The button is tapped only
  // while it shows, so a later round can go straight to the read.
  await expect(async () => {
    if (await second.getByRole('button', { name: 'Retry' }).isVisible()) {
      await second.getByRole('button', { name: 'Retry' }).click();
      await expect(second.getByRole('heading', { name: 'Database harness' })).toBeVisible();
    }
    // Only the events are compared, since the first tab has added an address to the data in the
    // meantime.
    expect((await readSample(second)).events).toEqual(sample.events);
  }).toPass({ timeout: 10_000 });
  await expect(second.getByRole('heading', { name: 'Staff App is open in another tab' })).toBeHidden();
});

test('a failed start of the database keeps every file, and the next operation starts it again', async ({
  page,
}) => {
  await open(page);
  await writeSample(page);
  await page.reload();
  // Hold one file of the pool's directory open, so that the next start cannot take every file.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    // An open writable stream locks its file, so the database cannot get the exclusive access
    // handle it needs for it.
    const blocker = await (await pool.getFileHandle('held-by-test', { create: true })).createWritable();
    // Kept on the window so that the stream stays open after this call and a later one can close
    // it.
    Object.assign(window, { blocker });
  });
  const failed = await page.evaluate(async () => {
    const harness = window.harness;
    return harness.getAllData().then(
      () => 'read',
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
  });
  expect(failed).toBe('DatabaseInUseError');

  await page.evaluate(async () => {
    const blocker: unknown = Reflect.get(window, 'blocker');
    if (!(blocker instanceof FileSystemWritableFileStream)) throw new Error('No blocking stream');
    await blocker.close();
  });
  // No reload comes before this read: the same page recovers by itself, and the rows still have
  // their ids and values.
  expect(await readSample(page)).toEqual(sample);
});

test('a database worker that cannot load fails the waiting request, and the next one starts afresh', async ({
  page,
}) => {
  await open(page);
  // Set before the first database request, so the worker's script is refused when the page asks
  // for it.
  await page.route('**/sqlite_worker*', (route) => route.abort());
  const failed = await page.evaluate(async () => {
    const harness = window.harness;
    return harness.getAllData().then(
      () => 'read',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  });
  expect(failed).toMatch(/^The database worker failed/);

  await page.unroute('**/sqlite_worker*');
  // The page is still the one that saw the failure, so this first write also proves that a new
  // worker is started.
  await writeSample(page);
  expect(await readSample(page)).toEqual(sample);
});
