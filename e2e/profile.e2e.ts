import { expect, test } from '@playwright/test';
import { profileShown, sharedCard, shownName, signIn } from './app';
import { freshAccount } from './standin';

test('the personal fields are kept across leaving, reloads and a sign-out, and reach the contact card', async ({
  page,
}) => {
  const account = await freshAccount({ position: 'Registrar', phone: '+260 211 000' });
  await signIn(page, account);
  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page.getByRole('heading', { name: 'User Profile' })).toBeVisible();
  const alternate = page.getByRole('textbox', { name: 'Alternate Email' });
  await expect(alternate).toHaveValue('');

  // "User Profile" is the current entry here: a tap does nothing.
  const length = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page).toHaveURL(/\/profiles$/);

  await page.getByRole('textbox', { name: 'Secondary Phone' }).fill('+260 977 123');
  await alternate.fill('me@home.example');
  await page.getByRole('textbox', { name: 'Current Address' }).fill('12 Elm Row; Flat 3, Kitwe');
  // Leaving by "Home" saves what was typed, without the button.
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(length);

  // The dashboard reads the fields once, as it is created, while the save may still run: the next one has them.
  // The save on leaving runs on after the screen has gone; its last step brings the stored copy up to date.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('staff_app.alt_email')))
    .toBe('"me@home.example"');
  await page.reload();
  await profileShown(page, shownName(account));
  // The whole card, so that a field in another's place shows.
  expect(await sharedCard(page)).toBe(
    [
      'BEGIN:VCARD',
      'VERSION:3.0',
      `FN:${shownName(account)}`,
      'TEL:+260 211 000',
      'TEL;TYPE=MOBILE:+260 977 123',
      'EMAIL;TYPE=HOME:me@home.example',
      `EMAIL;TYPE=WORK:${account.username}`,
      'ADR;TYPE=HOME:;;12 Elm Row\\; Flat 3\\, Kitwe;;;;',
      'URL:kelo.example',
      'ORG:KELO',
      'TITLE:Registrar',
      'END:VCARD',
      '',
    ].join('\n'),
  );

  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page.getByRole('textbox', { name: 'Alternate Email' })).toHaveValue('me@home.example');

  // Signed out and in again: the fields are the user's own and come back with the profile.
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await signIn(page, account);
  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(page.getByRole('textbox', { name: 'Current Address' })).toHaveValue(
    '12 Elm Row; Flat 3, Kitwe',
  );
  await page.getByRole('button', { name: 'Save Personal Fields' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
});

for (const [scheme, onSurfaceVariant] of [
  ['light', 'rgb(66, 73, 64)'],
  ['dark', 'rgb(194, 201, 189)'],
] as const) {
  test(`the position under the name is grey in the ${scheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const account = await freshAccount({ position: 'Registrar' });
    await signIn(page, account);
    await page.getByRole('button', { name: 'User Profile' }).click();
    const name = page.getByRole('heading', { name: `Test ${account.profile['last_name'] ?? ''}` });
    await expect(name).toBeVisible();
    await expect(page.getByText('Registrar', { exact: true })).toHaveCSS('color', onSurfaceVariant);
    await expect(name).not.toHaveCSS('color', onSurfaceVariant);
  });
}
