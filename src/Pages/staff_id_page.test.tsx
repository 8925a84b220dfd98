import { beforeEach, describe, expect, it, vi } from 'vitest';

const standin = await vi.hoisted(async () => (await import('../test/hr_standin')).standinForFile());

import { screen } from '@testing-library/react';
import { verificationLink } from '../helpers/verification_link';
import { ApiService } from '../services/api_service';
import { obtainPreferences } from '../services/app_preferences';
import { captureConsole } from '../test/console';
import { renderScreen } from '../test/render';
import { showing, shown, until } from '../test/screen_states';
import { StaffIdPage, _StaffIdPageState, offlineLine } from './staff_id_page';

// The staff ID's state and view against the HR stand-in over real HTTP, with the real preference store.

const { demo, client } = standin;
const logged = captureConsole();

// The store is emptied before the sign-in, not after it: clearing later would take away what the
// sign-in stored.
beforeEach(async () => {
  await (await obtainPreferences()).clear();
  expect(await ApiService.login(demo.username, demo.password)).toBe(true);
});

/** 09:31 on 20 December 2026 in the zone the tests run in. */
const lastFetch = new Date(2026, 11, 20, 9, 31);

/**
 * Leaving the argument out gives `lastFetch`, while null leaves the time of the fetch undefined.
 * The copy is written into the current session, so a case calls this after the sign-in.
 */
async function cacheProfile(fetchedAt: Date | null = lastFetch): Promise<void> {
  const prefs = await obtainPreferences();
  await prefs.setInSession(prefs.currentSession(), {
    first_name: 'Cached',
    last_name: 'Copy',
    man_number: 'KS-1',
    profile_fetched_at: fetchedAt?.toISOString(),
  });
}

/** Holds the next profile answer until `releaseProfile`; it then comes as `answer` says, or as usual. */
const holdProfile = (answer: { status?: number; json?: unknown } = {}) =>
  client.switchOn({ endpoint: 'profile', times: 1, hold: 'profile', ...answer });
const profileFails = () =>
  client.switchOn({ endpoint: 'profile', times: 1, status: 500, json: { message: 'down' } });

async function releaseProfile(): Promise<void> {
  await vi.waitFor(async () => {
    expect(await client.requests({ path: '/api/get-meta-data-on-user' })).not.toEqual([]);
  });
  await client.release('profile');
}

describe('_StaffIdPageState', () => {
  it('shows the cached profile while the fetch runs, then the fetched one, not offline', async () => {
    await cacheProfile();
    await holdProfile();
    const state = showing(new _StaffIdPageState());
    // Waits for the profile and not for `loaded`, which stays false for as long as the answer is
    // held.
    await until(state, (id) => id.profile !== null);
    expect(state.profile?.fullName).toBe('Cached Copy');
    expect(state.loaded).toBe(false);
    expect(state.offline).toBe(false);

    await releaseProfile();
    await state.startTasks;
    expect(state.profile?.fullName).toBe('Dr. Amara Nandi Lindgren');
    expect(state.offline).toBe(false);
    // The fetch renews the time, and the code carries the stored token, as the dashboard's does.
    expect(state.fetchedAt?.getTime()).toBeGreaterThan(lastFetch.getTime());
    // Read after the fetch, as the state does, so that a token renewed on the way is the same on
    // both sides of the comparison.
    const token = await (await obtainPreferences()).getString('token');
    expect(state.verificationLink).toBe(verificationLink(standin.origin, token));
  });

  it.each([
    ['an error status', { status: 500, json: { message: 'down' } }, null],
    ['no network', { drop: true }, '❌ Could not load profile: '],
  ])('with %s keeps the cached profile, offline as of the last fetch', async (_case, failure, line) => {
    await cacheProfile();
    await client.switchOn({ endpoint: 'profile', times: 1, ...failure });
    const state = await shown(new _StaffIdPageState());
    expect(state.profile?.fullName).toBe('Cached Copy');
    expect(state.offline).toBe(true);
    // A failed fetch must not renew the time, or the offline line would call an old copy fresh.
    expect(state.fetchedAt).toEqual(lastFetch);
    if (line) expect(logged.lines.some((written) => written.startsWith(line))).toBe(true);
  });

  // Offline stays false although the fetch failed: it describes a cached copy being shown, and
  // here there is none.
  it('shows nothing when nothing was ever cached and the fetch yields nothing', async () => {
    await profileFails();
    const state = await shown(new _StaffIdPageState());
    expect([state.profile, state.loaded, state.offline]).toEqual([null, true, false]);
  });
});

describe('offlineLine', () => {
  // Months count from 0 in the Date constructor, so (2027, 0, 5, 17, 4) is January 5 at 17:04. The
  // day is not padded, the hours and minutes are.
  it.each([
    [lastFetch, 'Offline: profile as of December 20, 2026, 09:31'],
    [new Date(2027, 0, 5, 17, 4), 'Offline: profile as of January 5, 2027, 17:04'],
    // Cached before the time was kept with the profile.
    [null, 'Offline: profile as of an earlier visit'],
  ])('for %s reads %j', (time, line) => {
    expect(offlineLine(time)).toBe(line);
  });
});

describe('StaffIdPage', () => {
  it('shows the card from the cache, offline, with the code, the clock and the line', async () => {
    await cacheProfile();
    await profileFails();
    renderScreen(<StaffIdPage />);
    // The offline line appears only once the fetch has failed, so after this wait the checks below
    // need no waiting of their own.
    expect(
      await screen.findByText('Offline: profile as of December 20, 2026, 09:31', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Cached Copy' })).toBeInTheDocument();
    expect(screen.getByText('KS-1')).toBeInTheDocument();
    expect(screen.getByText('Position not available')).toBeInTheDocument();
    expect(screen.getByText('KELO')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Verification QR code' })).toHaveStyle({
      width: '260px',
      height: '260px',
    });
    expect(screen.getByRole('timer')).toHaveTextContent(/^\d{2}:\d{2}:\d{2}$/);
  });

  it('with no profile at all: a spinner while the fetch runs, then the message and Back, nothing else', async () => {
    await holdProfile({ status: 500, json: {} });
    renderScreen(<StaffIdPage />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await releaseProfile();
    expect(await screen.findByText('User data not loaded yet', {}, { timeout: 5000 })).toBeInTheDocument();
    // Without a profile the card ends at the message, so neither the code nor the clock may be in
    // the document, and Back is the only button.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Back',
    ]);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
