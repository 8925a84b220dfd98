import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { ApiService } from '../services/api_service';
import { obtainPreferences } from '../services/app_preferences';
import { renderScreen } from '../test/render';
import { compileScreens, compileWithinMs } from '../test/screen_code';
import { AppRoutes } from './routes';

type Screen = 'login' | 'dashboard' | 'profiles';

/** Waits for a screen. The login screen and the dashboard share the heading "Staff App". */
async function expectScreen(expected: Screen) {
  if (expected === 'login') {
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Staff App' })).toBeInTheDocument();
    return;
  }
  const heading = expected === 'dashboard' ? 'Staff App' : 'User Profile';
  // A login screen drawn before the session check settled gives way to the dashboard. The first load of a
  // lazily loaded screen compiles its module graph, which takes a while under jsdom.
  await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull(), {
    timeout: 15_000,
  });
  expect(await screen.findByRole('heading', { name: heading }, { timeout: 15_000 })).toBeInTheDocument();
  expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
}

const renderAt = (path: string) => renderScreen(<AppRoutes />, { path });

// The screens shown here load their data in the background and report it on the console, some of it
// after their test has ended (no HR system answers here). All of it stays in `consoleLines`, and only
// what these screens are expected to say may be there.
const consoleLines: string[] = [];
const expectedLines = new RegExp(
  [
    'No token found',
    'Loaded token',
    'im being called',
    '❌ profileData or email is null',
    '❌ Could not load profile: HttpTransportError: .*\\(ECONNREFUSED\\)',
    '⚠️ The screen may dim: this browser cannot keep it on',
  ]
    .map((line) => `^${line}$`)
    .join('|'),
);

beforeAll(compileScreens, compileWithinMs);

beforeAll(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((line: unknown) => {
      consoleLines.push(String(line));
    });
  }
});

afterAll(() => {
  vi.restoreAllMocks();
  expect(consoleLines.filter((line) => !expectedLines.test(line))).toEqual([]);
});

describe('SplashLoader', () => {
  beforeEach(async () => {
    await (await obtainPreferences()).clear();
  });

  it('on a phone signed in last time shows only a spinner while the check runs, then the login screen without a stored token', async () => {
    await (await obtainPreferences()).setString('username', 'emp1@example.com');
    renderAt('/');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    await expectScreen('login');
  });

  it('on a phone that holds no sign-in shows the login screen at once, before the check has settled', () => {
    renderAt('/');
    expect(screen.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it.each<[string, Screen, string, string | null]>([
    ['an empty token', 'login', '', null],
    ['a stored token and the name the login screen stores', 'dashboard', 'Bearer abc', 'emp1@example.com'],
    // A sign-in cut short after the token was stored: the login screen drawn at once gives way.
    ['a stored token without the name', 'dashboard', 'Bearer abc', null],
  ])('with %s shows the %s screen', async (_case, expected, token, username) => {
    const prefs = await obtainPreferences();
    await prefs.setString('hr_token', token);
    if (username !== null) await prefs.setString('username', username);
    renderAt('/');
    await expectScreen(expected);
  });

  it('counts an error while reading the store as no session', async () => {
    const check = vi
      .spyOn(ApiService, 'isTokenAvailable')
      .mockRejectedValue(new Error('storage unavailable'));
    renderAt('/');
    await expectScreen('login');
    check.mockRestore();
  });

  it.each<[string, Screen]>([
    ['/dashboard', 'dashboard'],
    ['/profiles', 'profiles'],
    ['/login', 'login'],
    ['/no/such/page', 'login'],
    // The shortcuts' screens need the session: signed out, the login screen stands in for them.
    ['/id', 'login'],
    ['/dashboard?open=add-event', 'login'],
  ])('route %s shows the %s screen', async (path, expected) => {
    renderAt(path);
    await expectScreen(expected);
  });
});

describe('the shortcuts, signed in', () => {
  beforeEach(async () => {
    const prefs = await obtainPreferences();
    await prefs.clear();
    await prefs.setString('hr_token', 'Bearer abc');
  });

  it('/id shows the staff ID with the dashboard under it, which Back returns to', async () => {
    renderAt('/id');
    // No HR system answers here and nothing is cached.
    expect(await screen.findByText('User data not loaded yet', {}, { timeout: 15_000 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expectScreen('dashboard');
  });

  it('/dashboard?open=add-event opens Add Event over the dashboard', async () => {
    renderAt('/dashboard?open=add-event');
    expect(await screen.findByRole('dialog', { name: 'Add Event' }, { timeout: 15_000 })).toBeInTheDocument();
    // The dashboard lies under the dialog, hidden from the accessibility tree while it is open.
    expect(screen.getByRole('button', { name: /^Show staff ID/, hidden: true })).toBeInTheDocument();
  });
});

describe('ApiService.isTokenAvailable', () => {
  it.each([
    ['absent', null, false],
    ['empty', '', false],
    ['non-empty', 'Bearer expired-but-present', true],
  ])('with hr_token %s yields %s', async (_case, value, expected) => {
    const prefs = await obtainPreferences();
    await prefs.clear();
    if (value !== null) await prefs.setString('hr_token', value);
    expect(await ApiService.isTokenAvailable()).toBe(expected);
  });
});
