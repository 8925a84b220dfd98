/*
 * Renders the app's routes in a memory router and checks which screen appears, depending on the
 * path and on the hr_token in the preference store. The second group asks
 * ApiService.isTokenAvailable directly, without rendering. The tests share one preference store,
 * so it is cleared before a token is set, and the token is set before the routes render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from './theme';
import { obtainPreferences } from './platform/preferences';
import { ApiService } from './services/api_service';
import { AppRoutes } from './main';

type Screen = 'login' | 'dashboard' | 'profiles';

/** Waits for a screen. The login screen and the dashboard share the heading "Staff App". */
async function expectScreen(expected: Screen) {
  if (expected === 'login') {
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Staff App' })).toBeInTheDocument();
    return;
  }
  const heading = expected === 'dashboard' ? 'Staff App' : 'User Profile';
  // The first load of a lazily loaded screen compiles its module graph, which takes a while under jsdom.
  expect(await screen.findByRole('heading', { name: heading }, { timeout: 15_000 })).toBeInTheDocument();
  // The heading alone would also match the login screen; the missing Email box tells the dashboard
  // from it.
  expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
}

function renderAt(path: string) {
  return render(
    <ThemeProvider theme={lightTheme()}>
      <MemoryRouter initialEntries={[path]}>
        <AppRoutes />
      </MemoryRouter>
    </ThemeProvider>,
  );
}

describe('SplashLoader', () => {
  beforeEach(async () => {
    await (await obtainPreferences()).clear();
  });
  // Without this the rejecting spy on isTokenAvailable would stay in place for the tests after it,
  // including those that call the real method.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows only a spinner while the check runs, then the login screen without a stored token', async () => {
    renderAt('/');
    // Queried right after rendering, with no await between, while the check is still pending.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    await expectScreen('login');
  });

  it.each<[string, string, Screen]>([
    ['an empty token', '', 'login'],
    ['a stored token', 'Bearer abc', 'dashboard'],
  ])('with %s (%j) shows the %s screen', async (_case, token, expected) => {
    await (await obtainPreferences()).setString('hr_token', token);
    renderAt('/');
    await expectScreen(expected);
  });

  it('counts an error while reading the store as no session', async () => {
    vi.spyOn(ApiService, 'isTokenAvailable').mockRejectedValue(new Error('storage unavailable'));
    renderAt('/');
    await expectScreen('login');
  });

  // The store was cleared beforehand, so the dashboard and profiles routes open without a token
  // when addressed directly; an unknown path ends at the login screen.
  it.each<[string, Screen]>([
    ['/dashboard', 'dashboard'],
    ['/profiles', 'profiles'],
    ['/login', 'login'],
    ['/no/such/page', 'login'],
  ])('route %s shows the %s screen', async (path, expected) => {
    renderAt(path);
    await expectScreen(expected);
  });
});

describe('ApiService.isTokenAvailable', () => {
  // Only presence counts: any non-empty text passes, even an expired token.
  it.each([
    ['absent', null, false],
    ['empty', '', false],
    ['non-empty', 'Bearer expired-but-present', true],
  ])('with hr_token %s yields %s', async (_case, value, expected) => {
    const prefs = await obtainPreferences();
    // The clearing hook above belongs to the other group and does not run here.
    await prefs.clear();
    if (value !== null) await prefs.setString('hr_token', value);
    expect(await ApiService.isTokenAvailable()).toBe(expected);
  });
});
