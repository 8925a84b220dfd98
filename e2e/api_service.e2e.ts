import { expect, test, type Page } from '@playwright/test';
import { harnessOrigin } from './env';
import { freshAccount, standin } from './standin';

const login = (page: Page, username: string, password: string) =>
  page.evaluate(([name, secret]) => window.harness.login(name, secret), [username, password] as const);

const fetchUserMetaData = (page: Page) => page.evaluate(() => window.harness.fetchUserMetaData());

test.describe('the HR API client in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${harnessOrigin}/?entry=api_service`);
  });

  test('signs in and fetches the profile across origins, the Authorization preflight included', async ({
    page,
  }) => {
    const account = await freshAccount({ first_name: 'Zoë' });
    expect(await login(page, account.username, account.password)).toBe(true);
    expect(await fetchUserMetaData(page)).toEqual({ response: { data: account.profile } });

    const received = await standin.requests({ path: '/api/get-meta-data-on-user' });
    const preflight = received.find(
      (request) => request.method === 'OPTIONS' && request.headers.origin === harnessOrigin,
    );
    // Browsers list these header names in lower case, so the expected text is lower case too. With
    // no preflight recorded the value is undefined and the assertion fails.
    expect(preflight?.headers['access-control-request-headers']).toContain('authorization');
  });

  test('reads ISO-8859-1 with its own decoder, not as windows-1252', async ({ page }) => {
    const account = await freshAccount();
    expect(await login(page, account.username, account.password)).toBe(true);
    // 0x80 is a control character in ISO-8859-1 and the euro sign in windows-1252.
    const body = Buffer.from('{"first_name":"\u0080\u00e9"}', 'latin1').toString('base64');
    // Both rounds send the same two bytes under a different charset. 0xE9 is é in both, so only
    // the first character tells the decoders apart.
    for (const [contentType, expected] of [
      ['application/json; charset=iso-8859-1', '\u0080é'],
      ['application/json; charset=windows-1252', '€é'],
    ]) {
      await standin.switchOn({
        endpoint: 'profile',
        user: account.username,
        times: 1,
        bytesBase64: body,
        contentType,
      });
      expect(await fetchUserMetaData(page)).toEqual({ first_name: expected });
    }
  });
});
