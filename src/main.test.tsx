import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { obtainPreferences } from './platform/preferences';
import { ApiService } from './services/api_service';
import { AppRoutes } from './main';

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes />
    </MemoryRouter>,
  );
}

describe('SplashLoader', () => {
  beforeEach(async () => {
    await (await obtainPreferences()).clear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows only a spinner while the check runs, then the login screen without a stored token', async () => {
    renderAt('/');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
  });

  it.each([
    ['an empty token', '', 'Login'],
    ['a stored token', 'Bearer abc', 'Staff App'],
  ])('with %s shows %s', async (_case, token, heading) => {
    await (await obtainPreferences()).setString('hr_token', token);
    renderAt('/');
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('counts an error while reading the store as no session', async () => {
    vi.spyOn(ApiService, 'isTokenAvailable').mockRejectedValue(new Error('storage unavailable'));
    renderAt('/');
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
  });

  it.each([
    ['/dashboard', 'Staff App'],
    ['/profiles', 'User Profile'],
    ['/login', 'Login'],
    ['/no/such/page', 'Login'],
  ])('route %s shows %s', async (path, heading) => {
    renderAt(path);
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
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
