import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHrStandin, type HrStandin } from './server';

const appOrigin = 'http://127.0.0.1:5173';
let standin: HrStandin;

beforeAll(async () => {
  // The lifetime of a minute keeps tokens valid during a test, so that expiry comes from
  // `expireTokens` and not from the clock.
  standin = await startHrStandin({ allowedOrigins: [appOrigin], tokenLifetimeMs: 60_000 });
});
afterAll(() => standin.close());
beforeEach(() => standin.client.reset());

/**
 * A function, because `standin` is assigned only in `beforeAll`, after the describe body has been
 * collected.
 */
const demo = () => {
  const account = standin.accounts[0];
  if (!account) throw new Error('no demo account');
  return account;
};

/**
 * Yields the answer whatever its status, as some tests expect a 401 or 503 here.
 */
async function signIn(username: string, password: string): Promise<Response> {
  return fetch(`${standin.origin}/api/auth-login2`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
}

async function tokenOf(username: string, password: string): Promise<string> {
  const answer: unknown = await (await signIn(username, password)).json();
  if (
    typeof answer !== 'object' ||
    answer === null ||
    !('token' in answer) ||
    typeof answer.token !== 'string'
  ) {
    throw new Error('no token');
  }
  return answer.token;
}

describe('HR stand-in', () => {
  it('lets only the allowed origin read answers, the preflight for Authorization included', async () => {
    for (const [origin, allowed] of [
      [appOrigin, appOrigin],
      ['http://evil.example', null],
    ] as const) {
      // Node's fetch enforces no CORS rules, so the test sends the preflight itself and reads the
      // headers a browser would judge by.
      const preflight = await fetch(`${standin.origin}/api/get-meta-data-on-user`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(preflight.status).toBe(204);
      // For the refused origin `get` yields null: the header is absent, while the status stays
      // 204.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      const answer = await fetch(`${standin.origin}/api/get-meta-data-on-user`, {
        headers: { Origin: origin },
      });
      expect(answer.status).toBe(401);
      // The header must be on error answers too, or a page could not read the 401.
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    }
  });

  it('tells expired tokens from unknown ones', async () => {
    const token = await tokenOf(demo().username, demo().password);
    const profile = (value: string) =>
      fetch(`${standin.origin}/api/get-meta-data-on-user`, { headers: { Authorization: `Bearer ${value}` } });
    expect((await profile(token)).status).toBe(200);
    expect(await (await profile('nonsense')).json()).toEqual({ message: 'Unauthenticated.' });
    await standin.client.expireTokens({ user: demo().username });
    const expired = await profile(token);
    expect([expired.status, await expired.json()]).toEqual([401, { message: 'Expired token' }]);
  });

  it('shows whose profile a token belongs to on the verification page, escaped', async () => {
    await standin.client.addAccount({
      username: 'mallory@kelo.example',
      password: 'pw-1234',
      profile: { first_name: '<b>Zoë</b>', last_name: "O'Neil", position: '' },
    });
    const page = (token: string) => fetch(`${standin.origin}/site/view-user-from-api?token=${token}`);
    const valid = await page(await tokenOf('mallory@kelo.example', 'pw-1234'));
    expect(valid.status).toBe(200);
    const html = await valid.text();
    expect(html).toContain('&#60;b&#62;Zoë&#60;/b&#62; O&#39;Neil');
    // Holds only while the page's own markup has no `<b>` either.
    expect(html).not.toContain('<b>');
    const invalid = await page('nonsense');
    expect([invalid.status, await invalid.text()]).toEqual([404, expect.stringContaining('not valid')]);
  });

  it('serves the profile photos and nothing else from its folder', async () => {
    const photo = await fetch(`${standin.origin}/photos/amara.svg`);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await photo.text()).toContain('<svg');
    // The encoded slash stops fetch from resolving the dots: a plain `/photos/../server.ts` would
    // leave here as `/server.ts` and never try the folder's limits.
    for (const path of ['/photos/..%2Fserver.ts', '/photos/%2e%2e%2faccounts.json', '/photos/missing.svg']) {
      expect((await fetch(`${standin.origin}${path}`)).status).toBe(404);
    }
  });

  it("gives a photo to the account whose address it is; a switch pads it or holds back the app's allowance", async () => {
    await standin.client.addAccount({
      username: 'pia@kelo.example',
      password: 'pw-1234',
      profile: { profile_image: '/photos/jose.svg?for=pia' },
    });
    const photo = (path: string) => fetch(`${standin.origin}${path}`, { headers: { Origin: appOrigin } });
    await standin.client.switchOn({ endpoint: 'photo', user: 'pia@kelo.example', padTo: 4096, noCors: true });

    const plain = await photo('/photos/jose.svg');
    expect(plain.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(plain.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const switched = await photo('/photos/jose.svg?for=pia');
    const bytes = new Uint8Array(await switched.arrayBuffer());
    expect([switched.status, switched.headers.get('access-control-allow-origin'), bytes.length]).toEqual([
      200,
      null,
      4096,
    ]);
    expect(new TextDecoder().decode(bytes)).toMatch(/^<svg[^]*<\/svg>\n\0+$/);
    const recorded = await standin.client.requests({ path: '/photos/jose.svg' });
    expect(recorded.map((entry) => entry.user)).toEqual(['jose.nunez@kelo.example', 'pia@kelo.example']);
  });

  it('applies a switch to its own user only, for as many requests as it was given', async () => {
    const { username, password } = demo();
    // Upper case shows that the user is matched regardless of case. Of the four sign-ins below,
    // the first and third use up the two times; the second belongs to another user and does not
    // count, so the fourth gets 200.
    await standin.client.switchOn({ endpoint: 'login', user: username.toUpperCase(), times: 2, status: 503 });
    expect((await signIn(username, password)).status).toBe(503);
    expect((await signIn('zoe.lefevre@kelo.example', 'Zoë-Ødegård-7')).status).toBe(200);
    expect((await signIn(username, password)).status).toBe(503);
    expect((await signIn(username, password)).status).toBe(200);

    const recorded = await standin.client.requests({ user: username });
    expect(recorded.map((entry) => entry.user)).toEqual([username, username, username]);
    await standin.client.reset({ user: username });
    expect(await standin.client.requests({ user: username })).toEqual([]);
    expect(await standin.client.requests()).toHaveLength(1);
  });

  it('holds an answer, already recorded, until the test releases its name; then answers as the switch says', async () => {
    const { username, password } = demo();
    await standin.client.switchOn({ endpoint: 'login', user: username, times: 1, hold: 'late', status: 401 });
    let answered = false;
    // Not awaited: the answer comes only after the release further down, so waiting here would
    // block the test.
    const pending = signIn(username, password).then((answer) => {
      answered = true;
      return answer;
    });
    // The held request must have arrived before the next sign-in, which could otherwise take the
    // switch's single use and be held in its place.
    await expect.poll(async () => (await standin.client.requests({ user: username })).length).toBe(1);
    // Another name, or another request, goes by.
    expect(await standin.client.release('other')).toBe(0);
    expect((await signIn(username, password)).status).toBe(200);
    expect(answered).toBe(false);
    expect(await standin.client.release('late')).toBe(1);
    expect((await pending).status).toBe(401);
  });

  // Ł and ź have no place in ISO-8859-1, though ó has.
  it.each([
    [{ endpoint: 'nowhere' }, /endpoint/],
    [{ endpoint: 'profile', hold: 'x', hang: true }, /held/],
    [{ endpoint: 'profile', status: 99 }, /status/],
    [{ endpoint: 'profile', json: {}, text: 'x' }, /at most one/],
    [{ endpoint: 'profile', text: 'Łódź', encoding: 'iso-8859-1' }, /ISO-8859-1/],
    [{ endpoint: 'profile', hang: true, drop: true }, /both/],
    [{ endpoint: 'profile', colour: 'red' }, /colour/],
  ])('refuses the switch %j and says why', async (change, reason) => {
    // Sent without the client, whose `switchOn` throws on a refusal and whose parameter type is
    // narrower than these rows.
    const answer = await fetch(`${standin.origin}/__standin/switches`, {
      method: 'POST',
      body: JSON.stringify(change),
    });
    expect(answer.status).toBe(400);
    expect(JSON.stringify(await answer.json())).toMatch(reason);
  });
});
