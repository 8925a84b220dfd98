import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const standin = await vi.hoisted(async () => (await import('../test/hr_standin')).standinForFile());

import type { StandinSwitch } from '../../dev/hr-standin/switches';
import { HttpTransportError } from '../platform/http';
import { endedSessionLine } from '../platform/preferences/preferences';
import { captureConsole } from '../test/console';
import { ApiService, fetchedAheadForMs, requestTimeoutMs } from './api_service';
import { obtainPreferences } from './app_preferences';
import { onSessionEnded } from './session/session_signal';

const { demo, zoe, client } = standin;
/**
 * Most tests compare `logged.lines` as a whole array, so one additional log line from the code
 * under test fails them, even when its result is right.
 */
const logged = captureConsole();

/**
 * The order counts: the sign-in test compares it with the order in which the keys are written.
 * `stored` reads the same list.
 */
const sessionKeys = ['token', 'hr_token', 'hr_username', 'hr_password'] as const;
const signInPath = '/api/auth-login2';
const profilePath = '/api/get-meta-data-on-user';

/**
 * The listener is registered once for the file and keeps counting, so `beforeEach` sets the count
 * back to zero. Tests assert exact numbers, and a signal left over from an earlier test would
 * shift them.
 */
let endedSignals = 0;
onSessionEnded(() => {
  endedSignals += 1;
});

/**
 * Reads the session keys back through the preferences, as a plain object that compares with
 * `toEqual`. A key that has been removed shows as null, which is how the tests see that a password
 * was forgotten.
 */
async function stored(): Promise<Record<string, string | null>> {
  const prefs = await obtainPreferences();
  const entries = await Promise.all(
    sessionKeys.map(async (key) => [key, await prefs.getString(key)] as const),
  );
  return Object.fromEntries(entries);
}

/** Signs in for real and forgets the log logged.lines that took. */
async function signIn(account = demo): Promise<string> {
  expect(await ApiService.login(account.username, account.password)).toBe(true);
  logged.clear();
  return (await stored()).hr_token ?? '';
}

const profileAnswer = (json: unknown, extra: Partial<StandinSwitch> = {}) =>
  client.switchOn({ endpoint: 'profile', times: 1, json, ...extra });
/**
 * One 401 whose message decides the recovery: a text containing "expired token" leads to a token
 * refresh, another text to a silent sign-in. Two calls in a row script two successive rejections,
 * taken in that order.
 */
const rejectProfile = (message: string, extra: Partial<StandinSwitch> = {}) =>
  profileAnswer({ message }, { status: 401, ...extra });
/**
 * Leaves out the OPTIONS preflights that come with cross-origin requests; with them the exact
 * counts and the destructured first request would be wrong.
 */
const requestsTo = async (path: string) =>
  (await client.requests({ path })).filter((r) => r.method !== 'OPTIONS');

/**
 * A string is taken as Latin-1, one byte per character, so "ë" becomes the single byte EB and not
 * the UTF-8 pair C3 AB. The charset tests need this to send bytes that are not valid UTF-8.
 */
const base64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Uint8Array.from(bytes)).toString(
    'base64',
  );

beforeEach(async () => {
  await (await obtainPreferences()).clear();
  endedSignals = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  // Whatever happened, no log line carries a password, a token or an Authorization value.
  const sent = (await client.requests()).flatMap((r) => {
    const authorization = r.headers.authorization ?? '';
    // Takes the header whole and also the part after the scheme, because a log line could show the
    // bare token without "Bearer" in front.
    return [authorization, authorization.split(' ')[1] ?? ''];
  });
  // Stored tokens are added to the sent ones, since a token may have been stored by a renewal and
  // not yet used in a request.
  const { token, hr_token } = await stored();
  // An empty string is contained in every line, so it has to go or the check would fail on any log
  // output. The length limit also drops short values such as "tok-1", with five characters, while
  // "Bearer tok-1" with twelve is still looked for.
  const secrets = [demo.password, zoe.password, token, hr_token, ...sent].filter(
    (secret): secret is string => !!secret && secret.length > 6,
  );
  for (const line of logged.lines) for (const secret of secrets) expect(line).not.toContain(secret);
  vi.restoreAllMocks();
});

describe('ApiService.login', () => {
  it('posts exactly the JSON credentials with the two headers, and stores the four keys in order', async () => {
    const prefs = await obtainPreferences();
    // The spy records the calls and still lets them write. It relies on `obtainPreferences`
    // handing out the same object that ApiService writes through.
    const writes = vi.spyOn(prefs, 'setInSession');

    expect(await ApiService.login(zoe.username, zoe.password)).toBe(true);

    const [request, ...others] = await requestsTo(signInPath);
    expect(others).toEqual([]);
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body).toBe(`{"username":"zoe.lefevre@kelo.example","password":"Zoë-Ødegård-7"}`);

    // One batch, in this order, in a session of its own.
    expect(writes.mock.calls.map(([, entries]) => Object.keys(entries))).toEqual([sessionKeys]);
    const { token, hr_token, hr_username, hr_password } = await stored();
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(hr_token).toBe(`Bearer ${token}`);
    expect([hr_username, hr_password]).toEqual([zoe.username, zoe.password]);
    expect(logged.lines).toEqual([]);
  });

  // The stored hr_token is the token type, a space and the token. A missing or null type counts as
  // "Bearer", and a numeric token is turned into text, so 48151623 gives "Bearer 48151623".
  it.each([
    ['a token type', { token: 'tok-1', token_type: 'Custom' }, 'tok-1', 'Custom tok-1'],
    ['no token type', { token: 'tok-2' }, 'tok-2', 'Bearer tok-2'],
    ['a null token type', { token: 'tok-3', token_type: null }, 'tok-3', 'Bearer tok-3'],
    ['a number as token', { token: 48151623 }, '48151623', 'Bearer 48151623'],
  ])('takes an answer with %s', async (_case, json, token, hrToken) => {
    await client.switchOn({ endpoint: 'login', json });
    expect(await ApiService.login(demo.username, demo.password)).toBe(true);
    expect(await stored()).toEqual({
      token,
      hr_token: hrToken,
      hr_username: demo.username,
      hr_password: demo.password,
    });
  });

  // All four keys hold recognisable old values, so a failed sign-in that wrote even one of them
  // would show in the comparison.
  const earlier = {
    token: 'old',
    hr_token: 'Bearer old',
    hr_username: 'old@kelo.example',
    hr_password: 'old-pass',
  };

  it.each<[string, StandinSwitch | null, string, string | RegExp]>([
    [
      'a wrong password',
      null,
      'wrong',
      'Login failed: {"status":"error","message":"Invalid username or password"}',
    ],
    [
      'status 201, whose token stays out of the log',
      { endpoint: 'login', status: 201 },
      demo.password,
      /^Login failed: \{"token":"\[hidden\]","token_type":"Bearer","expires_in":\d+\}$/,
    ],
    [
      'an error body that echoes the password',
      { endpoint: 'login', status: 422, json: { message: 'Rejected', password: zoe.password } },
      zoe.password,
      'Login failed: {"message":"Rejected","password":"[hidden]"}',
    ],
    [
      'a JSON array',
      { endpoint: 'login', json: [{ token: 'x' }] },
      demo.password,
      'Login error: TypeError: The body is JSON array, not an object',
    ],
    [
      'a missing token',
      { endpoint: 'login', json: { token_type: 'Bearer' } },
      demo.password,
      'Login error: Error: Invalid token response',
    ],
    [
      'a null token',
      { endpoint: 'login', json: { token: null } },
      demo.password,
      'Login error: Error: Invalid token response',
    ],
    [
      'an empty token',
      { endpoint: 'login', json: { token: ' ' } },
      demo.password,
      'Login error: Error: Invalid token response',
    ],
    [
      'a body that is not JSON',
      { endpoint: 'login', text: 'OK' },
      demo.password,
      'Login error: SyntaxError: The body is not valid JSON',
    ],
    [
      'no connection',
      { endpoint: 'login', drop: true },
      demo.password,
      /^Login error: HttpTransportError: \S/,
    ],
  ])(
    'fails on %s, with one log line, and keeps the earlier session',
    async (_case, change, password, line) => {
      const prefs = await obtainPreferences();
      await prefs.setInSession(prefs.currentSession(), earlier);
      if (change) await client.switchOn(change);

      // The user follows from the password: the case that echoes Zoe's password signs in as her,
      // the others, the wrong password included, as the demo user.
      const username = password === zoe.password ? zoe.username : demo.username;
      expect(await ApiService.login(username, password)).toBe(false);

      expect(logged.lines).toHaveLength(1);
      if (typeof line === 'string') expect(logged.lines[0]).toBe(line);
      else expect(logged.lines[0]).toMatch(line);
      expect(await stored()).toEqual(earlier);
    },
  );
});

describe('ApiService.fetchUserMetaData', () => {
  it('sends nothing without a stored hr_token', async () => {
    expect(await ApiService.fetchUserMetaData()).toBeNull();
    expect(logged.lines).toEqual(['No token found']);
    expect(await client.requests()).toEqual([]);
  });

  it('yields the whole answer object, asked for with the stored hr_token and nothing else', async () => {
    const hrToken = await signIn();

    expect(await ApiService.fetchUserMetaData()).toEqual({
      response: { data: { ...demo.profile, profile_image: `${standin.origin}/photos/amara.svg` } },
    });

    const [request, ...others] = await requestsTo(profilePath);
    expect(others).toEqual([]);
    expect(request?.method).toBe('GET');
    expect(request?.headers.authorization).toBe(hrToken);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
    expect(logged.lines).toEqual([]);
  });

  it('keeps empty, null and missing profile members apart', async () => {
    await signIn(zoe);
    const answer = await ApiService.fetchUserMetaData();
    expect(answer).toEqual({ response: { data: zoe.profile } });
    const data = (answer?.response as { data: Record<string, unknown> }).data;
    // `toEqual` treats a member that is undefined like one that is absent, so the `in` check is
    // needed to prove that `title` is really missing, apart from the empty string and the null.
    expect([data.other_names, data.phone, 'title' in data]).toEqual(['', null, false]);
  });

  // A 200 that cannot be decoded to an object gives null and one line; it does not throw. The same
  // kind of fault in a refresh answer or a 401 body does reach the caller, as a later table shows.
  it.each<[string, Partial<StandinSwitch>, string]>([
    ['a JSON array', { json: [{ response: {} }] }, 'TypeError: The body is JSON array, not an object'],
    ['a JSON text', { json: 'response' }, 'TypeError: The body is JSON string, not an object'],
    ['JSON null', { json: null }, 'TypeError: The body is JSON null, not an object'],
    [
      'a body that is not JSON',
      { text: '<html>Maintenance</html>', contentType: 'text/html' },
      'SyntaxError: The body is not valid JSON',
    ],
  ])('yields no value for a 200 with %s, with one decode line', async (_case, answer, error) => {
    await signIn();
    await profileAnswer(undefined, answer);
    expect(await ApiService.fetchUserMetaData()).toBeNull();
    expect(logged.lines).toEqual([`❌ JSON decode error: ${error}`]);
  });

  it.each([
    ['as the HR system issues it', null],
    ['holding quotes and backslashes', 'to"k\\en\\"'],
  ])(
    'logs exactly the status, then the body, for another status, with a token %s cut out',
    async (_case, issued) => {
      // The second token holds quotes and backslashes, so in the echoed JSON it appears in escaped
      // form and a search for its plain text alone would miss it.
      if (issued !== null) await client.switchOn({ endpoint: 'login', times: 1, json: { token: issued } });
      const hrToken = await signIn();
      const bare = hrToken.split(' ')[1] ?? '';
      // The body repeats the token in six ways: with its scheme, bare, percent-encoded, in small
      // letters and inside a base64 header, so hiding one spelling is not enough to pass.
      await profileAnswer(
        {
          message: 'Server error',
          echo: hrToken,
          bare,
          query: `token=${encodeURIComponent(bare)}`,
          small: bare.toLowerCase(),
          header: Buffer.from(`Authorization: ${hrToken}`).toString('base64'),
        },
        { status: 500 },
      );
      expect(await ApiService.fetchUserMetaData()).toBeNull();
      const [status, body = ''] = logged.lines;
      expect(status).toBe('❌ Failed to fetch user data: 500');
      // "echo" must become a single marker, so scheme and token are cut together. In "header" the
      // base64 of the text before the token may stay, and at most four characters after the
      // marker, where letters of the token's end mix with padding.
      expect(body).toMatch(
        /^Body: \{"message":"Server error","echo":"\[hidden\]","bare":"\[hidden\]","query":"token=\[hidden\]","small":"\[hidden\]","header":"[\w+/]*\[hidden\][\w+/=]{0,4}"\}$/,
      );
    },
  );

  it.each([
    ['raw', (secret: string) => secret],
    ['with "/" escaped', (secret: string) => secret.replaceAll('/', '\\/')],
    [
      'with every character as \\u, in capitals',
      (secret: string) =>
        Array.from({ length: secret.length }, (_, index) => secret.charCodeAt(index))
          .map((unit) => `\\u${unit.toString(16).toUpperCase().padStart(4, '0')}`)
          .join(''),
    ],
    [
      'with letters beyond ASCII as \\u, and quotes and backslashes escaped',
      (secret: string) =>
        secret.replace(/[^\x20-\x7e]|["\\]/g, (letter) =>
          letter === '"' || letter === '\\'
            ? `\\${letter}`
            : `\\u${letter.charCodeAt(0).toString(16).padStart(4, '0')}`,
        ),
    ],
    ['percent-encoded', (secret: string) => encodeURIComponent(secret)],
    [
      'with every byte percent-encoded, in small letters',
      (secret: string) =>
        Array.from(new TextEncoder().encode(secret), (byte) => `%${byte.toString(16).padStart(2, '0')}`).join(
          '',
        ),
    ],
    ['as a form encodes it', (secret: string) => new URLSearchParams({ p: secret }).toString().slice(2)],
    ['in small letters', (secret: string) => secret.toLowerCase()],
    ['in capitals', (secret: string) => secret.toUpperCase()],
  ])('cuts a password echoed %s out of the logged body', async (_case, written) => {
    const password = 'Zoë/Ø "7" \\ 8';
    await client.switchOn({
      endpoint: 'login',
      status: 422,
      text: `{"message":"Rejected","password":"${written(password)}"}`,
    });
    expect(await ApiService.login(zoe.username, password)).toBe(false);
    expect(logged.lines).toEqual(['Login failed: {"message":"Rejected","password":"[hidden]"}']);
  });

  const base64Of = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

  // In base64 the letters at either end of a secret also carry bits of what stands beside it: those may
  // stay, and nothing from which the secret could be read back.
  it.each([
    ['in base64', (secret: string) => base64Of(secret)],
    ['in URL-safe base64', (secret: string) => base64Url(secret)],
    ['in base64 after a user name, as Basic authorization', (secret: string) => base64Of(`zoe:${secret}`)],
    ['in base64 after one more letter', (secret: string) => base64Of(`z:${secret}`)],
    ['in base64 with "/" escaped', (secret: string) => base64Of(`zo:${secret}`).replaceAll('/', '\\/')],
    ['in base64 inside a longer text', (secret: string) => base64Of(`user=zoe&password=${secret}&next=1`)],
  ])('cuts a password echoed %s out of the logged body', async (_case, written) => {
    // The ending is chosen for the alphabets: its last three bytes are "Pz4+" in standard base64
    // and "Pz4-" in the URL-safe one, so the two forms really differ.
    const password = 'Zoë/Ø "7" \\ 8?>>';
    // Base64 encodes groups of three bytes, so the same password gives different letters depending
    // on where it starts. Prefixes of four, two and three bytes ("zoe:", "z:", "zo:") cover the
    // three possible offsets.
    const echoed = written(password);
    await client.switchOn({ endpoint: 'login', status: 422, text: `{"echo":"${echoed}"}` });
    expect(await ApiService.login(zoe.username, password)).toBe(false);
    const [line = ''] = logged.lines;
    // The bounds come from the longest case: "user=zoe&password=" is 18 bytes and so 24 letters
    // before the marker, and "&next=1" leaves 12 characters with padding after it. The backslash
    // is allowed in front for the case with escaped slashes.
    expect(line).toMatch(/^Login failed: \{"echo":"[\w+/=\\-]{0,24}\[hidden\][\w+/=-]{0,16}"\}$/);
    // Removes the fixed text around the echo, then splits at the marker, leaving just the
    // characters of the echo that survived.
    const kept = line.replace(/^Login failed: \{"echo":"|"\}$/g, '').split('[hidden]');
    // All but the two letters at its ends of what the secret's bytes make up in base64 are cut.
    const secretLetters = Math.floor((8 * Buffer.byteLength(password)) / 6);
    // Counts what was cut. The password is 18 bytes, so 8 * 18 / 6 = 24 letters, of which at least
    // 22 must be gone.
    expect(echoed.length - kept.join('').length).toBeGreaterThanOrEqual(secretLetters - 2);
  });

  it.each(['Expired token', 'EXPIRED TOKEN', 'expired Token', 'The Expired Token was refused'])(
    'renews a session whose 401 says "%s" and asks again with the new hr_token',
    async (message) => {
      const first = await signIn();
      await rejectProfile(message);

      expect(await ApiService.fetchUserMetaData()).toMatchObject({
        response: { data: { email: demo.username } },
      });

      expect(logged.lines).toEqual(['⚠️ Token expired. Attempting refresh...']);
      const { token, hr_token } = await stored();
      expect(hr_token).not.toBe(first);
      expect(hr_token).toBe(`Bearer ${token}`);
      const sent = (await requestsTo(profilePath)).map((r) => r.headers.authorization);
      // The order proves the path: the first request carried the old token, the repeat the one
      // that is now stored.
      expect(sent).toEqual([first, hr_token]);
      // One sign-in request is the test's own and one is the refresh, which uses the same
      // endpoint.
      expect(await requestsTo(signInPath)).toHaveLength(2);
    },
  );

  it('renews a token that really expired at the HR system', async () => {
    await signIn();
    await client.expireTokens();
    expect(await ApiService.fetchUserMetaData()).toMatchObject({
      response: { data: { email: demo.username } },
    });
    expect(logged.lines).toEqual(['⚠️ Token expired. Attempting refresh...']);
  });

  it('signs in silently after a plain 401 and yields the repeat', async () => {
    const first = await signIn();
    await rejectProfile('Unauthenticated.');

    expect(await ApiService.fetchUserMetaData()).toMatchObject({
      response: { data: { email: demo.username } },
    });

    expect(logged.lines).toEqual(['⚠️ Still unauthorized. Attempting silent login...']);
    const sent = (await requestsTo(profilePath)).map((r) => r.headers.authorization);
    expect(sent).toEqual([first, (await stored()).hr_token]);
    expect(sent[1]).not.toBe(first);
  });

  it('signs in silently when the request after a refresh is rejected too', async () => {
    await signIn();
    // The first rejection is taken by the original request and starts the refresh; the second
    // meets the repeat and starts the silent sign-in. The third request gets the normal answer,
    // hence three profile requests and three sign-ins, the test's own included.
    await rejectProfile('Expired token');
    await rejectProfile('Unauthenticated.');

    expect(await ApiService.fetchUserMetaData()).toMatchObject({
      response: { data: { email: demo.username } },
    });

    expect(logged.lines).toEqual([
      '⚠️ Token expired. Attempting refresh...',
      '⚠️ Still unauthorized. Attempting silent login...',
    ]);
    expect(await requestsTo(profilePath)).toHaveLength(3);
    expect(await requestsTo(signInPath)).toHaveLength(3);
  });

  it('repeats once only after a silent sign-in that did not help', async () => {
    await signIn();
    // Without `times` the rejection stands for later requests too. The two requests counted below
    // therefore show that the repeat's 401 ends the fetch and does not start another round.
    await client.switchOn({ endpoint: 'profile', status: 401, json: { message: 'Unauthenticated.' } });

    expect(await ApiService.fetchUserMetaData()).toBeNull();

    expect(logged.lines).toEqual([
      '⚠️ Still unauthorized. Attempting silent login...',
      '❌ Silent login did not restore access',
    ]);
    expect(await requestsTo(profilePath)).toHaveLength(2);
    expect(await requestsTo(signInPath)).toHaveLength(2);
  });

  it.each([
    [
      'the refresh is refused',
      'Expired token',
      ['⚠️ Token expired. Attempting refresh...', '❌ Token refresh failed'],
    ],
    [
      'the silent sign-in is refused',
      'Unauthenticated.',
      [
        '⚠️ Still unauthorized. Attempting silent login...',
        'Login failed: {"status":"error","message":"Invalid username or password"}',
        '❌ Silent login failed. User must login manually.',
      ],
    ],
  ])(
    'yields no value, forgets the refused password and says the session ended when %s',
    async (_case, message, expected) => {
      await signIn();
      const before = await stored();
      await rejectProfile(message);
      // A 401 to the sign-in means that the credentials themselves were refused. After a refused
      // refresh no silent sign-in follows, as it would post the same password again; the expected
      // lines for that case end with the refresh.
      await client.switchOn({
        endpoint: 'login',
        status: 401,
        json: { status: 'error', message: 'Invalid username or password' },
      });

      expect(await ApiService.fetchUserMetaData()).toBeNull();

      expect(logged.lines).toEqual(expected);
      // Just the password is forgotten; the user name and both tokens stay as they were.
      expect(await stored()).toEqual({ ...before, hr_password: null });
      expect(endedSignals).toBe(1);

      // The refused password is never posted again: every later rejection ends at once.
      const posted = (await requestsTo(signInPath)).length;
      await client.switchOn({ endpoint: 'profile', status: 401, json: { message } });
      // Each visit still sends its profile request and gets a 401, but finds no password to sign
      // in with. It signals the ended session again, so the count goes from 1 to 4.
      for (let visit = 0; visit < 3; visit += 1) expect(await ApiService.fetchUserMetaData()).toBeNull();
      expect(await requestsTo(signInPath)).toHaveLength(posted);
      expect(endedSignals).toBe(4);
    },
  );

  // A server error or a lost connection says nothing about the password, so it must survive for a
  // later attempt. The broken connection is listed for the silent sign-in alone, because in a
  // refresh that error is thrown to the caller instead of giving null.
  it.each<[string, Partial<StandinSwitch>, 'refresh' | 'silent']>([
    ['a 503 to the refresh', { status: 503, json: { message: 'down' } }, 'refresh'],
    ['a 500 to the silent sign-in', { status: 500, json: { message: 'down' } }, 'silent'],
    ['a broken connection to the silent sign-in', { drop: true }, 'silent'],
  ])('keeps the credentials and says nothing of an ended session after %s', async (_case, failure, path) => {
    await signIn();
    const before = await stored();
    await rejectProfile(path === 'refresh' ? 'Expired token' : 'Unauthenticated.');
    await client.switchOn({ endpoint: 'login', times: 1, ...failure });
    expect(await ApiService.fetchUserMetaData()).toBeNull();
    expect(await stored()).toEqual(before);
    expect(endedSignals).toBe(0);
  });

  it.each<[string, 'login' | 'profile', string]>([
    ['a token refresh', 'login', 'Expired token'],
    ['a silent sign-in', 'login', 'Unauthenticated.'],
    ['the profile request', 'profile', ''],
  ])(
    'ignores the late answer to %s that arrives after a logout and a new sign-in, with one line',
    async (_case, held, message) => {
      await signIn();
      if (message !== '') await rejectProfile(message);
      // Limited to the demo user, so that Zoe's sign-in below is answered at once and not held as
      // well.
      await client.switchOn({ endpoint: held, user: demo.username, times: 1, hold: 'late' });
      const path = held === 'login' ? signInPath : profilePath;
      // Signing in has already sent one request to the login path, so there the wait is for the
      // second; on the profile path it is for the first, unless a request was made before.
      const arrived = (await requestsTo(path)).length + 1;
      const fetching = ApiService.fetchUserMetaData();
      await expect.poll(async () => (await requestsTo(path)).length).toBe(arrived);

      const prefs = await obtainPreferences();
      await prefs.clear();
      expect(await ApiService.login(zoe.username, zoe.password)).toBe(true);
      const zoeSession = await stored();
      // Drops the "Attempting" line written before the logout, so that what is left was logged on
      // the late answer.
      logged.clear();
      await client.release('late');
      const answer = await fetching;

      // The profile answer itself writes nothing here; the screen that asked drops it (see UserService).
      if (held !== 'profile') {
        expect(answer).toBeNull();
        expect(logged.lines).toEqual([endedSessionLine]);
      }
      // The heart of the test: a late token written here would put the demo user's token into
      // Zoe's session.
      expect(await stored()).toEqual(zoeSession);
      expect(zoeSession.hr_username).toBe(zoe.username);
      expect(endedSignals).toBe(0);
    },
  );

  it.each([
    ['Expired token', ['⚠️ Token expired. Attempting refresh...', '❌ Token refresh failed']],
    [
      'Unauthenticated.',
      [
        '⚠️ Still unauthorized. Attempting silent login...',
        '❌ Silent login failed. User must login manually.',
      ],
    ],
  ])(
    'without stored credentials, a 401 saying "%s" ends without a sign-in request',
    async (message, expected) => {
      // Stores a token but neither user name nor password, so the 401 leads into the recovery and
      // both ways stop before a request.
      await (await obtainPreferences()).setString('hr_token', 'Bearer unknown-token');
      await rejectProfile(message);
      expect(await ApiService.fetchUserMetaData()).toBeNull();
      expect(logged.lines).toEqual(expected);
      expect(await requestsTo(signInPath)).toEqual([]);
    },
  );

  // These errors are thrown and not turned into null, so callers of `fetchUserMetaData` must
  // handle a rejection as well as a missing value. The last case fails because the 401 body has to
  // be read for its message, and FF cannot occur in UTF-8.
  it.each<[string, StandinSwitch[], ErrorConstructor | typeof HttpTransportError]>([
    ['a broken profile request', [{ endpoint: 'profile', drop: true }], HttpTransportError],
    [
      'a broken refresh',
      [
        { endpoint: 'profile', times: 1, status: 401, json: { message: 'Expired token' } },
        { endpoint: 'login', drop: true },
      ],
      HttpTransportError,
    ],
    [
      'a refresh answered with a JSON array',
      [
        { endpoint: 'profile', times: 1, status: 401, json: { message: 'Expired token' } },
        { endpoint: 'login', json: [] },
      ],
      TypeError,
    ],
    [
      'a 401 body that is not valid text',
      [
        {
          endpoint: 'profile',
          status: 401,
          bytesBase64: base64([0x7b, 0xff, 0x7d]),
          contentType: 'application/json',
        },
      ],
      TypeError,
    ],
  ])('lets the error of %s reach the caller', async (_case, changes, type) => {
    await signIn();
    for (const change of changes) await client.switchOn(change);
    await expect(ApiService.fetchUserMetaData()).rejects.toThrow(type);
  });

  const latin1 = (text: string) => base64(text);
  const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  // Without a charset, JSON is read as UTF-8 and other types as Latin-1: the UTF-8 bytes C3 AB
  // sent as text/plain give "Ã«". An unknown charset falls back to Latin-1 too. Byte 80 must give
  // U+0080; `TextDecoder` under the label "latin1" would decode windows-1252 and give "€". A null
  // expectation marks bytes that are invalid in the named charset.
  it.each<[string, string | null, string, string | null]>([
    ['application/json', null, utf8('Zoë'), 'Zoë'],
    ['application/json; charset=ISO-8859-1', null, latin1('Zoë'), 'Zoë'],
    ['application/json; charset="latin1"', null, latin1('\u0080'), '\u0080'],
    ['application/json; charset=UTF-8', null, utf8('Zoë'), 'Zoë'],
    ['text/plain', null, utf8('Zoë'), 'ZoÃ«'],
    ['no Content-Type', null, latin1('Zoë'), 'Zoë'],
    ['application/json; charset=x-unknown', null, latin1('Zoë'), 'Zoë'],
    ['application/json; charset=utf-8', 'utf-8', latin1('Zoë'), null],
    ['application/json', 'utf-8', base64([0xc3]), null],
    ['application/json; charset=us-ascii', 'US-ASCII', latin1('Zoë'), null],
  ])('reads a 200 sent as %s by its charset', async (contentType, invalidAs, letters, expected) => {
    await signIn();
    // Joined as bytes, because building the body as a string would encode the letters under test a
    // second time.
    const bytes = Buffer.concat([
      Buffer.from('{"first_name":"'),
      Buffer.from(letters, 'base64'),
      Buffer.from('"}'),
    ]).toString('base64');
    await profileAnswer(undefined, {
      bytesBase64: bytes,
      contentType: contentType === 'no Content-Type' ? null : contentType,
    });

    const answer = await ApiService.fetchUserMetaData();

    if (expected === null) {
      expect(answer).toBeNull();
      expect(logged.lines).toEqual([`❌ JSON decode error: TypeError: The body is not valid ${invalidAs}`]);
    } else {
      expect(answer).toEqual({ first_name: expected });
      expect(logged.lines).toEqual([]);
    }
  });
});

describe('ApiService.fetchUserMetaDataAhead', () => {
  // The name in the answer tells which scripted answer a fetch received, and so whether it was the
  // early one or a new one.
  const answerOf = (name: string) => ({ response: { data: { first_name: name } } });

  it('hands its answer to the next fetch of the same session, which sends nothing of its own', async () => {
    await signIn();
    await profileAnswer(answerOf('Early'));
    await ApiService.fetchUserMetaDataAhead();

    expect(await ApiService.fetchUserMetaData()).toEqual(answerOf('Early'));
    expect(await requestsTo(profilePath)).toHaveLength(1);
    // Taken once: the fetch after it asks again.
    await profileAnswer(answerOf('Later'));
    expect(await ApiService.fetchUserMetaData()).toEqual(answerOf('Later'));
    expect(await requestsTo(profilePath)).toHaveLength(2);
  });

  it('sends nothing once a screen of the session has asked for itself, answered or not', async () => {
    await signIn();
    // A screen drawn before the launch's check has settled asks first; its answer is still on its way.
    await profileAnswer(answerOf('Screen'), { hold: 'screen' });
    const asked = ApiService.fetchUserMetaData();
    await expect.poll(async () => (await requestsTo(profilePath)).length).toBe(1);
    await ApiService.fetchUserMetaDataAhead();
    // The released count of one confirms that the screen's request was the one being held; the
    // total checked below shows that the fetch ahead added none.
    expect(await client.release('screen')).toBe(1);
    expect(await asked).toEqual(answerOf('Screen'));
    // And once that answer is in, the launch's fetch ahead comes too late to be of use.
    await ApiService.fetchUserMetaDataAhead();
    expect(await requestsTo(profilePath)).toHaveLength(1);
  });

  it('hands its failure on as the fetch itself would fail', async () => {
    await signIn();
    await client.switchOn({ endpoint: 'profile', times: 1, drop: true });
    // This await does not throw although the connection breaks: the failure is kept for the fetch
    // that takes the result.
    await ApiService.fetchUserMetaDataAhead();

    await expect(ApiService.fetchUserMetaData()).rejects.toBeInstanceOf(HttpTransportError);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'another session',
      async () => {
        await signIn(zoe);
      },
    ],
    [
      'an answer too old',
      () => {
        const now = performance.now();
        // The clock stands still one millisecond past the limit, counted from a moment after the
        // early fetch began, so its answer is too old however fast the test runs.
        vi.spyOn(performance, 'now').mockReturnValue(now + fetchedAheadForMs + 1);
        return Promise.resolve();
      },
    ],
  ])('is not handed to the fetch of %s, which asks anew', async (_case, between) => {
    await signIn();
    await profileAnswer(answerOf('Early'));
    await ApiService.fetchUserMetaDataAhead();
    // The early request takes its answer before the next one is set up, or it could take that one.
    await expect.poll(async () => (await requestsTo(profilePath)).length).toBe(1);
    await between();

    await profileAnswer(answerOf('Anew'));
    expect(await ApiService.fetchUserMetaData()).toEqual(answerOf('Anew'));
  });
});

describe('ApiService.refreshToken and silentLogin', () => {
  it('refresh stores hr_token, then token, and leaves the credentials alone', async () => {
    await signIn();
    const before = await stored();
    const prefs = await obtainPreferences();
    const writes = vi.spyOn(prefs, 'setInSession');
    const session = prefs.currentSession();

    expect(await ApiService.refreshToken()).toBe(true);

    // One write, to the session that was current before the call: unlike a sign-in, a refresh goes
    // on with the same session.
    expect(writes.mock.calls.map(([of, entries]) => [of, Object.keys(entries)])).toEqual([
      [session, ['hr_token', 'token']],
    ]);
    const after = await stored();
    expect(after.token).not.toBe(before.token);
    expect(after.hr_token).toBe(`Bearer ${after.token}`);
    expect([after.hr_username, after.hr_password]).toEqual([before.hr_username, before.hr_password]);
    expect(logged.lines).toEqual([]);
  });

  // Refresh itself logs nothing on these failures; the "Token refresh failed" line seen in the
  // fetch tests belongs to the fetch that called it.
  it.each<[string, StandinSwitch]>([
    ['another status', { endpoint: 'login', status: 500, json: { message: 'down' } }],
    ['an answer without token', { endpoint: 'login', json: { token: null } }],
  ])('refresh yields false on %s, silently, storing nothing', async (_case, change) => {
    await signIn();
    const before = await stored();
    await client.switchOn(change);
    expect(await ApiService.refreshToken()).toBe(false);
    expect(await stored()).toEqual(before);
    expect(logged.lines).toEqual([]);
  });

  it.each(['hr_username', 'hr_password'] as const)(
    'with only %s stored, refresh and silent login yield false and send nothing',
    async (present) => {
      await (await obtainPreferences()).setString(present, 'value');
      expect(await ApiService.refreshToken()).toBe(false);
      expect(await ApiService.silentLogin()).toBe(false);
      expect(await client.requests()).toEqual([]);
      expect(logged.lines).toEqual([]);
    },
  );

  it('silent login signs in again with the stored credentials, rewriting all four keys', async () => {
    const first = await signIn(zoe);
    expect(await ApiService.silentLogin()).toBe(true);
    const after = await stored();
    expect(after.hr_token).not.toBe(first);
    expect([after.hr_username, after.hr_password]).toEqual([zoe.username, zoe.password]);
    const bodies = (await requestsTo(signInPath)).map((r) => r.body);
    // Equal bodies show that the stored credentials are posted exactly as the user's own sign-in
    // sent them.
    expect(bodies[1]).toBe(bodies[0]);
  });
});

describe('time-outs', () => {
  it.each([
    ['the sign-in', 'login'],
    ['the profile request', 'profile'],
  ] as const)('%s gives up after 30 s without an answer', async (_case, endpoint) => {
    if (endpoint === 'profile') await signIn();
    await client.switchOn({ endpoint, hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    let settled = false;
    const pending = (
      endpoint === 'login' ? ApiService.login(demo.username, demo.password) : ApiService.fetchUserMetaData()
    ).finally(() => {
      settled = true;
    });
    // The profile request rejects while the fake clock is being advanced, before the `expect`
    // below is attached. This handler keeps that from being reported as an unhandled rejection;
    // `pending` itself still rejects for the later check.
    pending.catch(() => undefined);
    // Wait in real time for the request to arrive, so that its time-out timer exists.
    const path = endpoint === 'login' ? signInPath : profilePath;
    for (let round = 0; round < 1000 && (await requestsTo(path)).length === 0; round += 1);

    // Tests both sides of the limit: at 29,999 ms the call must still be waiting, and one more
    // millisecond must end it.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    // The same time-out surfaces differently: `login` catches it, logs one line and yields false,
    // while `fetchUserMetaData` lets it reach the caller.
    if (endpoint === 'login') {
      expect(await pending).toBe(false);
      expect(logged.lines).toEqual(['Login error: HttpTransportError: No answer within 30 s']);
    } else {
      await expect(pending).rejects.toThrow(new HttpTransportError('No answer within 30 s'));
    }
  });
});
