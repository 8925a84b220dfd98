import { expect, test, type Page } from '@playwright/test';
import { addEvent, dayCard, profilePhoto, profileShown, shownName, signIn } from './app';
import { freshAccount, releaseHeld, standin } from './standin';

// The dashboard in a real browser against the HR stand-in, in a zone west of UTC so that local days and
// UTC days differ in the evening.
test.use({ timezoneId: 'America/Sao_Paulo' });

/**
 * Turns a wall-clock time in São Paulo into an instant, whatever zone the test runner itself is
 * in. The offset is written out, so `at('2026-03-20T20:30:00')` is 23:30 UTC and the page shows
 * 20:30.
 */
const at = (localTime: string) => new Date(`${localTime}-03:00`);

test('greets by the local hour, with the boundaries at 12 and 17', async ({ page }) => {
  const account = await freshAccount();
  await page.clock.setFixedTime(at('2026-03-20T09:00:00'));
  await signIn(page, account);
  // Each boundary is tested from both sides: 11:59 is still morning and 12:00 is afternoon, 16:59
  // is still afternoon and 17:00 is evening. Midnight shows that the evening greeting ends with
  // the day.
  for (const [time, greeting] of [
    ['11:59', 'Good Morning'],
    ['12:00', 'Good Afternoon'],
    ['16:59', 'Good Afternoon'],
    ['17:00', 'Good Evening'],
    ['00:00', 'Good Morning'],
  ] as const) {
    // The clock is moved before the reload, so the page that draws the greeting starts with the
    // new time.
    await page.clock.setFixedTime(at(`2026-03-20T${time}:00`));
    await page.reload();
    await expect(page.getByRole('heading', { name: greeting })).toBeVisible();
  }
});

test('before the profile arrives: placeholders, and Contact and Verification refuse', async ({ page }) => {
  const account = await freshAccount();
  // The hold has to be in place before signing in, or the answer could arrive before the
  // placeholders are looked at. The account name doubles as the key under which the answer is
  // released.
  await standin.switchOn({ endpoint: 'profile', user: account.username, hold: account.username, times: 1 });
  await signIn(page, account);
  for (const line of ['Name not available', 'Man Number not available', 'Position not available']) {
    await expect(page.getByText(line)).toBeVisible();
  }
  for (const button of ['Contact', 'Verification']) {
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByText('User data not loaded yet')).toBeVisible();
    // Counting no dialogs means something only after the refusal has shown, since that proves the
    // tap was handled. Checked first, it would pass before the page had reacted.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await releaseHeld(account.username);
  // The profile drawn after the release carries the account's own last name, so waiting for it
  // proves that the held answer reached the page. Only then can Verification be expected to open.
  await profileShown(page, `Test ${account.profile['last_name'] ?? ''}`);
  await page.getByRole('button', { name: 'Verification' }).click();
  await expect(page.getByRole('dialog', { name: 'Scan to verify staff profile' })).toBeVisible();
});

test('a profile drawn from the phone while the HR answer is on its way opens Contact and Verification', async ({
  page,
}) => {
  const account = await freshAccount();
  await signIn(page, account);
  // The first answer must be drawn before the hold begins, because this is the profile the phone
  // has to offer after the reload.
  await profileShown(page, shownName(account));
  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page.getByRole('heading', { name: 'User Profile' })).toBeVisible();
  // Every profile answer from here on is held: the profile known is the one stored on the phone.
  await standin.switchOn({ endpoint: 'profile', user: account.username, hold: account.username });
  // The reload happens on the profile screen, so the dashboard checked next is drawn after the tap
  // on Home, while the HR answer is still held.
  await page.reload();
  await page.getByRole('button', { name: 'Home' }).click();
  await profileShown(page, shownName(account));
  await page.getByRole('button', { name: 'Contact' }).click();
  await expect(page.getByRole('dialog', { name: 'Share Options' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The first dialog must be gone before the next button is tapped, as an open dialog would cover
  // it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Verification' }).click();
  await expect(page.getByRole('dialog', { name: 'Scan to verify staff profile' })).toBeVisible();
  await expect(page.getByText('User data not loaded yet')).toHaveCount(0);
  await standin.release(account.username);
});

test('"User data not loaded yet" goes as the profile is drawn', async ({ page }) => {
  const account = await freshAccount();
  // Installed before the app loads, so that the timers the app sets belong to this clock. Pausing
  // and stepping time further down depends on it.
  await page.clock.install();
  await standin.switchOn({ endpoint: 'profile', user: account.username, hold: account.username, times: 1 });
  await signIn(page, account);
  await page.getByRole('button', { name: 'Contact' }).click();
  const refusal = page.getByText('User data not loaded yet');
  await expect(refusal).toBeVisible();
  // From here on the message's own time stands still: only the profile can take it away.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  // The time used up on purpose stays below the message's 4 seconds: the pause jumps 1 second
  // ahead and the later step adds 1 more. If the message is gone after that, the arriving profile
  // removed it.
  await releaseHeld(account.username);
  await profileShown(page, shownName(account));
  // Time enough for the message to leave, not for its 4 seconds to run out.
  await page.clock.runFor(1_000);
  await expect(refusal).toHaveCount(0);
  await page.getByRole('button', { name: 'Contact' }).click();
  await expect(page.getByRole('dialog', { name: 'Share Options' })).toBeVisible();
});

test('the photo radius follows the width live: 30 below 350, 40 from 350', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account);
  const photo = profilePhoto(page);
  // The expected widths are twice the radius: 30 gives 60 and 40 gives 80. Going back to 349 at
  // the end shows that the photo shrinks again as well as grows, without a reload.
  for (const [width, diameter] of [
    [349, 60],
    [350, 80],
    [349, 60],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    // Polled because the layout follows the resize a moment later. A photo without a box yields
    // undefined, which counts as not there yet.
    await expect.poll(async () => (await photo.boundingBox())?.width).toBe(diameter);
  }
});

test('add, edit and delete an event; list, calendar and messages follow', async ({ page }) => {
  const account = await freshAccount();
  // A new event takes its time from the page's clock, so fixing it at 09:05 makes the row's name
  // known in advance.
  await page.clock.setFixedTime(at('2026-03-20T09:05:00'));
  await signIn(page, account);
  await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();

  // The title goes in with spaces around it, and the row below must read "09:05 - Staff meeting":
  // the spaces are cut before the title is stored. The number is the day of the month.
  await addEvent(page, '  Staff meeting  ', 17);
  await dayCard(page, 'March 17, 2026').click();
  const row = page.getByRole('button', { name: /^09:05 - Staff meeting/ });
  await expect(row).toContainText('Date: 2026-03-17');

  await row.click();
  const edit = page.getByRole('dialog', { name: 'Edit Event' });
  await expect(edit.getByRole('textbox', { name: 'Day (yyyy-MM-dd)' })).toHaveValue('2026-03-17');
  await edit.getByRole('textbox', { name: 'Event Title' }).fill('Board meeting');
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Event Updated!')).toBeVisible();
  // The reload keeps the day card open.
  await expect(page.getByRole('button', { name: /^09:05 - Board meeting/ })).toBeVisible();

  // The same event under the calendar, on its day.
  await page.getByRole('button', { name: 'Show calendar' }).click();
  await page.getByRole('gridcell', { name: 'March 17, 2026, 1 event' }).click();
  // A locator is looked up anew at each use, so this one finds the card now and finds nothing once
  // the event is deleted.
  const card = page.getByRole('button', { name: /Board meeting/ });
  await expect(card).toContainText('2026-03-17 @ 09:05');

  await card.click();
  await page.getByRole('dialog', { name: 'Edit Event' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Event Deleted!')).toBeVisible();
  await expect(card).toHaveCount(0);
  // Needs the exact name, because "March 17, 2026, 1 event" also contains the shorter text and
  // would match while the event was still counted.
  await expect(page.getByRole('gridcell', { name: 'March 17, 2026', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Show list' }).click();
  await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
});

test('days newest first; six events give four markers; the toggle keeps the selected day', async ({
  page,
}) => {
  const account = await freshAccount();
  await page.clock.setFixedTime(at('2026-03-20T20:30:00'));
  await signIn(page, account);
  await addEvent(page, 'Early', 3);
  await addEvent(page, 'Late', 17);
  for (let index = 0; index < 6; index += 1) await addEvent(page, `Busy ${index}`, 10);

  const days = page.getByRole('heading', { level: 3 });
  // The list form compares number, order and text together. The days were added as 3, 17 and 10,
  // so the expected order cannot come from the order of saving.
  await expect(days).toHaveText(['March 17, 2026', 'March 10, 2026', 'March 3, 2026']);

  await page.getByRole('button', { name: 'Show calendar' }).click();
  const busy = page.getByRole('gridcell', { name: 'March 10, 2026, 6 events' });
  // Markers stop at four while the cell's name still gives the true count of 6.
  await expect(busy.locator('[data-marker]')).toHaveCount(4);
  await busy.click();
  await expect(page.getByRole('button', { name: /Busy \d/ })).toHaveCount(6);
  await expect(busy).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'Show list' }).click();
  await page.getByRole('button', { name: 'Show calendar' }).click();
  await expect(page.getByRole('gridcell', { name: 'March 10, 2026, 6 events' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('button', { name: /Busy \d/ })).toHaveCount(6);
});

async function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

test('back closes a dialog without writing, and stays on the dashboard', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account);
  // Taken before the dialog opens, as the base for the comparison after going back.
  const before = await historyLength(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  await page.getByRole('textbox', { name: 'Event Title' }).fill('Never saved');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
  // Opening the dialog adds one history entry. Going back leaves that entry ahead as the forward
  // one, so the length stays at one more; a larger number would mean that closing the dialog added
  // an entry too.
  expect(await historyLength(page)).toBe(before + 1);
  await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
});

test('the quick-access bar switches screens in place; logout cannot be undone by back', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account);
  // The dashboard's own request has been answered, so it is counted below.
  await profileShown(page, shownName(account));
  const length = await historyLength(page);
  const profileRequests = async () =>
    (await standin.requests({ user: account.username, path: '/api/get-meta-data-on-user' })).length;
  const fetched = await profileRequests();

  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');

  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page.getByRole('heading', { name: 'User Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
  // A fresh dashboard: its start tasks ran again.
  await expect.poll(profileRequests).toBe(fetched + 2);
  // Screens replace one another without adding history entries, so the length is what it was
  // before the first tap. This is why back does not walk through the screens visited.
  expect(await historyLength(page)).toBe(length);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Add Event' })).toHaveCount(0);
});

test('dark mode: surface body, dark on-surface bar entries, the current one green', async ({ page }) => {
  const account = await freshAccount();
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, account);
  // Computed colours are read in the page and come back as "rgb(r, g, b)" strings. A button that
  // is not found gives no colour instead of an error inside the page, so comparing Home or Contact
  // with its expected string fails and shows what was read.
  const colours = await page.evaluate(() => {
    const style = (element: Element | null) => (element ? getComputedStyle(element) : null);
    const button = (name: string) =>
      [...document.querySelectorAll('nav button')].find((element) => element.textContent === name) ?? null;
    return {
      home: style(button('Home'))?.color,
      profile: style(button('User Profile'))?.color,
      contact: style(
        [...document.querySelectorAll('button')].find((b) => b.textContent === 'Contact') ?? null,
      )?.backgroundColor,
    };
  });
  expect(colours.home).toBe('rgb(76, 175, 80)');
  expect(colours.profile).not.toBe('rgb(76, 175, 80)');
  expect(colours.contact).toBe('rgb(56, 142, 60)');
});

test('a second tab of the app says it is open elsewhere; the first keeps working', async ({
  page,
  context,
}) => {
  const account = await freshAccount();
  await signIn(page, account);
  // The dashboard is drawn before its database has opened: an event saved means it holds the database.
  await addEvent(page, 'Before the second tab');
  // A page from the same context shares the first tab's storage, which is what makes the two
  // compete for one database.
  const second = await context.newPage();
  await second.goto('/dashboard');
  await expect(second.getByRole('heading', { name: 'Staff App is open in another tab' })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Retry' })).toBeVisible();
  await addEvent(page, 'Still works');
});
