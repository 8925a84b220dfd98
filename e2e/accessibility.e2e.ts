import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addEvent, dayCard, pickDay, pickTime, settled, signIn } from './app';
import { lockOrigin } from './env';
import { todayTitle } from './installed_app';
import { freshAccount } from './standin';
import { addAuthenticator } from './virtual_authenticator';

// Every screen and dialog checked by axe against WCAG 2.2 A and AA, in both colour schemes, with and
// without the platform's request for more contrast. Every finding fails the test, whatever its impact;
// without that request, the few colour pairs listed below are let through. A picture that does not load
// (a file that is not there) is a finding too: axe sees only its alt text.

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// axe leaves its experimental rules out unless told; those that test a WCAG criterion (the visible label
// within the accessible name, among others) are run too, so that no rule of the criteria is skipped.
const experimentalWcagRules = Object.fromEntries(
  axe
    .getRules(['experimental'])
    .filter((rule) => rule.tags.some((tag) => tag.startsWith('wcag')))
    .map((rule) => [rule.ruleId, { enabled: true }]),
);

type Contrast = 'no-preference' | 'more';

interface ContrastException {
  /** The element, or an ancestor of it. */
  selector: string;
  /** Its text colour, as axe reports it: the exception ends as soon as the colour changes. */
  foreground: string;
}

// Colours the app's design fixes and that fall short of 4.5:1. They stay as designed unless the platform
// asks for more contrast; the README's accessibility notes list them with their measured ratios.
const fixedColourPairs: readonly ContrastException[] = [
  // Filled buttons: white on green 700 (#388E3C), 4.12:1, in both schemes.
  { selector: '.MuiButton-contained', foreground: '#ffffff' },
  // The login screen's line under the heading: green 700 on the page's sand (#ECC487), 2.51:1.
  { selector: 'main p', foreground: '#388e3c' },
  // A text field's floating label: green #4CAF50, 2.26:1 on a dialog and 2.65:1 on the light surface.
  { selector: '.MuiInputLabel-shrink', foreground: '#4caf50' },
  // The quick-access bar's current entry: green #4CAF50 on its 20 % green pill, 2.17:1 in light.
  { selector: 'nav [aria-current="page"]', foreground: '#4caf50' },
  // The calendar's today: near-white on green #4CAF50, 2.66:1.
  { selector: '.day.today', foreground: '#fafafa' },
  // The selected day: near-white on a green lighter than today's (#81C784), 1.93:1. Any green lighter
  // than today's is further from near-white still, so none passes.
  { selector: '.day.selected', foreground: '#fafafa' },
];

interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
  /** For a contrast finding: the colours and their ratio. */
  contrast?: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

async function excepted(page: Page, target: string, foreground: string | undefined): Promise<boolean> {
  const selectors = fixedColourPairs
    .filter((pair) => pair.foreground === foreground)
    .map((pair) => pair.selector);
  if (selectors.length === 0) return false;
  return page.evaluate(
    ({ target, selectors }) => {
      const element = document.querySelector(target);
      return element !== null && selectors.some((selector) => element.closest(selector) !== null);
    },
    { target, selectors },
  );
}

/** The pictures on the page that could not be loaded, by their address, once every one has settled. */
async function brokenImages(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.naturalWidth === 0)
      .map((image) => image.getAttribute('src') ?? ''),
  );
}

/** The findings on the page as it stands; without more contrast, less the listed colour pairs. */
async function audit(page: Page, where: string, contrast: Contrast): Promise<Finding[]> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: wcagTags }, rules: experimentalWcagRules })
    .analyze();
  const findings: Finding[] = (await brokenImages(page)).map((src) => ({
    where,
    rule: 'image not loaded',
    impact: 'serious',
    targets: [src],
  }));
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'unknown';
      const targets = node.target.map(String);
      const data: ContrastData | undefined =
        violation.id === 'color-contrast' ? (node.any[0]?.data as ContrastData) : undefined;
      const designed =
        contrast === 'no-preference' &&
        data !== undefined &&
        targets.length === 1 &&
        (await excepted(page, targets[0] ?? '', data.fgColor));
      if (designed) continue;
      findings.push({
        where,
        rule: violation.id,
        impact,
        targets,
        ...(data ? { contrast: `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1` } : {}),
      });
    }
  }
  return findings;
}

/**
 * The dashboard's watermark lies behind all of its text at 5 % opacity, which makes axe leave every
 * contrast there undecided. For the check it is hidden, so that the texts are measured against the
 * surface they are drawn on.
 */
async function hideWatermark(page: Page): Promise<void> {
  await page.addStyleTag({ content: ':has(+ [data-testid="dashboard-scroll"]) { display: none; }' });
}

const opened = async (dialog: Locator) => {
  await expect(dialog).toBeVisible();
  return dialog;
};

const closeWithEscape = async (page: Page, dialog: Locator) => {
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
};

const modes = (['light', 'dark'] as const).flatMap((colorScheme) =>
  (['no-preference', 'more'] as const).map((contrast) => ({ colorScheme, contrast })),
);
const modeName = ({ colorScheme, contrast }: (typeof modes)[number]) =>
  `the ${colorScheme} scheme${contrast === 'more' ? ' with more contrast' : ''}`;

for (const mode of modes) {
  test(`every screen and dialog passes axe in ${modeName(mode)}`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.emulateMedia(mode);
    const findings: Finding[] = [];
    const check = async (where: string) => {
      findings.push(...(await audit(page, where, mode.contrast)));
    };

    // Thursday 14 May 2026, 10:20: the events added now are under way, and the month holds a week more.
    await page.clock.setFixedTime(new Date(2026, 4, 14, 10, 20));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await check('login');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alert')).toHaveText('Username and password cannot be empty.');
    await check('login with its error line');

    const account = await freshAccount();
    await signIn(page, account);
    await expect(page.getByText(`Test ${account.profile['last_name'] ?? ''}`)).toBeVisible();
    await hideWatermark(page);
    // A second day, so that the calendar shows today and a selected day side by side.
    const otherDay = 15;
    await addEvent(page, 'Budget review');
    await addEvent(page, 'Team lunch', otherDay);
    await dayCard(page, await todayTitle(page)).click();
    const eventRow = page.getByRole('button', { name: /^\d{2}:\d{2} - Budget review/ });
    await expect(eventRow).toBeVisible();
    await check('dashboard list, a day expanded');

    await page.getByRole('button', { name: 'Add Event' }).click();
    const add = await opened(page.getByRole('dialog', { name: 'Add Event' }));
    await check('Add Event dialog');
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(add.getByText('Enter a title')).toBeVisible();
    await check('Add Event dialog asking for a title');
    for (const [opener, name] of [
      ['Choose day', 'Pick a day'],
      ['Choose time', 'Pick a time'],
    ] as const) {
      await add.getByRole('button', { name: opener }).click();
      const picker = await opened(page.getByRole('dialog', { name }));
      await check(`${name} dialog`);
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(picker).toHaveCount(0);
    }
    await add.getByRole('textbox', { name: 'Event Title' }).fill('Ward round');
    await add.getByRole('button', { name: 'More details' }).click();
    await add.getByRole('combobox', { name: 'Repeats' }).click();
    await expect(page.getByRole('option', { name: 'Every week' })).toBeVisible();
    await check('the choices of Repeats');
    await page.getByRole('option', { name: 'Every week' }).click();
    // An end before the start and a last day before the first: both refused, each on its field.
    await pickTime(page, add, 'Ends (HH:mm)', 9, 30);
    await pickDay(page, add, 'Until (yyyy-MM-dd)', 1);
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(add.getByText('Ends before it starts')).toBeVisible();
    await expect(add.getByText('Before the event’s day')).toBeVisible();
    await check('Add Event refusing its end and its last day');
    await add.getByRole('button', { name: 'Clear end time' }).click();
    await add.getByRole('button', { name: 'Clear until' }).click();
    await add.getByRole('combobox', { name: 'Reminder' }).click();
    await expect(page.getByRole('option', { name: '1 day before' })).toBeVisible();
    await check('the choices of Reminder');
    await page.getByRole('option', { name: '10 minutes before' }).click();
    await add.getByRole('textbox', { name: 'Location' }).fill('Room 4');
    await check('Add Event with its details');
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(add).toHaveCount(0);
    // Notifications are refused here; that is said once the save's own message has had its time.
    await expect(
      page.getByText("Reminders need notifications: allow them in the phone's settings."),
    ).toBeVisible({ timeout: 10_000 });
    await check('the message that reminders need notifications');
    await expect(page.getByRole('button', { name: 'Next up Now, 10:20 - Budget review' })).toBeVisible();
    await expect(page.getByText('Room 4 · Every week')).toBeVisible();
    await check('dashboard with Next up and the details of a row');

    await page.getByRole('button', { name: /^\d{2}:\d{2} - Ward round/ }).click();
    const occurrence = await opened(page.getByRole('dialog', { name: 'Edit Event' }));
    await check('Edit Event of a repeating event, its details shown');
    await occurrence.getByRole('button', { name: 'Delete' }).click();
    const question = await opened(page.getByRole('dialog', { name: 'Repeating event' }));
    await check('Repeating event question');
    await question.getByRole('button', { name: 'This event' }).click();
    await expect(occurrence).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
    await check('the message of a delete, with Undo');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByText('Event restored')).toBeVisible();
    await check('the message that the event is back');

    await eventRow.click();
    await check('Edit Event dialog');
    await closeWithEscape(page, await opened(page.getByRole('dialog', { name: 'Edit Event' })));

    await page.getByRole('button', { name: 'Contact' }).click();
    const share = await opened(page.getByRole('dialog', { name: 'Share Options' }));
    await check('Contact share dialog');
    await closeWithEscape(page, share);

    await page.getByRole('button', { name: 'Verification' }).click();
    const verification = await opened(page.getByRole('dialog', { name: 'Scan to verify staff profile' }));
    await check('Verification dialog');
    await closeWithEscape(page, verification);

    await page.getByRole('button', { name: 'More options' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: 'Import events' })).toBeVisible();
    await check('schedule menu');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    await page.getByRole('button', { name: /^Show staff ID/ }).click();
    await expect(page.getByRole('timer')).toBeVisible();
    await check('staff ID');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Show calendar' })).toBeVisible();

    await page.getByRole('button', { name: 'Show calendar' }).click();
    await page.getByRole('gridcell', { name: new RegExp(` ${otherDay}, \\d{4}, 1 event$`) }).click();
    await expect(page.getByRole('button', { name: /^Team lunch/ })).toBeVisible();
    await check('dashboard calendar, a day selected');
    await page.getByRole('gridcell', { name: / 21, \d{4}, 1 event$/ }).click();
    await expect(page.getByRole('button', { name: /^Ward round/ })).toBeVisible();
    await check('dashboard calendar, a day of a repeating event');

    await page.getByRole('button', { name: 'User Profile' }).click();
    const field = page.getByRole('textbox', { name: 'Secondary Phone' });
    // A filled field, so that its label is drawn floating.
    await field.fill('+260 97 000 0000');
    await field.blur();
    await check('profile');

    const report = findings.map(
      ({ where, rule, impact, targets, contrast }) =>
        `${where}: ${rule} (${impact}) at ${targets.join(' ')}${contrast ? ` [${contrast}]` : ''}`,
    );
    expect(report, report.join('\n')).toEqual([]);
  });
}

test('each screen has one main landmark, and what a screen reader names says what it is', async ({
  page,
}) => {
  const mains = () => expect(page.getByRole('main')).toHaveCount(1);
  await page.clock.setFixedTime(new Date('2026-03-05T09:00:00'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await mains();

  const account = await freshAccount({ title: 'Dr.', phone: '+260 97 111 2222' });
  await signIn(page, account);
  await mains();
  await addEvent(page, 'Budget review');
  await addEvent(page, 'Team lunch');
  await addEvent(page, 'Ward round', 4);
  await expect(page.getByRole('button', { name: 'March 5, 2026, 2 events', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'March 4, 2026, 1 event', exact: true })).toBeVisible();

  for (const [button, dialog, code] of [
    ['Contact', 'Share Options', 'Contact card QR code'],
    ['Verification', 'Scan to verify staff profile', 'Verification QR code'],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    const shown = await opened(page.getByRole('dialog', { name: dialog }));
    await expect(shown.getByRole('img', { name: code, exact: true })).toBeVisible();
    await closeWithEscape(page, shown);
  }

  await page.getByRole('button', { name: /^Show staff ID/ }).click();
  await expect(page.getByRole('img', { name: 'Verification QR code', exact: true })).toBeVisible();
  await mains();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page.getByRole('textbox', { name: 'Secondary Phone' })).toBeVisible();
  await mains();
  // Each read-only value is read with its label: a term and, after it, its definition.
  for (const [label, value] of [
    ['Title', 'Dr.'],
    ['Work Email', account.username],
    ['Primary Phone', '+260 97 111 2222'],
    ['Other Names', 'Not provided'],
  ] as const) {
    const term = page.getByRole('term').filter({ hasText: label });
    await expect(term).toBeVisible();
    await expect(term.locator('xpath=following-sibling::dd[1]')).toHaveRole('definition');
    await expect(term.locator('xpath=following-sibling::dd[1]')).toHaveText(value);
  }
});

test('more contrast takes the shades that pass; without it the design keeps its own', async ({ page }) => {
  const colours = async () => ({
    button: await page
      .getByRole('button', { name: 'Login' })
      .evaluate((e) => getComputedStyle(e).backgroundColor),
    line: await page.getByText('Login to your account').evaluate((e) => getComputedStyle(e).color),
    eye: await page.getByRole('button', { name: 'Show password' }).evaluate((e) => getComputedStyle(e).color),
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await colours()).toEqual({
    button: 'rgb(56, 142, 60)',
    line: 'rgb(56, 142, 60)',
    // The eye's grey meets 3:1 on the sand with or without the preference.
    eye: 'rgb(112, 112, 112)',
  });
  await page.emulateMedia({ contrast: 'more' });
  await expect
    .poll(colours)
    .toEqual({ button: 'rgb(49, 135, 54)', line: 'rgb(0, 100, 24)', eye: 'rgb(112, 112, 112)' });
});

test.describe('the app lock', () => {
  // WebAuthn takes `localhost` as a relying party, not 127.0.0.1.
  test.use({ baseURL: lockOrigin });

  for (const mode of modes) {
    test(`its switch and the lock screen pass axe in ${modeName(mode)}`, async ({ page }) => {
      await page.emulateMedia(mode);
      const phone = await addAuthenticator(page);
      await signIn(page, await freshAccount());
      await page.getByRole('button', { name: 'User Profile' }).click();
      const lockSwitch = page.getByRole('switch', { name: "Lock with this phone's screen lock" });
      await lockSwitch.click();
      await expect(lockSwitch).toBeChecked();
      const findings = await audit(page, 'profile with the lock on', mode.contrast);

      await page.reload();
      await expect(page.getByRole('heading', { name: 'Staff App is locked' })).toBeVisible();
      findings.push(...(await audit(page, 'lock screen', mode.contrast)));
      await phone.answerUnverified(true);
      await page.getByRole('button', { name: 'Unlock' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      findings.push(...(await audit(page, 'lock screen with its failure line', mode.contrast)));
      expect(findings).toEqual([]);
    });
  }
});
