import { expect, test, type Page } from '@playwright/test';
import { addEvent, dayCard, profileShown, signIn } from './app';
import { freshAccount } from './standin';

// The app driven by the keyboard alone: Tab reaches every control of a screen, in order, and each one
// shows that it has the focus; the calendar moves by the arrow keys and selects by Enter.

test.use({ timezoneId: 'America/Sao_Paulo' });

interface TabStop {
  name: string;
  /** How the stop fails to show its focus, or null when it shows it. */
  problem: string | null;
}

/** Each text field's border colour while it does not have the focus, by the field's id. */
const restingBorders = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(async () => {
    // One frame lets the page restyle after a blur or focus before a colour is read.
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Kept to be focused again at the end: `tabThrough` may start from this very control, and a
    // round in a dialog would otherwise begin elsewhere.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field that kept the focus would have its focused colour recorded as the resting one, and
    // `inspectFocus` would then report its border as unchanged.
    focused?.blur();
    await nextFrame();
    const borders = Object.fromEntries(
      [...document.querySelectorAll<HTMLInputElement>('.MuiOutlinedInput-root input')].map((input) => {
        const border = input.closest('.MuiOutlinedInput-root')?.querySelector('fieldset');
        return [input.id, border ? getComputedStyle(border).borderTopColor : ''];
      }),
    );
    focused?.focus();
    await nextFrame();
    return borders;
  });

/**
 * The focused element, marked as seen, with what shows its focus: a text field's border changes colour;
 * anything else is ringed by an outline at least 2 wide at 3:1 or more against every colour behind it. Null
 * when no control has the focus, and `again` when the element was seen before.
 */
function inspectFocus(resting: Record<string, string>): (TabStop & { again: boolean }) | null {
  // `page.evaluate` sends this function to the browser as source text, so it can use its argument,
  // its own locals and the page's globals, but nothing else from this module. That is why the
  // colour helpers below are nested in it.
  const element = document.activeElement;
  // A dialog holds the focus itself when it opens, outside the order of Tab.
  if (!(element instanceof HTMLElement) || element === document.body || element.tabIndex < 0) return null;
  // Read before the mark is set; the other way round every stop would count as seen and
  // `tabThrough` would end at its first press.
  const again = element.hasAttribute('data-tab-seen');
  element.setAttribute('data-tab-seen', '');
  const label = element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : null;
  // The `aria-label` wins, then an input's first label, then the element's text. The lists given
  // to `expectTabOrder` are written against this order.
  const name = (element.getAttribute('aria-label') ?? label ?? element.textContent).trim();

  if (element instanceof HTMLInputElement) {
    const border = element.closest('.MuiOutlinedInput-root')?.querySelector('fieldset');
    // An input without a fieldset yields '' and is reported as a problem, since there is no border
    // to show the focus.
    const now = border ? getComputedStyle(border).borderTopColor : '';
    const problem = now !== '' && now !== resting[element.id] ? null : `border stays ${now}`;
    return { name, problem, again };
  }
  // The ring may be drawn by a close ancestor, around a control that has no box of its own.
  const ringed = [element, element.parentElement, element.parentElement?.parentElement].find((candidate) => {
    // `find` takes the nearest of the three candidates with a wide enough outline; near the root
    // of the tree a parent may be missing.
    if (!candidate) return false;
    const candidateStyle = getComputedStyle(candidate);
    return candidateStyle.outlineStyle !== 'none' && parseFloat(candidateStyle.outlineWidth) >= 2;
  });
  if (!ringed) {
    const own = getComputedStyle(element);
    return { name, problem: `no ring (outline ${own.outlineStyle} ${own.outlineWidth})`, again };
  }
  // From here on the element that draws the ring is measured, which may be an ancestor of the
  // focused one.
  const style = getComputedStyle(ringed);

  interface Rgba {
    r: number;
    g: number;
    b: number;
    a: number;
  }
  // Takes the numbers out of a computed colour: "rgb(18, 18, 18)" has no fourth one and gets alpha
  // 1, while "rgba(0, 0, 0, 0)" gives alpha 0, a transparent background.
  const parse = (text: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
    return { r, g, b, a };
  };
  // Lays one colour on another: white at alpha 0.5 over black gives 127.5 in each channel. The
  // result is marked opaque, which holds only for an opaque `bottom`; the calls below keep to
  // that, as `behind` starts opaque and stays so.
  const over = (top: Rgba, bottom: Rgba): Rgba => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  // The relative luminance of WCAG, from 0 for black to 1 for white.
  const luminance = ({ r, g, b }: Rgba) => {
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // The WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the arguments
  // does not matter: black and white give 1.05 / 0.05 = 21, two equal colours 1.
  const ratio = (x: Rgba, y: Rgba) => {
    const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  };

  // The layers behind the ring, top first: an outer ring lies on the parent, an inner one on the element.
  // A gradient counts as each of its colours.
  const layers: Rgba[][] = [];
  let node: Element | null = parseFloat(style.outlineOffset) < 0 ? ringed : ringed.parentElement;
  for (; node; node = node.parentElement) {
    const nodeStyle = getComputedStyle(node);
    const stops = (nodeStyle.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(parse);
    // Pushed before the fill because a background image is painted above the background colour of
    // the same element.
    if (stops.length > 0) layers.push(stops);
    const fill = parse(nodeStyle.backgroundColor);
    if (fill.a > 0) layers.push([fill]);
    // Below a layer whose colours are all opaque nothing shows through, so the climb ends here.
    // With no layer yet the test is undefined and the climb goes on.
    if (layers.at(-1)?.every((colour) => colour.a === 1)) break;
  }
  // Opaque white is the ground under the lowest layer, for the case that no ancestor is opaque.
  let behind: Rgba[] = [{ r: 255, g: 255, b: 255, a: 1 }];
  // Works from the bottom layer up, pairing each colour of a layer with each possible colour
  // beneath it: a gradient of two translucent colours over one fill leaves two colours to check.
  for (const layer of layers.reverse()) {
    behind = layer.flatMap((top) => behind.map((bottom) => over(top, bottom)));
  }
  const ring = over(parse(style.outlineColor), behind[0] ?? { r: 255, g: 255, b: 255, a: 1 });
  // The lowest ratio decides, so a ring that vanishes against one end of a gradient fails. The
  // limit is tested before rounding: 2.996 fails although it prints as 3.00:1.
  const worst = Math.min(...behind.map((colour) => ratio(ring, colour)));
  return { name, problem: worst >= 3 ? null : `ring at ${worst.toFixed(2)}:1`, again };
}

/**
 * Tabs until the focus comes round again; the stops in order. From the top of the page, or, in a dialog,
 * from the control that has the focus.
 */
async function tabThrough(page: Page, from: 'top' | 'focus'): Promise<TabStop[]> {
  // Must come before the first Tab, as it moves the focus away and back.
  const resting = await restingBorders(page);
  await page.evaluate((fromTop) => {
    // Marks left by an earlier round would end this one at its first stop and hide controls from
    // `unreached`.
    for (const element of document.querySelectorAll('[data-tab-seen]'))
      element.removeAttribute('data-tab-seen');
    if (!fromTop) return;
    // Focusing the body makes the next Tab start at the top.
    document.body.tabIndex = -1;
    // The body takes the focus from a script only while it has a tabindex, which is removed again
    // straight after.
    document.body.focus();
    document.body.removeAttribute('tabindex');
  }, from === 'top');
  const stops: TabStop[] = [];
  if (from === 'focus') {
    // The starting control is inspected before any press, which also marks it, so that Tab coming
    // back to it ends the round. When the dialog itself holds the focus this gives null, and the
    // first Tab finds the first stop.
    const first = await page.evaluate(inspectFocus, resting);
    if (first) stops.push({ name: first.name, problem: first.problem });
  }
  // The round normally ends at one of the breaks below; the bound keeps a focus that never settles
  // from looping for ever.
  for (let presses = 0; presses < 60; presses += 1) {
    await page.keyboard.press('Tab');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const stop = await page.evaluate(inspectFocus, resting);
    if (stop === null) {
      // No control focused after some stops means that Tab has run off the end of the page; before
      // the first stop it only means that the round has not begun.
      if (stops.length > 0) break;
      continue;
    }
    if (stop.again) break;
    stops.push({ name: stop.name, problem: stop.problem });
  }
  return stops;
}

/** Visible controls, outside any hidden part, that Tab could reach but did not. */
const unreached = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'a[href], button, input, select, textarea, [role="button"], [tabindex]',
      ),
    ]
      .filter(
        (element) =>
          element.tabIndex >= 0 &&
          !element.matches(':disabled') &&
          element.checkVisibility() &&
          // Under an open dialog the screen is hidden; the dialog's focus trap has empty stops of its own.
          element.closest('[aria-hidden="true"], [data-testid^="sentinel"]') === null &&
          !element.hasAttribute('data-tab-seen'),
      )
      .map((element) => element.outerHTML.slice(0, 100)),
  );

/**
 * Names must agree in number and order, strings exactly and patterns by a match. The round has to
 * come first, because the last check reads the marks it leaves.
 */
async function expectTabOrder(
  page: Page,
  names: (string | RegExp)[],
  from: 'top' | 'focus' = 'top',
): Promise<void> {
  const stops = await tabThrough(page, from);
  expect(stops.map((stop) => stop.name)).toEqual(
    names.map((name) => (typeof name === 'string' ? name : expect.stringMatching(name))),
  );
  // Comparing the failing stops with an empty list, not just counting them, puts their names and
  // problems into the failure message.
  expect(stops.filter((stop) => stop.problem !== null)).toEqual([]);
  expect(await unreached(page)).toEqual([]);
}

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  for (let presses = 0; presses < 40; presses += 1) {
    // Tab is pressed before looking, so a control that already has the focus is found only once
    // Tab comes round to it again.
    await page.keyboard.press('Tab');
    const current = await page.evaluate(() => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement)) return '';
      const label = element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : null;
      return (element.getAttribute('aria-label') ?? label ?? element.textContent).trim();
    });
    // The focus stays on the control found, ready for the Enter or arrow key that the caller
    // presses next.
    if (matches(current)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

/**
 * A locator is resolved anew at each use, so this one follows the focus as it moves.
 */
const focused = (page: Page) => page.locator(':focus');

/**
 * -03:00 is the offset of the time zone set above: 09:05 here is 12:05 UTC and shows as 09:05 in
 * the page.
 */
const at = (localTime: string) => new Date(`${localTime}-03:00`);

for (const colorScheme of ['light', 'dark'] as const) {
  test(`Tab reaches every control, each showing its focus, in the ${colorScheme} scheme`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.clock.setFixedTime(at('2026-03-31T09:05:00'));
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expectTabOrder(page, ['Email', 'Password', 'Show password', 'Login']);

    const account = await freshAccount();
    await signIn(page, account);
    await profileShown(page, `Test ${account.profile['last_name'] ?? ''}`);
    await addEvent(page, 'Budget review');
    await dayCard(page, 'March 31, 2026').click();
    const bar = ['Home', 'User Profile'];
    const top = ['Logout', /^Show staff ID/, 'Contact', 'Verification'];
    await expectTabOrder(page, [
      ...top,
      'Show calendar',
      'More options',
      'Add Event',
      /^Next up.*Now, 09:05 - Budget review$/,
      'March 31, 2026, 1 event',
      /^09:05 - Budget review/,
      ...bar,
    ]);

    await page.getByRole('button', { name: 'Add Event' }).click();
    await expect(page.getByRole('dialog', { name: 'Add Event' })).toBeVisible();
    await expectTabOrder(
      page,
      [
        'Event Title',
        'Day (yyyy-MM-dd)',
        'Choose day',
        'Time (HH:mm)',
        'Choose time',
        'More details',
        'Save',
      ],
      'focus',
    );
    for (const [field, picker, stops] of [
      [
        'Choose day',
        'Pick a day',
        // Each picker opens with the focus on its value: the day, the clock's hour.
        ['31', 'Cancel', 'OK', 'calendar view is open, switch to year view', 'Previous month', 'Next month'],
      ],
      ['Choose time', 'Pick a time', [/^Select hours/, 'Open next view', 'Cancel', 'OK', 'AM', 'PM']],
    ] as const) {
      // Opened from the keyboard, as a keyboard user does: the focus it gives its value shows.
      await page.getByRole('button', { name: field }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: picker })).toBeVisible();
      await expectTabOrder(page, [...stops], 'focus');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: picker })).toHaveCount(0);
    }
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Show calendar' }).click();
    await page.getByRole('gridcell', { name: 'March 31, 2026, 1 event' }).click();
    await expectTabOrder(page, [
      ...top,
      'Show list',
      'More options',
      'Add Event',
      /^Next up.*Now, 09:05 - Budget review$/,
      'Previous month',
      'Next month',
      'March 31, 2026, 1 event',
      /^Budget review/,
      ...bar,
    ]);

    await page.getByRole('button', { name: 'User Profile' }).click();
    await expect(page.getByRole('textbox', { name: 'Secondary Phone' })).toBeVisible();
    await expectTabOrder(page, [
      'Secondary Phone',
      'Alternate Email',
      'Current Address',
      'Save Personal Fields',
      'Back up',
      'Restore',
      ...bar,
    ]);

    // The staff ID, opened from the card by the keyboard, has its way back and nothing else to reach.
    await page.getByRole('button', { name: 'Home' }).click();
    await tabTo(page, /^Show staff ID/);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('timer')).toBeVisible();
    await expectTabOrder(page, ['Back']);
  });
}

test('the keyboard alone adds an event with both pickers, walks the calendar and opens the event', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Tuesday, 31 March 2026: the next day is in another month.
  await page.clock.setFixedTime(at('2026-03-31T09:05:00'));
  const account = await freshAccount();
  await signIn(page, account);
  await profileShown(page, `Test ${account.profile['last_name'] ?? ''}`);

  await test.step('an event for the day before, at the next hour, through the dialog and its pickers', async () => {
    await tabTo(page, 'Add Event');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Add Event' });
    await expect(dialog.getByRole('textbox', { name: 'Event Title' })).toBeFocused();
    await page.keyboard.type('Budget review');
    await tabTo(page, 'Day (yyyy-MM-dd)');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Pick a day' });
    await expect(picker).toBeVisible();
    await expect(focused(page)).toHaveText('31');
    await page.keyboard.press('ArrowLeft');
    await expect(focused(page)).toHaveText('30');
    await page.keyboard.press('Enter');
    await tabTo(page, 'OK');
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(dialog.getByRole('textbox', { name: 'Day (yyyy-MM-dd)' })).toHaveValue('2026-03-30');
    await tabTo(page, 'Time (HH:mm)');
    await page.keyboard.press('Enter');
    const clock = page.getByRole('dialog', { name: 'Pick a time' });
    await expect(focused(page)).toHaveAccessibleName(/^Select hours/);
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).toHaveAccessibleName(/Selected time is 10:05 AM$/);
    await tabTo(page, 'OK');
    await page.keyboard.press('Enter');
    await expect(clock).toHaveCount(0);
    await expect(dialog.getByRole('textbox', { name: 'Time (HH:mm)' })).toHaveValue('10:05');
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Event Saved!')).toBeVisible();
  });

  await test.step('the calendar: arrows and page keys move the focus, across months', async () => {
    await tabTo(page, 'Show calendar');
    await page.keyboard.press('Enter');
    await expect(focused(page)).toHaveAccessibleName('Show list');
    await tabTo(page, 'March 31, 2026');
    const header = page.getByRole('heading', { level: 3 });
    for (const [key, day, month] of [
      ['ArrowRight', 'April 1, 2026', 'April 2026'],
      ['ArrowLeft', 'March 31, 2026', 'March 2026'],
      ['ArrowUp', 'March 24, 2026', 'March 2026'],
      ['ArrowDown', 'March 31, 2026', 'March 2026'],
      ['Home', 'March 29, 2026', 'March 2026'],
      ['End', 'April 4, 2026', 'April 2026'],
      ['PageUp', 'March 4, 2026', 'March 2026'],
      ['PageDown', 'April 4, 2026', 'April 2026'],
      ['PageUp', 'March 4, 2026', 'March 2026'],
      ['ArrowDown', 'March 11, 2026', 'March 2026'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(focused(page), key).toHaveAccessibleName(new RegExp(`^${day}`));
      await expect(header).toHaveText(month);
    }
  });

  await test.step('Enter selects the day, and its event opens from the keyboard', async () => {
    for (let presses = 0; presses < 3; presses += 1) await page.keyboard.press('ArrowDown');
    await expect(focused(page)).toHaveAccessibleName('April 1, 2026');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(focused(page)).toHaveAccessibleName('March 30, 2026, 1 event');
    await page.keyboard.press('Enter');
    await expect(focused(page)).toHaveAttribute('aria-selected', 'true');
    await tabTo(page, /^Budget review/);
    await page.keyboard.press('Enter');
    const edit = page.getByRole('dialog', { name: 'Edit Event' });
    await expect(edit.getByRole('textbox', { name: 'Day (yyyy-MM-dd)' })).toHaveValue('2026-03-30');
    await page.keyboard.press('Escape');
    await expect(edit).toHaveCount(0);
    // Back where the user was.
    await expect(focused(page)).toHaveAccessibleName(/^Budget review/);
  });

  await test.step('the list: Enter opens a day card and its event', async () => {
    await tabTo(page, 'Show list');
    await page.keyboard.press('Enter');
    await tabTo(page, 'March 30, 2026, 1 event');
    await page.keyboard.press('Enter');
    await expect(focused(page)).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName(/^10:05 - Budget review/);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Edit Event' })).toBeVisible();
  });
});
