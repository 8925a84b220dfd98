import { expect, test } from '@playwright/test';
import { addEvent, dayCard, eventRow, profileShown, shownName, signIn } from './app';
import { todayTitle } from './installed_app';
import { freshAccount } from './standin';

// Whose events are whose: the HR system takes the user name in any letter case, and the profile's e-mail
// is the owner of every event, however the name was typed at the sign-in.

test('signed in with the e-mail typed in other letters, a saved event is listed, and again at the next sign-in', async ({
  page,
}) => {
  const account = await freshAccount();
  const typed = { username: account.username.toUpperCase(), password: account.password };
  await signIn(page, typed);
  await profileShown(page, shownName(account));
  await addEvent(page, 'Budget review');
  const today = await todayTitle(page);
  await dayCard(page, today).click();
  await expect(eventRow(page, 'Budget review')).toBeVisible();

  // Signed in again as the HR system spells the name: the same person, the same events.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await signIn(page, account);
  await profileShown(page, shownName(account));
  await dayCard(page, today).click();
  await expect(eventRow(page, 'Budget review')).toBeVisible();
});
