import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { profileShown, sharedCard, shownName, signIn } from './app';
import { freshAccount } from './standin';

// The personal fields on the profile screen keep the latest text typed, whatever the user or the phone
// does next.

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'User Profile' }).click();
  await expect(field(page, 'Current Address')).toBeVisible();
}

test('a quick return shows the latest texts, round after round, and leaving stores the last of them', async ({
  page,
}) => {
  const account = await freshAccount();
  await signIn(page, account);
  await openProfile(page);
  for (let round = 1; round <= 5; round += 1) {
    await field(page, 'Secondary Phone').fill(`0977 00${round}`);
    await field(page, 'Current Address').fill(`${round} Elm Row`);
    // Home, and at once User Profile again: the save begun on leaving is still on its way.
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('button', { name: 'Add Event' })).toBeVisible();
    await openProfile(page);
    await expect(field(page, 'Secondary Phone')).toHaveValue(`0977 00${round}`);
    await expect(field(page, 'Current Address')).toHaveValue(`${round} Elm Row`);
  }
  await page.getByRole('button', { name: 'Home' }).click();
  await page.reload();
  await profileShown(page, shownName(account));
  const card = await sharedCard(page);
  expect(card).toContain('TEL;TYPE=MOBILE:0977 005\n');
  expect(card).toContain('ADR;TYPE=HOME:;;5 Elm Row;;;;\n');
});

for (const leaving of ['Save and at once Home', 'Home alone'] as const) {
  test(`${leaving}, then Contact: the card holds what was just typed, round after round`, async ({
    page,
  }) => {
    const account = await freshAccount();
    await signIn(page, account);
    await openProfile(page);
    for (let round = 1; round <= 4; round += 1) {
      await field(page, 'Secondary Phone').fill(`0966 10${round}`);
      await field(page, 'Current Address').fill(`${round} Kafue Road`);
      if (leaving === 'Save and at once Home') {
        await page.getByRole('button', { name: 'Save Personal Fields' }).click();
      }
      // The store begun by Save or by leaving is still on its way when the dashboard hands out the card.
      await page.getByRole('button', { name: 'Home' }).click();
      await profileShown(page, shownName(account));
      const card = await sharedCard(page);
      expect(card).toContain(`TEL;TYPE=MOBILE:0966 10${round}\n`);
      expect(card).toContain(`ADR;TYPE=HOME:;;${round} Kafue Road;;;;\n`);
      await openProfile(page);
    }
  });
}

type Ending = 'a reload' | 'the tab closed' | 'the renderer killed';

/** Ends the page right after the keystroke; yields the page the app runs in afterwards, on the dashboard. */
async function endPage(page: Page, context: BrowserContext, ending: Ending): Promise<Page> {
  if (ending === 'a reload') {
    await page.reload();
    // Back on the profile screen, with the text.
    await expect(field(page, 'Alternate Email')).toHaveValue('me@home.example');
    await page.goto('/dashboard');
    return page;
  }
  if (ending === 'the tab closed') await page.close();
  else {
    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    // The renderer dies at once; the protocol call gets no answer.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close();
  }
  const next = await context.newPage();
  await next.goto('/dashboard');
  return next;
}

for (const ending of ['a reload', 'the tab closed', 'the renderer killed'] as const) {
  test(`the text typed right before ${ending} is there afterwards, and stored`, async ({ page, context }) => {
    const account = await freshAccount();
    await signIn(page, account);
    await openProfile(page);
    await field(page, 'Alternate Email').fill('me@home.exampl');
    await field(page, 'Alternate Email').press('e');

    const after = await endPage(page, context, ending);
    await profileShown(after, shownName(account));
    // Stored at the start: the next dashboard's contact card has it.
    await after.reload();
    await profileShown(after, shownName(account));
    expect(await sharedCard(after)).toContain('EMAIL;TYPE=HOME:me@home.example\n');
    await openProfile(after);
    await expect(field(after, 'Alternate Email')).toHaveValue('me@home.example');
    expect(
      await after.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('draft'))),
    ).toEqual([]);
  });
}
