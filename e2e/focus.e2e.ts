/*
 * Follows the keyboard focus through deleting, opening, refused saves and undo, mostly by asking
 * for the accessible name of whatever element has it. The names carry state too: a day is called
 * "May 15, 2026, 1 event", so one check covers both the focus and the number of events left. Tests
 * that depend on dates fix the clock before signing in and share the UTC zone set for the file,
 * which keeps the expected days constant. Each test signs in as a new user, and the steps within a
 * test build on one another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addEvent, dayCard, pickDay, pickTime, signInAsNewUser } from './app';

// Where the focus goes when what had it goes away, and where a screen or a picker puts it when it opens:
// always on something one can act on, never on the page itself.

test.use({ timezoneId: 'UTC' });

/**
 * A locator is looked up afresh at each try, so an expectation on it keeps following the focus
 * until it settles.
 */
const focused = (page: Page) => page.locator(':focus');

/**
 * Browsers report `body` as the active element when nothing has the focus, so this is true when
 * the focus was lost.
 */
const focusOnPage = (page: Page) =>
  page.evaluate(() => document.activeElement === null || document.activeElement === document.body);

/**
 * Returns only once the dialog has left the DOM and the message is shown, so callers check the
 * focus after the closing, not during it.
 */
async function deleteFromEditDialog(page: Page, row: RegExp): Promise<void> {
  await page.getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Event' });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Event Deleted!')).toBeVisible();
}

test.describe('after Delete', () => {
  test.beforeEach(async ({ page }) => {
    // Fixes what `Date` reports while timers keep running, so timeouts in the page still fire.
    await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
    await signInAsNewUser(page);
    await addEvent(page, 'Staff meeting');
    await addEvent(page, 'Ward round');
  });

  test('in the list the focus goes to the day, and to Add Event once the day has gone', async ({ page }) => {
    await dayCard(page, 'May 15, 2026').click();
    // List rows start with the time, as in "10:20 - Staff meeting"; the calendar's rows, matched
    // further down, start with the title. The day stays expanded after this deletion, which the
    // next one relies on.
    await deleteFromEditDialog(page, /^\d{2}:\d{2} - Staff meeting/);
    await expect(focused(page)).toHaveAccessibleName('May 15, 2026, 1 event');

    await deleteFromEditDialog(page, /^\d{2}:\d{2} - Ward round/);
    await expect(page.getByText('No events yet. Add one to get started.')).toBeVisible();
    await expect(focused(page)).toHaveAccessibleName('Add Event');
    expect(await focusOnPage(page)).toBe(false);
  });

  test('in the calendar the focus goes to the day in the month', async ({ page }) => {
    await page.getByRole('button', { name: 'Show calendar' }).click();
    await page.getByRole('gridcell', { name: 'May 15, 2026, 2 events' }).click();
    await deleteFromEditDialog(page, /^Staff meeting/);
    await expect(focused(page)).toHaveAccessibleName('May 15, 2026, 1 event');
    await deleteFromEditDialog(page, /^Ward round/);
    // A month keeps its cell for a day without events, so the focus can stay there and only the
    // count drops from the name. In the list the day itself disappears.
    await expect(focused(page)).toHaveAccessibleName('May 15, 2026');
  });
});

test('the staff ID opens with the focus on its way back', async ({ page }) => {
  await signInAsNewUser(page);
  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await expect(page.getByRole('timer')).toBeVisible();
  await expect(focused(page)).toHaveAccessibleName('Back');
});

test('the date picker opens on the picked day, so the arrow keys move it at once', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
  await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  await page.getByRole('button', { name: 'Choose day' }).click();
  const picker = page.getByRole('dialog', { name: 'Pick a day' });
  await expect(focused(page)).toHaveText('15');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  // Right moves from 15 to 16 and Down adds a week, giving 23. Had the focus started elsewhere,
  // the arrows would have ended on another day or done nothing.
  await expect(focused(page)).toHaveText('23');
  await page.keyboard.press('Enter');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('textbox', { name: 'Day (yyyy-MM-dd)' })).toHaveValue('2026-05-23');
});

test('Save with a blank title says "Enter a title" on the field, until a title is typed', async ({
  page,
}) => {
  const logged: string[] = [];
  // Attached before the sign-in, since console messages sent before a listener exists are not
  // delivered to it.
  page.on('console', (message) => logged.push(message.text()));
  await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  const title = dialog.getByRole('textbox', { name: 'Event Title' });
  // Three spaces rather than an empty field: a title of blanks alone has to be refused as well.
  await title.fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();

  await expect(title).toHaveAttribute('aria-invalid', 'true');
  await expect(title).toHaveAccessibleDescription('Enter a title');
  await expect(title).toBeFocused();
  await expect(dialog).toBeVisible();
  expect(logged).toContain('❌ Title or time is empty');

  // Types key by key without clearing the field first, as a user would after the refusal. The
  // error has to go through typing alone, before Save is pressed again.
  await title.pressSequentially('Staff meeting');
  await expect(title).toHaveAttribute('aria-invalid', 'false');
  await expect(dialog.getByText('Enter a title')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Event Saved!')).toBeVisible();
});

/**
 * Also expands "More details", which the callers rely on for the fields below it. The option is
 * sought on the page rather than in the dialog, because MUI renders such lists in a portal outside
 * it.
 */
async function chooseWeekly(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'More details' }).click();
  await dialog.getByRole('combobox', { name: 'Repeats' }).click();
  await page.getByRole('option', { name: 'Every week' }).click();
}

test('an end before the start and a last day before the first are refused on their fields, which take the focus', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
  await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  await dialog.getByRole('textbox', { name: 'Event Title' }).fill('Seminar');
  await chooseWeekly(page, dialog);
  // Each round ends with its field cleared, so the second refusal is not mixed with the first and
  // the Save after the loop goes through. `pick` is a function so that it runs in its own round,
  // not while the array is built.
  for (const { field, pick, refusal, clear } of [
    {
      field: 'Ends (HH:mm)',
      // 9:30 lies before the 10:20 at which the clock stands.
      pick: () => pickTime(page, dialog, 'Ends (HH:mm)', 9, 30),
      refusal: 'Ends before it starts',
      clear: 'Clear end time',
    },
    {
      field: 'Until (yyyy-MM-dd)',
      // Day 1 lies before the 15th, the day the clock is fixed on.
      pick: () => pickDay(page, dialog, 'Until (yyyy-MM-dd)', 1),
      refusal: 'Before the event’s day',
      clear: 'Clear until',
    },
  ]) {
    await pick();
    await dialog.getByRole('button', { name: 'Save' }).click();
    const input = dialog.getByRole('textbox', { name: field });
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    await expect(input).toHaveAccessibleDescription(refusal);
    // Its clear button goes with the value; the field keeps the focus, and the refusal goes.
    await dialog.getByRole('button', { name: clear }).click();
    await expect(input).toHaveValue('');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('aria-invalid', 'false');
  }
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();
});

test('a repeating event: after its question and after Undo the focus is on the day, or where it was', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
  await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Add Event' }).click();
  const add = page.getByRole('dialog', { name: 'Add Event' });
  await add.getByRole('textbox', { name: 'Event Title' }).fill('Lecture');
  await chooseWeekly(page, add);
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Event Saved!')).toBeVisible();

  const edit = page.getByRole('dialog', { name: 'Edit Event' });
  const question = page.getByRole('dialog', { name: 'Repeating event' });
  // The rounds share one weekly series and run in order: from May 15 it falls on May 22, May 29
  // and June 5. Each round starts from what the one before left, so they cannot be reordered
  // freely.
  for (const { day, action, answer, focus } of [
    // Back to the button that asked, in the dialog that stays open.
    { day: 'May 22, 2026', action: 'Update', answer: 'Cancel', focus: 'Update' },
    { day: 'May 22, 2026', action: 'Update', answer: 'This event', focus: 'May 22, 2026, 1 event' },
    { day: 'May 29, 2026', action: 'Update', answer: 'All events', focus: 'May 29, 2026, 1 event' },
    // The day has gone with its only event.
    { day: 'June 5, 2026', action: 'Delete', answer: 'This event', focus: 'Add Event' },
  ]) {
    // After "Cancel" the edit dialog is still open, and the second round goes on in it. The other
    // rounds have to open it from the day's row.
    if (!(await edit.isVisible())) {
      const card = dayCard(page, day);
      // Clicking a day that is already expanded would collapse it and hide the row.
      if ((await card.getAttribute('aria-expanded')) !== 'true') await card.click();
      // Every week has a row with the same title, and an earlier day may still be expanded.
      // Searching inside this day's accordion keeps the match to one row; Playwright refuses to
      // click when several match.
      await page
        .locator('.MuiAccordion-root', { has: card })
        .getByRole('button', { name: /^\d{2}:\d{2} - Lecture/ })
        .click();
    }
    await edit.getByRole('button', { name: action }).click();
    await question.getByRole('button', { name: answer }).click();
    await expect(question).toHaveCount(0);
    // The second argument names the round in a failure, for example "Update, Cancel".
    await expect(focused(page), `${action}, ${answer}`).toHaveAccessibleName(focus);
  }
  // Undo brings the day back, and the focus, which went with the message's action, goes to it.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Event restored')).toBeVisible();
  // The count in the name shows that the single deleted occurrence is back, not just the day.
  await expect(focused(page)).toHaveAccessibleName('June 5, 2026, 1 event');
});
