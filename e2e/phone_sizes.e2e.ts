import { expect, test, type Locator, type Page } from '@playwright/test';
import { addEvent, dayCard, eventRow, pickDay, pickTime, profileShown, settled, signIn } from './app';
import { lockOrigin } from './env';
import { todayTitle } from './installed_app';
import { freshAccount, standin } from './standin';
import type { StandinAccount } from '../dev/hr-standin/switches';
import { addAuthenticator } from './virtual_authenticator';

// The app on phones of four sizes, driven by touch: the pickers fit the screen with every day, both month
// arrows and every number of the clock inside it and answering a tap; every control is at least 48 × 48,
// except the days of a month, which are 48 high and a seventh of the width wide where seven of 48 do not
// fit.

const phones = [
  { width: 320, height: 640 },
  { width: 360, height: 800 },
  { width: 412, height: 915 },
  { width: 800, height: 360 },
] as const;

/**
 * In CSS pixels. It lives on the test's side, so functions that run inside the page get it as an
 * argument and cannot read it by name.
 */
const minTarget = 48;
/**
 * Matches the two-digit labels of the clock and its toolbar: 7 becomes "07", while 12 stays as it
 * is.
 */
const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * One finding of a check in the page. It holds only strings so that it can be handed back from the
 * page to the test; an empty list of them means the check passed.
 */
interface Misfit {
  /**
   * The aria-label if there is one, otherwise the text, otherwise the tag name.
   */
  what: string;
  problem: string;
}

/**
 * The elements that are not wholly inside the viewport, or whose centre a tap would not reach because
 * something else lies on top of it.
 */
function misfits(elements: Element[]): Misfit[] {
  // The function is sent to the browser as source text and runs there, so it may use its argument
  // and the page's globals, but nothing else from this module.
  const found: Misfit[] = [];
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    const what = element.getAttribute('aria-label') ?? (element.textContent || element.tagName);
    // Half a pixel is allowed at the right and bottom for fractional layout, none at the left and
    // top. On a screen 320 wide, a right edge at 320.4 passes and one at 320.6 is reported.
    if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) {
      found.push({ what, problem: `outside the screen at ${JSON.stringify(box.toJSON())}` });
      // An element off the screen gets one finding only; its centre may lie outside the viewport,
      // where elementFromPoint finds nothing.
      continue;
    }
    // Asks the browser which element is topmost at the centre. A child, such as an icon in a
    // button, counts as a hit, and so does an ancestor; a sibling or a stranger on top counts as a
    // cover.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(hit === element || element.contains(hit) || hit.contains(element))) {
      found.push({ what, problem: `covered by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}` });
    }
  }
  return found;
}

/**
 * Every visible control of the page outside hidden parts that is smaller than 48 in either direction.
 * The days of a month and the clock's numbers have their own rules, checked by their own tests: the
 * clock's whole dial takes the touch and picks the number nearest to it.
 */
const smallControls = (page: Page): Promise<Misfit[]> =>
  page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], ' +
        '[role="checkbox"], [role="switch"], [role="gridcell"], [role="option"], [role="menuitem"], ' +
        '[tabindex]:not([tabindex="-1"])',
    );
    return [...controls]
      .filter(
        (element) =>
          element.checkVisibility() &&
          !element.matches(':disabled') &&
          element.closest('[aria-hidden="true"], [data-testid^="sentinel"]') === null &&
          element.closest('.MuiClock-root') === null &&
          !element.matches('.day, .MuiPickerDay-root') &&
          // A text field's box is its outlined frame, which the input fills but for its padding.
          !(element.matches('input') && element.closest('.MuiInputBase-root')),
      )
      .map((element) => {
        const field = element.closest('.MuiInputBase-root') ?? element;
        const box = field.getBoundingClientRect();
        const what = (element.getAttribute('aria-label') ?? (element.textContent || element.tagName)).trim();
        return { what, problem: `${box.width.toFixed(1)} × ${box.height.toFixed(1)}`, box };
      })
      .filter(({ box }) => box.width < least - 0.5 || box.height < least - 0.5)
      .map(({ what, problem }) => ({ what, problem }));
  }, minTarget);

const textFieldsTooSmall = (page: Page): Promise<Misfit[]> =>
  page.evaluate((least) => {
    // Covers the inputs that the check above passes over, by measuring their frames. There is no
    // slack here: a frame 47.9 high is reported.
    return [...document.querySelectorAll<HTMLElement>('.MuiInputBase-root')]
      .filter((field) => field.checkVisibility() && field.closest('[aria-hidden="true"]') === null)
      .map((field) => ({ field, box: field.getBoundingClientRect() }))
      .filter(({ box }) => box.width < least || box.height < least)
      .map(({ field, box }) => ({ what: field.textContent, problem: `${box.width} × ${box.height}` }));
  }, minTarget);

async function expectTargetsLargeEnough(page: Page, where: string): Promise<void> {
  // Neither check waits, so the caller must have seen the screen or dialog appear first. `where`
  // is the message of a failure, which tells apart the many calls within one test.
  expect([...(await smallControls(page)), ...(await textFieldsTooSmall(page))], where).toEqual([]);
}

/** Each day of a month grid: 48 high and exactly a seventh of its week's width, capped at `cap`. */
async function expectDayCells(days: Locator, cap: number): Promise<void> {
  // The width of the week is read from the cell's parent, so each cell must be a direct child of
  // its row. All sizes are taken in one call, from the same layout.
  const sizes = await days.evaluateAll((elements) =>
    elements.map((element) => {
      const week = element.parentElement?.getBoundingClientRect().width ?? 0;
      const { width, height } = element.getBoundingClientRect();
      return { width, height, week };
    }),
  );
  // The shortest month has 28 days. Without this line an empty list would pass, as the loop below
  // would have nothing to check.
  expect(sizes.length).toBeGreaterThanOrEqual(28);
  for (const { width, height, week } of sizes) {
    // One decimal place means closer than 0.05 of a pixel.
    expect(height).toBeCloseTo(minTarget, 1);
    // With a cap of 48, a week 294 wide must give cells of 42, while one 350 wide would give 50
    // and is held to 48. A cap of Infinity leaves the plain seventh.
    expect(width).toBeCloseTo(Math.min(cap, week / 7), 1);
  }
}

/**
 * Needs the "Add Event" button to be on the screen and uncovered. The dialog is left open for the
 * caller to close.
 */
const openAddEvent = async (page: Page) => {
  await page.getByRole('button', { name: 'Add Event' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Add Event' });
  await expect(dialog).toBeVisible();
  return dialog;
};

/**
 * Leaves two dialogs open, the picker over the add dialog. Both are returned because the picked
 * value is read from the add dialog's text field once the picker is confirmed.
 */
const openPicker = async (page: Page, kind: 'day' | 'time') => {
  const dialog = await openAddEvent(page);
  await dialog.getByRole('textbox', { name: kind === 'day' ? 'Day (yyyy-MM-dd)' : 'Time (HH:mm)' }).tap();
  const picker = page.getByRole('dialog', { name: kind === 'day' ? 'Pick a day' : 'Pick a time' });
  await expect(picker).toBeVisible();
  return { dialog, picker };
};

async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing says so plainly, before
  // any sum is done with it.
  if (!box) throw new Error('not laid out');
  return box.x + box.width / 2;
}

/** Opens the dialog of that name, checks it while it is open, and closes it again by Escape. */
async function whileOpen(
  page: Page,
  name: string,
  open: () => Promise<unknown>,
  check: (dialog: Locator) => Promise<unknown>,
): Promise<void> {
  // The order matters: the check measures at once, so the dialog must be visible first, and the
  // wait for it to go keeps it from covering the next thing the caller taps. If the check throws,
  // the dialog stays open.
  await open();
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await check(dialog);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

/**
 * The time picker's view arrows that reach over its dial: a tap on the numbers near them would land on
 * an arrow. The dial is the round face; an arrow is clear when no point of its box lies inside the circle.
 */
const arrowsOverDial = (picker: Locator): Promise<string[]> =>
  picker.evaluate((element) => {
    const face = element.querySelector('.MuiClock-clock')?.getBoundingClientRect();
    if (!face) return ['no dial'];
    const [x, y, radius] = [face.left + face.width / 2, face.top + face.height / 2, face.width / 2];
    return [...element.querySelectorAll('.MuiTimeClock-arrowSwitcher button')]
      .filter((arrow) => {
        const box = arrow.getBoundingClientRect();
        const nearestX = Math.min(Math.max(x, box.left), box.right);
        const nearestY = Math.min(Math.max(y, box.top), box.bottom);
        return Math.hypot(nearestX - x, nearestY - y) < radius;
      })
      .map((arrow) => arrow.getAttribute('aria-label') ?? arrow.outerHTML.slice(0, 60));
  });

/** Taps the middle of a control, as a finger does. */
async function tapCentre(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  // Taps a bare point of the viewport, without the test that locator.tap() makes that the element
  // itself receives the touch. The clock needs this, as its numbers let touches through to the
  // dial. Nothing is scrolled, so the target must already be on the screen.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

for (const phone of phones) {
  test.describe(`a phone of ${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone, hasTouch: true, isMobile: true, timezoneId: 'UTC' });

    let account: StandinAccount;

    test.beforeEach(async ({ page }) => {
      // A month of six weeks: May 2026 begins on a Friday and ends on a Sunday.
      await page.clock.setFixedTime(new Date('2026-05-15T10:20:00Z'));
      // A long name and position, as a staff ID must show them whole.
      account = await freshAccount({
        title: 'Prof.',
        other_names: 'Mwila Natasha',
        position: 'Deputy Director, Centre for Continuing Education',
        man_number: 'KS-40511',
      });
      await signIn(page, account);
    });

    test('the staff ID fits the screen whole, also offline with its extra line', async ({ page }) => {
      for (const offline of [false, true]) {
        if (offline) {
          await standin.switchOn({ endpoint: 'profile', user: account.username, status: 500, json: {} });
          await page.reload();
          await expect(page.getByText(/^Offline: profile as of /)).toBeVisible();
        } else {
          await page.getByRole('button', { name: /^Show staff ID/ }).tap();
        }
        await expect(page.getByRole('timer')).toBeVisible();
        // Measured once what moves on the way in (the screens' change, the button's focus) has ended.
        await settled(page);
        const parts = [
          page.getByRole('button', { name: 'Back' }),
          page.getByRole('heading', { level: 1 }),
          page.getByText('KS-40511'),
          page.getByText('Deputy Director, Centre for Continuing Education'),
          page.getByRole('img', { name: 'Verification QR code' }),
          page.getByRole('timer'),
        ];
        const elements = await Promise.all(parts.map((part) => part.elementHandle()));
        expect(await page.evaluate(misfits, elements)).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBe(0);
        await expectTargetsLargeEnough(page, `the staff ID${offline ? ', offline' : ''}`);
      }
    });

    test('the date picker shows every day and both arrows on the screen, and each answers a tap', async ({
      page,
    }) => {
      const { dialog, picker } = await openPicker(page, 'day');
      const days = picker.locator('button[role="gridcell"]');
      await expect(days).toHaveCount(31);
      const previous = picker.getByRole('button', { name: 'Previous month' });
      const next = picker.getByRole('button', { name: 'Next month' });
      expect(await days.evaluateAll(misfits)).toEqual([]);
      expect(await picker.locator('button[aria-label$="month"]').evaluateAll(misfits)).toEqual([]);
      await expectDayCells(days, minTarget);

      const month = picker.locator('.MuiPickersCalendarHeader-label');
      // Each page turn slides the old month out; it is gone when only the new month's days are left.
      await next.tap();
      await expect(month).toHaveText('June 2026');
      await expect(days).toHaveCount(30);
      await previous.tap();
      await expect(month).toHaveText('May 2026');
      await expect(days).toHaveCount(31);
      // The bottom right corner of the grid: Sunday the 31st, alone in its week.
      await tapCentre(page, days.filter({ hasText: /^31$/ }));
      await expect(picker.getByText('Sun, May 31')).toBeVisible();
      await picker.getByRole('button', { name: 'OK' }).tap();
      await expect(dialog.getByRole('textbox', { name: 'Day (yyyy-MM-dd)' })).toHaveValue('2026-05-31');
    });

    test('the time picker shows the whole clock on the screen; a tap on each number picks it', async ({
      page,
    }) => {
      const { dialog, picker } = await openPicker(page, 'time');
      const numbers = picker.locator('.MuiClock-root [role="option"]');
      const toolbar = picker.locator('.MuiTimePickerToolbar-hourMinuteLabel button');
      const hours = toolbar.first();
      const minutes = toolbar.last();
      await expect(numbers).toHaveCount(12);
      // The arrows that switch between the hours and the minutes keep clear of the dial in either view.
      expect(await arrowsOverDial(picker), 'the hours').toEqual([]);
      await minutes.tap();
      await expect(numbers.first()).toHaveText('05');
      expect(await arrowsOverDial(picker), 'the minutes').toEqual([]);
      await hours.tap();
      await expect(numbers.first()).toHaveText('1');
      // The numbers let touches through to the dial, which picks the number nearest the finger. Each
      // lies inside the screen and inside the dialog, which would clip it otherwise.
      expect(
        await numbers.evaluateAll((elements) =>
          elements
            .map((element) => {
              const box = element.getBoundingClientRect();
              const paper = element.closest('.MuiDialog-paper')?.getBoundingClientRect();
              const outside =
                !paper ||
                box.left < Math.max(0, paper.left) ||
                box.top < Math.max(0, paper.top) ||
                box.right > Math.min(innerWidth, paper.right) ||
                box.bottom > Math.min(innerHeight, paper.bottom);
              return outside ? element.getAttribute('aria-label') : null;
            })
            .filter((label) => label !== null),
        ),
      ).toEqual([]);
      if (phone.width < phone.height) {
        // Upright, the dial stands in the middle of the dialog.
        const [dial, paper] = await Promise.all([picker.locator('.MuiClock-clock'), picker].map(centreX));
        expect(dial).toBeCloseTo(paper ?? 0, 0);
      }

      for (let hour = 1; hour <= 12; hour += 1) {
        await tapCentre(
          page,
          picker.getByRole('option', { name: hour === 1 ? '1 hour' : `${hour} hours`, exact: true }),
        );
        await expect(hours).toHaveText(pad2(hour));
        // A picked hour moves on to the minutes; go back for the next hour.
        await expect(numbers.first()).toHaveText('05');
        await hours.tap();
        await expect(numbers.first()).toHaveText('1');
      }
      await tapCentre(page, picker.getByRole('option', { name: '7 hours', exact: true }));
      for (let minute = 0; minute < 60; minute += 5) {
        await tapCentre(page, numbers.filter({ hasText: new RegExp(`^${pad2(minute)}$`) }));
        await expect(minutes).toHaveText(pad2(minute));
      }
      await picker.getByRole('button', { name: 'OK' }).tap();
      await expect(dialog.getByRole('textbox', { name: 'Time (HH:mm)' })).toHaveValue('07:55');
    });

    test('every control on every screen and dialog is at least 48 × 48', async ({ page }) => {
      await addEvent(page, 'Staff meeting');
      await expectTargetsLargeEnough(page, 'the dashboard with its list');
      await dayCard(page, 'May 15, 2026').tap();
      await expect(eventRow(page, 'Staff meeting')).toBeVisible();
      await expectTargetsLargeEnough(page, 'the list with a day open');
      await page.getByRole('button', { name: 'More options' }).tap();
      await expect(page.getByRole('menuitem', { name: 'Import events' })).toBeVisible();
      // Measured once the menu has grown to its size.
      await settled(page);
      await expectTargetsLargeEnough(page, 'the schedule menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await whileOpen(
        page,
        'Edit Event',
        () => eventRow(page, 'Staff meeting').tap(),
        () => expectTargetsLargeEnough(page, 'the edit dialog'),
      );

      await page.getByRole('button', { name: 'Show calendar' }).tap();
      const grid = page.getByRole('grid', { name: 'May 2026' });
      await expect(grid).toBeVisible();
      await grid.getByRole('gridcell', { name: 'May 15, 2026, 1 event' }).tap();
      await expect(page.getByText('2026-05-15 @ 10:20')).toBeVisible();
      await expectTargetsLargeEnough(page, 'the calendar with a day selected');
      // The month's days: 48 high, and as wide as a seventh of the grid, which is at most 360 wide.
      await expectDayCells(grid.locator('button.day'), Infinity);

      const { dialog, picker } = await openPicker(page, 'day');
      await expectTargetsLargeEnough(page, 'the date picker');
      await picker.getByRole('button', { name: /switch to year view/ }).tap();
      await expect(picker.getByRole('radio', { name: '2026' })).toBeVisible();
      await expectTargetsLargeEnough(page, 'the date picker, its years');
      await picker.getByRole('button', { name: 'Cancel' }).tap();
      await expect(picker).toBeHidden();
      await dialog.getByRole('textbox', { name: 'Time (HH:mm)' }).tap();
      const clock = page.getByRole('dialog', { name: 'Pick a time' });
      await expect(clock).toBeVisible();
      await expectTargetsLargeEnough(page, 'the time picker');
      await clock.getByRole('button', { name: 'Cancel' }).tap();
      await expect(clock).toBeHidden();
      await expectTargetsLargeEnough(page, 'the add dialog');

      // Its details, with a value in each field that a clear button empties, and the choices of the selects.
      await dialog.getByRole('textbox', { name: 'Event Title' }).fill('Ward round');
      await dialog.getByRole('button', { name: 'More details' }).tap();
      for (const [select, choice] of [
        ['Reminder', 'No reminder'],
        ['Repeats', 'Every week'],
      ] as const) {
        await dialog.getByRole('combobox', { name: select }).tap();
        await expect(page.getByRole('option', { name: choice })).toBeVisible();
        await settled(page);
        await expectTargetsLargeEnough(page, `the choices of ${select}`);
        await page.getByRole('option', { name: choice }).tap();
        await expect(page.getByRole('listbox')).toHaveCount(0);
      }
      await pickTime(page, dialog, 'Ends (HH:mm)', 11, 30);
      await pickDay(page, dialog, 'Until (yyyy-MM-dd)', 29);
      await expect(dialog.getByRole('button', { name: /^Clear / })).toHaveCount(2);
      await expectTargetsLargeEnough(page, 'the add dialog with its details');
      await dialog.getByRole('button', { name: 'Save' }).tap();
      await expect(dialog).toBeHidden();

      // One of its days: the question whether for that day or for all, and the message with Undo.
      await page.getByRole('button', { name: /^Ward round/ }).tap();
      await page.getByRole('dialog', { name: 'Edit Event' }).getByRole('button', { name: 'Delete' }).tap();
      const question = page.getByRole('dialog', { name: 'Repeating event' });
      await expect(question).toBeVisible();
      await expectTargetsLargeEnough(page, 'the Repeating event question');
      await question.getByRole('button', { name: 'This event' }).tap();
      const undo = page.getByRole('button', { name: 'Undo' });
      await expect(undo).toBeVisible();
      // Measured once the message has grown to its size.
      await settled(page);
      await expectTargetsLargeEnough(page, 'the message of a delete, with Undo');
      await undo.tap();
      await expect(page.getByText('Event restored')).toBeVisible();

      await whileOpen(
        page,
        'Share Options',
        () => page.getByRole('button', { name: 'Contact' }).tap(),
        () => expectTargetsLargeEnough(page, 'the share dialog'),
      );

      await page.getByRole('button', { name: 'User Profile' }).tap();
      await expect(page.getByRole('button', { name: 'Save Personal Fields' })).toBeVisible();
      await expectTargetsLargeEnough(page, 'the profile screen');

      await page.getByRole('button', { name: 'Home' }).tap();
      await page.getByRole('button', { name: 'Logout' }).tap();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await expectTargetsLargeEnough(page, 'the login screen');
    });
  });
}

for (const phone of phones) {
  test.describe(`the app lock on a phone of ${phone.width} × ${phone.height}`, () => {
    // WebAuthn takes `localhost` as a relying party, not 127.0.0.1.
    test.use({ viewport: phone, hasTouch: true, isMobile: true, baseURL: lockOrigin });

    test('its switch and the lock screen are at least 48 × 48, and the lock screen fits whole', async ({
      page,
    }) => {
      // The virtual authenticator is in place before the app is opened, so that the lock has
      // something to work with when the switch is looked for.
      await addAuthenticator(page);
      await signIn(page, await freshAccount());
      await page.getByRole('button', { name: 'User Profile' }).tap();
      const lockSwitch = page.getByRole('switch', { name: "Lock with this phone's screen lock" });
      // This wait also keeps the size check honest: smallControls leaves out disabled controls, so
      // a switch not yet enabled would go unmeasured.
      await expect(lockSwitch).toBeEnabled();
      await expectTargetsLargeEnough(page, 'the profile screen with the lock switch');
      await lockSwitch.tap();
      // Waits until the lock is shown as on; reloading earlier could start the app before it is
      // set, and no lock screen would appear.
      await expect(lockSwitch).toBeChecked();

      await page.reload();
      await expect(page.getByRole('heading', { name: 'Staff App is locked' })).toBeVisible();
      await expectTargetsLargeEnough(page, 'the lock screen');
      expect(await page.getByRole('button').evaluateAll(misfits)).toEqual([]);
      // Checks the width only: nothing may make the page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    });
  });
}

/** Whatever of a dialog does not fit: parts outside the screen, and parts that must be scrolled. */
const unfitting = (dialog: Locator): Promise<string[]> =>
  dialog.evaluate((paper) => {
    const found: string[] = [];
    // No slack here, unlike in misfits: an edge even a fraction of a pixel beyond the screen
    // counts.
    const inside = (box: DOMRect) =>
      box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    if (!inside(paper.getBoundingClientRect())) found.push('the dialog reaches beyond the screen');
    for (const element of [paper, ...paper.querySelectorAll('*')]) {
      const { overflowY } = getComputedStyle(element);
      const scrolls = overflowY === 'auto' || overflowY === 'scroll';
      // Both heights are rounded to whole pixels, so a difference of one is allowed. Content 340
      // high in a box of 300 is reported as scrolling by 40; 301 in 300 passes.
      if (scrolls && element.scrollHeight > element.clientHeight + 1) {
        found.push(
          `${element.getAttribute('class') ?? element.tagName} scrolls by ${element.scrollHeight - element.clientHeight}`,
        );
      }
    }
    // Buttons are checked one by one because one can stick out of a dialog that itself fits.
    for (const button of paper.querySelectorAll('button')) {
      if (!inside(button.getBoundingClientRect())) found.push(`${button.textContent} is cut`);
    }
    return found;
  });

test.describe('a phone turned sideways', () => {
  test.use({ viewport: { width: 800, height: 360 }, hasTouch: true, isMobile: true });

  test('the bars are shorter and every dialog fits the screen whole', async ({ page }) => {
    await signIn(page, await freshAccount());
    await addEvent(page, 'Staff meeting');
    const bars = await Promise.all(
      [page.locator('header'), page.getByRole('navigation', { name: 'Quick access' })].map((bar) =>
        bar.boundingBox(),
      ),
    );
    // 48 and 56, with the bottom bar's line on top; upright they are 64 and 80.
    expect(bars.map((bar) => bar?.height)).toEqual([48, 57]);

    const dialogs: [string, () => Promise<unknown>][] = [
      ['Add Event', () => page.getByRole('button', { name: 'Add Event' }).tap()],
      ['Edit Event', () => eventRow(page, 'Staff meeting').tap()],
      ['Share Options', () => page.getByRole('button', { name: 'Contact' }).tap()],
      ['Scan to verify staff profile', () => page.getByRole('button', { name: 'Verification' }).tap()],
    ];
    for (const [name, open] of dialogs) {
      if (name === 'Edit Event') await dayCard(page, await todayTitle(page)).tap();
      await whileOpen(page, name, open, async (dialog) => {
        expect(await unfitting(dialog), name).toEqual([]);
      });
    }

    // The question before a change of one day of a repeating event.
    await page.getByRole('button', { name: 'Add Event' }).tap();
    const add = page.getByRole('dialog', { name: 'Add Event' });
    await add.getByRole('textbox', { name: 'Event Title' }).fill('Ward round');
    await add.getByRole('button', { name: 'More details' }).tap();
    await add.getByRole('combobox', { name: 'Repeats' }).tap();
    await page.getByRole('option', { name: 'Every week' }).tap();
    await add.getByRole('button', { name: 'Save' }).tap();
    await expect(add).toBeHidden();
    await eventRow(page, 'Ward round').tap();
    const edit = page.getByRole('dialog', { name: 'Edit Event' });
    await whileOpen(
      page,
      'Repeating event',
      () => edit.getByRole('button', { name: 'Delete' }).tap(),
      async (dialog) => {
        expect(await unfitting(dialog), 'Repeating event').toEqual([]);
      },
    );
  });
});

/**
 * The resting colour and the darker one under a mouse, written the way getComputedStyle returns
 * them so that they can be compared as strings.
 */
const green700 = 'rgb(56, 142, 60)';
const hoverGreen = 'rgb(46, 125, 50)';

/** The element's background once the next frame is drawn and every change of colour under way is done. */
const settledBackground = (locator: Locator): Promise<string> =>
  locator.evaluate(async (element) => {
    // A colour transition set off by the last action may not have started yet. After a frame it is
    // among the element's animations and can be waited for; reading at once could return the old
    // colour or one in between.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Takes in the element's own animations and not those of its children.
    await Promise.all(element.getAnimations().map((animation) => animation.finished));
    return getComputedStyle(element).backgroundColor;
  });

test.describe('filled buttons under a finger', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('keep their green after a tap, for as long as nothing else is touched', async ({ page }) => {
    const account = await freshAccount();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email' }).fill(account.username);
    // A wrong password keeps the login screen up, so the button is still there to be looked at
    // after the tap.
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    const login = page.getByRole('button', { name: 'Login' });
    await login.tap();
    await expect(page.getByRole('alert')).toHaveText('Login failed. Please check credentials.');
    expect(await settledBackground(login)).toBe(green700);

    await signIn(page, account);
    await profileShown(page, `Test ${account.profile['last_name'] ?? ''}`);
    // Each button with the name of the dialog it opens, which can differ from its own label.
    for (const [name, opens] of [
      ['Contact', 'Share Options'],
      ['Verification', 'Scan to verify staff profile'],
      ['Add Event', 'Add Event'],
    ] as const) {
      const button = page.getByRole('button', { name, exact: true });
      await button.tap();
      const dialog = page.getByRole('dialog', { name: opens });
      await expect(dialog).toBeVisible();
      if (name === 'Contact') {
        const share = dialog.getByRole('button', { name: 'Share vCard' });
        await share.tap();
        await expect(page.getByText('Saved contact.vcf to your downloads')).toBeVisible();
        expect(await settledBackground(share)).toBe(green700);
      }
      // A key closes the dialog, not a tap elsewhere, so the button under test remains the last
      // thing touched on the page behind it.
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      expect(await settledBackground(button)).toBe(green700);
    }

    await page.getByRole('button', { name: 'User Profile' }).tap();
    const save = page.getByRole('button', { name: 'Save Personal Fields' });
    await save.tap();
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    expect(await settledBackground(save)).toBe(green700);
  });
});

// The counterpart of the touch test, which would also pass if the hover colour were gone
// altogether. It stands outside that group, so it runs without the group's touch settings.
test('a pointer that can hover still darkens a filled button under it', async ({ page }) => {
  await signIn(page, await freshAccount());
  const contact = page.getByRole('button', { name: 'Contact' });
  await contact.hover();
  expect(await settledBackground(contact)).toBe(hoverGreen);
  // Moves the pointer to the corner of the page, off the button, to see the resting green come
  // back.
  await page.mouse.move(0, 0);
  expect(await settledBackground(contact)).toBe(green700);
});
