import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { addEvent, dayCard, pickDay, pickTime, settled, signIn } from './app';
import { todayTitle } from './installed_app';
import { freshAccount } from './standin';

// The phone's text size at 200 % on a small phone (320 × 640). Android hands its text scale to a page that
// opts in as the browser's default font size; the DevTools protocol sets the same. On every screen and
// dialog: each text grows to at least 1.8 times its size at 100 %, nothing scrolls sideways, and no text
// is cut off; the controls one needs (every day, OK and Cancel, AM and PM) can be reached and tapped.
// Sideways (800 × 360) the event dialog's details, which stand two to a row where the text has room.

test.use({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true, timezoneId: 'UTC' });

const usualSize = 16;
const doubleSize = 32;

async function setTextSize(page: Page, cdp: CDPSession, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${px}px`);
  await settled(page);
  // The screens follow a change of their media queries in a render of their own.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

interface TextReading {
  /** The font size of every text shown, by its text (and how many before it show the same). */
  sizes: Record<string, number>;
  /** Measured against `usual`: what did not grow enough, and every text cut off or off the screen. */
  shortfalls: string[];
}

/**
 * Reads every element that shows text of its own (or a filled field). Each is known by its text and how
 * many before it show the same, so that a menu opened again is measured against itself.
 */
const readTexts = (page: Page, usual: Record<string, number> | null, least: number): Promise<TextReading> =>
  page.evaluate(
    ({ usual, least }) => {
      const sizes: Record<string, number> = {};
      const shortfalls: string[] = [];
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollWidth > innerWidth) shortfalls.push(`the page is ${root.scrollWidth} wide`);
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      for (const element of document.querySelectorAll<HTMLElement>('body *')) {
        const ownText = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        const text = element instanceof HTMLInputElement ? element.value : ownText;
        if (text === '' || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          continue;
        // What a dialog covers was measured on its own; a tooltip comes and goes.
        if (element.closest('[hidden], [aria-hidden="true"], [role="tooltip"]')) continue;
        let key = text;
        for (let again = 2; key in sizes; again += 1) key = `${text} (${again})`;
        const style = getComputedStyle(element);
        const size = parseFloat(style.fontSize);
        sizes[key] = size;
        if (usual === null) continue;

        const what = `"${key.slice(0, 40)}"`;
        const was = usual[key];
        if (was !== undefined && size < was * least) shortfalls.push(`${what}: ${was} px grew to ${size} px`);
        const box = element.getBoundingClientRect();
        if (box.left < -0.5 || box.right > innerWidth + 0.5) {
          shortfalls.push(`${what} reaches ${box.left}…${box.right}`);
        }
        // Cut: a text wider than its own box (an ellipsis, a value wider than a field that cannot be
        // typed in; a typed text scrolls in its field as at any size), or one that an ancestor clips
        // before a scrolling ancestor lets it be reached.
        const typedIn = element instanceof HTMLInputElement && !element.readOnly;
        if (!typedIn && style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
          shortfalls.push(`${what} is ${element.scrollWidth} wide in ${element.clientWidth}`);
        }
        for (let outer = element.parentElement; outer; outer = outer.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(outer);
          if (scrolls(overflowX) || scrolls(overflowY)) break;
          if (!clips(overflowX) && !clips(overflowY)) continue;
          const frame = outer.getBoundingClientRect();
          const cutX = clips(overflowX) && (box.left < frame.left - 0.5 || box.right > frame.right + 0.5);
          const cutY = clips(overflowY) && (box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5);
          if (cutX || cutY) {
            shortfalls.push(`${what} is clipped by ${outer.className.slice(0, 60)}`);
            break;
          }
        }
      }
      return { sizes, shortfalls };
    },
    { usual, least },
  );

/** Each control can be scrolled to and then lies wholly on the screen, where a tap at its middle reaches it. */
async function expectReachable(controls: Locator): Promise<void> {
  const count = await controls.count();
  expect(count).toBeGreaterThan(0);
  for (let index = 0; index < count; index += 1) {
    const control = controls.nth(index);
    await control.scrollIntoViewIfNeeded();
    const misfit = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      if (
        box.left < -0.5 ||
        box.top < -0.5 ||
        box.right > innerWidth + 0.5 ||
        box.bottom > innerHeight + 0.5
      ) {
        return `outside the screen at ${Math.round(box.left)},${Math.round(box.top)}`;
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit && (hit === element || element.contains(hit))
        ? null
        : `covered by ${hit?.tagName ?? 'nothing'}`;
    });
    expect(misfit, (await control.textContent()) ?? '').toBeNull();
  }
}

/**
 * A check that measures what is shown at 100 %, then at 200 %, and goes back to 100 %, adding what falls
 * short to `problems`. A menu, placed where it fits when it opens, is opened again at each size.
 */
function textSizeCheck(page: Page, cdp: CDPSession, problems: string[]) {
  return async (where: string, reachable: Locator[] = [], reopen?: () => Promise<void>) => {
    await settled(page);
    const { sizes } = await readTexts(page, null, 1);
    expect(Object.keys(sizes).length, where).toBeGreaterThan(0);
    await setTextSize(page, cdp, doubleSize);
    await reopen?.();
    const { shortfalls } = await readTexts(page, sizes, 1.8);
    problems.push(...shortfalls.map((shortfall) => `${where}: ${shortfall}`));
    for (const controls of reachable) await expectReachable(controls);
    await setTextSize(page, cdp, usualSize);
    await reopen?.();
  };
}

test('at 200 % every text grows at least 1.8 times, nothing scrolls sideways and nothing is cut', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
  const problems: string[] = [];
  const check = textSizeCheck(page, await context.newCDPSession(page), problems);

  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login' });
  await expect(login).toBeVisible();
  await login.click();
  await expect(page.getByRole('alert')).toBeVisible();
  await check('login', [login, page.getByRole('button', { name: 'Show password' })]);

  // A long name and position, as the card and the staff ID must show them whole.
  const account = await freshAccount({
    title: 'Prof.',
    other_names: 'Mwila Natasha',
    position: 'Deputy Director, Centre for Continuing Education',
    man_number: 'KS-40511',
  });
  await signIn(page, account);
  await addEvent(page, 'Quarterly budget review with the finance office');
  await page.getByText('Event Saved!').waitFor({ state: 'hidden' });
  await dayCard(page, await todayTitle(page)).click();
  await check('dashboard, a day open', [
    page.getByRole('button', { name: 'Logout' }),
    page.getByRole('button', { name: 'Verification' }),
    page.getByRole('button', { name: 'More options' }),
    page.getByRole('button', { name: 'User Profile' }),
  ]);

  const openMenu = async () => {
    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('menuitem', { name: 'Import events' })).toBeVisible();
    await settled(page);
  };
  const reopenMenu = async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await openMenu();
  };
  await openMenu();
  await check('schedule menu', [page.getByRole('menuitem')], reopenMenu);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /^\d{2}:\d{2} - Quarterly/ }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Event' });
  await expect(edit).toBeVisible();
  await check('Edit Event', [edit.getByRole('button')]);
  await page.keyboard.press('Escape');
  await expect(edit).toHaveCount(0);

  await page.getByRole('button', { name: 'Add Event' }).click();
  const add = page.getByRole('dialog', { name: 'Add Event' });
  await add.getByRole('textbox', { name: 'Event Title' }).fill('Staff meeting');
  await check('Add Event', [add.getByRole('button', { name: 'Save' })]);

  await add.getByRole('button', { name: 'Choose day' }).click();
  const dayPicker = page.getByRole('dialog', { name: 'Pick a day' });
  await expect(dayPicker).toBeVisible();
  await check('date picker', [
    dayPicker.locator('button[role="gridcell"]'),
    dayPicker.getByRole('button', { name: /^(Previous|Next) month$/ }),
    dayPicker.getByRole('button', { name: /^(Cancel|OK)$/ }),
  ]);
  await dayPicker.getByRole('button', { name: 'Cancel' }).click();

  await add.getByRole('button', { name: 'Choose time' }).click();
  const timePicker = page.getByRole('dialog', { name: 'Pick a time' });
  await expect(timePicker).toBeVisible();
  const timeControls = [
    timePicker.getByRole('button', { name: /^(AM|PM|Cancel|OK)$/ }),
    timePicker.locator('.MuiClock-clock'),
  ];
  await check('time picker, hours', timeControls);
  await timePicker.locator('.MuiTimePickerToolbar-hourMinuteLabel button').last().click();
  await expect(timePicker.getByRole('option', { name: '05 minutes' })).toBeVisible();
  await check('time picker, minutes', timeControls);
  await timePicker.getByRole('button', { name: 'Cancel' }).click();

  await add.getByRole('button', { name: 'More details' }).click();
  // Each field as it first shows, "Does not repeat" among them.
  await check('Add Event, its details', [add.getByRole('button', { name: 'Save' })]);
  const openRepeats = async () => {
    await add.getByRole('combobox', { name: 'Repeats' }).click();
    await expect(page.getByRole('option', { name: 'Every week' })).toBeVisible();
    await settled(page);
  };
  await openRepeats();
  await check('the choices of Repeats', [page.getByRole('option')], async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await openRepeats();
  });
  await page.getByRole('option', { name: 'Every week' }).click();
  // Two refused values, each beside its clear button and above the words that say why.
  await pickTime(page, add, 'Ends (HH:mm)', 9, 30);
  await pickDay(page, add, 'Until (yyyy-MM-dd)', 1);
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(add.getByText('Ends before it starts')).toBeVisible();
  await check('Add Event refusing its end and its last day', [
    add.getByRole('button', { name: /^(Clear|Choose) / }),
    add.getByRole('button', { name: 'Save' }),
  ]);
  await add.getByRole('button', { name: 'Clear end time' }).click();
  await add.getByRole('button', { name: 'Clear until' }).click();
  const openReminder = async () => {
    await add.getByRole('combobox', { name: 'Reminder' }).click();
    await expect(page.getByRole('option', { name: '1 day before' })).toBeVisible();
    await settled(page);
  };
  await openReminder();
  await check('the choices of Reminder', [page.getByRole('option')], async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await openReminder();
  });
  await page.getByRole('option', { name: '10 minutes before' }).click();
  await add.getByRole('textbox', { name: 'Location' }).fill('Room 4, Senate Building');
  await check('Add Event with its details', [add.getByRole('button', { name: 'Save' })]);
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(add).toHaveCount(0);
  // Notifications are refused here; that is said once the save's own message has had its time.
  const refused = page.getByText("Reminders need notifications: allow them in the phone's settings.");
  await expect(refused).toBeVisible({ timeout: 10_000 });
  await check('the message that reminders need notifications');
  await refused.waitFor({ state: 'hidden' });
  await expect(page.getByText('Room 4, Senate Building · Every week')).toBeVisible();
  await check('dashboard with Next up and the details of a row', [
    page.getByRole('button', { name: /^Next up / }),
  ]);

  // A change of one of its days asks whether it is for that day or for all.
  await page.getByRole('button', { name: /^\d{2}:\d{2} - Staff meeting/ }).click();
  await edit.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('dialog', { name: 'Repeating event' });
  await expect(question).toBeVisible();
  await check('Repeating event', [question.getByRole('button')]);
  await question.getByRole('button', { name: 'This event' }).click();
  await expect(edit).toHaveCount(0);
  const undo = page.getByRole('button', { name: 'Undo' });
  await check('the message of a delete, with Undo', [undo]);
  await undo.click();
  await expect(page.getByText('Event restored')).toBeVisible();
  await check('the message that the event is back');

  await page.getByRole('button', { name: 'Show calendar' }).click();
  await page.getByRole('gridcell', { name: 'May 15, 2026, 2 events' }).click();
  // The message lies over the bottom of the screen until it goes, and with it whatever day is there.
  await page.getByText('Event restored').waitFor({ state: 'hidden' });
  // The day's cards, the repeating event's with its details.
  await expect(page.getByText('Room 4, Senate Building · Every week')).toBeVisible();
  await check('dashboard calendar, a day selected', [page.locator('button.day')]);

  for (const [button, name] of [
    ['Contact', 'Share Options'],
    ['Verification', 'Scan to verify staff profile'],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    await check(name, [dialog.getByRole('img', { name: /QR code$/ })]);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }

  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await expect(page.getByRole('timer')).toBeVisible();
  await check('staff ID', [
    page.getByRole('button', { name: 'Back' }),
    page.getByRole('img', { name: 'Verification QR code' }),
    page.getByRole('timer'),
  ]);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'User Profile' }).click();
  await page.getByRole('textbox', { name: 'Secondary Phone' }).fill('+260 97 000 0000');
  await check('profile', [
    page.getByRole('button', { name: 'Save Personal Fields' }),
    page.getByRole('button', { name: 'Home' }),
  ]);

  expect(problems, problems.join('\n')).toEqual([]);
});

test.describe('a phone turned sideways', () => {
  test.use({ viewport: { width: 800, height: 360 } });

  test('at 200 % the event dialog with its details cuts no label or value', async ({ page, context }) => {
    await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
    const problems: string[] = [];
    const check = textSizeCheck(page, await context.newCDPSession(page), problems);
    await signIn(page, await freshAccount());
    await page.getByRole('button', { name: 'Add Event' }).click();
    const add = page.getByRole('dialog', { name: 'Add Event' });
    await add.getByRole('textbox', { name: 'Event Title' }).fill('Staff meeting');
    await add.getByRole('button', { name: 'More details' }).click();
    await add.getByRole('combobox', { name: 'Repeats' }).click();
    await page.getByRole('option', { name: 'Every week' }).click();
    await expect(add.getByRole('textbox', { name: 'Until (yyyy-MM-dd)' })).toBeVisible();
    await check('Add Event with its details', [add.getByRole('button', { name: 'Save' })]);
    expect(problems, problems.join('\n')).toEqual([]);
  });
});
