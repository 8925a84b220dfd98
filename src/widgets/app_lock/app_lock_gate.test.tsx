/*
 * Checks what the gate lets through as the lock's status changes: its children during the lookup
 * only where that is allowed, and neither they nor a waiting message once the app is locked. The
 * tests set the shared `AppLock` status themselves, inside `act`, so that React has redrawn before
 * the next expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppLock } from '../../services/app_lock/app_lock_status';
import { obtainPreferencesNow } from '../../services/app_preferences';
import { AppLockGate } from './app_lock_gate';
import { SnackBarHost, showSnackBar } from '../screen/snack_bar';

describe('AppLockGate', () => {
  // The status outlives a test, so it is put back to 'checking' instead of staying 'locked' for
  // the next one.
  afterEach(() => {
    act(() => AppLock.setStatus('checking'));
  });

  it.each([
    ['draws children that show nothing the lock guards while it is looked up', true],
    ['draws nothing else until the lock is known', false],
  ])('%s; a lock found on takes their place', (_case, openWhileChecking) => {
    act(() => AppLock.setStatus('checking'));
    render(
      <AppLockGate openWhileChecking={openWhileChecking} onSignOut={() => Promise.resolve()}>
        <p>Login screen</p>
      </AppLockGate>,
    );
    // Serves both rows: the text must be there exactly when `openWhileChecking` is true.
    expect(screen.queryByText('Login screen') !== null).toBe(openWhileChecking);
    act(() => AppLock.setStatus('locked'));
    expect(screen.queryByText('Login screen')).toBeNull();
  });

  it('takes a waiting message of the open app away when the app locks', async () => {
    act(() => AppLock.setStatus('unlocked'));
    render(
      <>
        <AppLockGate onSignOut={() => Promise.resolve()}>
          <p>Dashboard</p>
        </AppLockGate>
        <SnackBarHost />
      </>,
    );
    // A message with an action stays until it is answered, so it would outlast the move to the lock.
    act(() => {
      showSnackBar(
        obtainPreferencesNow().currentSession(),
        'Event not saved: the database could not be written.',
        {
          label: 'Retry',
          onClick: () => undefined,
        },
      );
    });
    // Shows that the message was really drawn; without this, its absence after locking would prove
    // nothing.
    expect(await screen.findByText('Event not saved: the database could not be written.')).toBeVisible();

    act(() => AppLock.setStatus('locked'));
    expect(screen.queryByText('Dashboard')).toBeNull();
    expect(screen.queryByText('Event not saved: the database could not be written.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
