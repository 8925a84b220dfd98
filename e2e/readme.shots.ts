/*
 * Walks one signed-in session through the app's screens and saves a picture at each stop, once per
 * colour scheme. The steps form a single chain: each starts from the screen, scroll position and
 * events the earlier ones left behind, so reordering them or changing the added events breaks
 * later locators and counts. Before many of the shots an expectation or wait holds the test until
 * the content is there.
 */
import { expect, test, type Page } from '@playwright/test';
import { addEvent, dayCard, profilePhoto, profileShown, settled, signIn } from './app';
import demoAccounts from '../dev/hr-standin/accounts.json' with { type: 'json' };

// The screenshots in the README's user guide, at a phone's width, in light and dark mode. The demo
// account is the first of the stand-in's accounts file.

const folder = 'docs/screenshots';
/**
 * The explicit offset makes Node read the string as UTC whatever the machine's own zone. The
 * browser runs in UTC too, so 10:15:00 here is 10:15:00 on the page.
 */
const at = (localTime: string) => new Date(`${localTime}+00:00`);
test.use({ timezoneId: 'UTC', deviceScaleFactor: 1 });

function demoAccount() {
  const demo = demoAccounts.accounts[0];
  if (!demo) throw new Error('The stand-in has no demo account');
  return demo;
}

async function shoot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `${folder}/${name}.png` });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`screens in ${scheme} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Freezes what the page reads as now, while its timers keep running, so messages can still
    // time out. Set before the first load so that no screen sees the real date.
    await page.clock.setFixedTime(at('2026-03-20T10:15:00'));
    const demo = demoAccount();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await shoot(page, `login-${scheme}`);

    await signIn(page, demo);
    await profileShown(page, 'Dr. Amara Nandi Lindgren');
    await addEvent(page, 'Faculty board', 18);
    await addEvent(page, 'Lab safety review', 20);
    await addEvent(page, 'Office hours', 20);
    await dayCard(page, 'March 20, 2026').click();
    // The message of the last save would otherwise cover part of the picture.
    await page.getByText('Event Saved!').waitFor({ state: 'hidden' });
    await shoot(page, `dashboard-list-${scheme}`);

    await page.getByRole('button', { name: 'Show calendar' }).click();
    // The name carries the count: two of the three events were added on the 20th.
    await page.getByRole('gridcell', { name: 'March 20, 2026, 2 events' }).click();
    await page.getByTestId('dashboard-scroll').evaluate((element) => element.scrollTo(0, 380));
    await shoot(page, `dashboard-calendar-${scheme}`);

    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('menuitem', { name: 'Import events' })).toBeVisible();
    await shoot(page, `dashboard-menu-${scheme}`);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Add Event' }).click();
    const add = page.getByRole('dialog', { name: 'Add Event' });
    await add.getByRole('textbox', { name: 'Event Title' }).fill('Seminar: research methods');
    await add.getByRole('button', { name: 'More details' }).click();
    await add.getByRole('textbox', { name: 'Ends (HH:mm)' }).click();
    const clock = page.getByRole('dialog', { name: 'Pick a time' });
    // The clock's numbers let clicks through to the dial, which reads where it was clicked.
    for (const number of ['11 hours', '45 minutes']) {
      // The box is measured in viewport pixels, as the mouse is, so left edge plus half the width
      // gives the centre: x 100 and width 40 click at 120. It is null for an element that is not
      // visible.
      const box = await clock.getByRole('option', { name: number, exact: true }).boundingBox();
      if (!box) throw new Error(`${number} is not on the clock`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await clock.getByRole('button', { name: 'OK' }).click();
    await expect(clock).toHaveCount(0);
    await add.getByRole('combobox', { name: 'Repeats' }).click();
    await page.getByRole('option', { name: 'Every week', exact: true }).click();
    await add.getByRole('combobox', { name: 'Reminder' }).click();
    await page.getByRole('option', { name: '10 minutes before', exact: true }).click();
    await add.getByRole('textbox', { name: 'Location' }).fill('Hall B, room 2');
    await add.getByRole('textbox', { name: 'Notes' }).fill('Slides in the shared folder');
    // Filling the lower fields can scroll the dialog down; this brings the time back into the
    // picture.
    await add.getByRole('textbox', { name: 'Time (HH:mm)' }).scrollIntoViewIfNeeded();
    await shoot(page, `event-details-${scheme}`);
    // Leaves without saving, so the seminar never becomes a fourth event.
    await page.keyboard.press('Escape');
    await expect(add).toHaveCount(0);

    // Undoes the scroll made for the calendar picture.
    await page.getByTestId('dashboard-scroll').evaluate((element) => element.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Contact' }).click();
    await shoot(page, `share-${scheme}`);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /^Show staff ID/ }).click();
    await expect(page.getByRole('timer')).toHaveText('10:15:00');
    const photo = profilePhoto(page);
    // An image element can be visible before its file has loaded; its natural width stays 0 until
    // then.
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await shoot(page, `staff-id-${scheme}`);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'User Profile' }).click();
    await expect(page.getByRole('textbox', { name: 'Secondary Phone' })).toBeVisible();
    await shoot(page, `profile-${scheme}`);
    // Filled for the picture only: Save is scrolled to, never clicked.
    await page.getByRole('textbox', { name: 'Secondary Phone' }).fill('+1 202 555 0199');
    await page.getByRole('button', { name: 'Save Personal Fields' }).scrollIntoViewIfNeeded();
    await shoot(page, `profile-fields-${scheme}`);

    const section = page.getByRole('region', { name: 'Your data on this phone' });
    await expect(section.getByText(/^Space used/)).toBeVisible();
    // Listening starts before the click and is awaited after it, so a fast download cannot be
    // missed.
    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: 'Back up' }).click();
    await download;
    // One event on the 18th and two on the 20th.
    await expect(page.getByText('Backed up 3 events')).toBeVisible();
    await shoot(page, `profile-data-${scheme}`);
  });
}
