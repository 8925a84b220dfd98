import { Suspense, lazy, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppLock, startAppLock } from '../../services/app_lock/app_lock_status';
import { hideSnackBar } from '../screen/snack_bar';

// The app lock comes before everything else: until it is known to be off or open, nothing of the app is
// rendered, so no screen, dialog or QR code exists underneath the lock screen; only a screen that shows
// nothing the lock guards may be drawn while it is looked up. The lock screen's code loads only on a
// phone where the lock is on.

const AppLockScreen = lazy(() =>
  import('./app_lock_screen').then((module) => ({ default: module.AppLockScreen })),
);

export interface AppLockGateProps {
  children: ReactNode;
  /** Ends the session from the lock screen; rejects when it could not. */
  onSignOut: () => Promise<void>;
  /**
   * Whether `children` may be drawn while the lock is looked up: only when they show, fetch and open
   * nothing the lock guards. A lock found on then takes their place.
   */
  openWhileChecking?: boolean;
}

export function AppLockGate({ children, onSignOut, openWhileChecking = false }: AppLockGateProps) {
  const status = useSyncExternalStore(AppLock.subscribe, AppLock.status, AppLock.status);
  useEffect(() => {
    void startAppLock();
  }, []);
  // A message of the unlocked app (an event's title in a failure, a Retry that would write) must not stay
  // over the lock screen: messages with an action wait there until they are answered.
  useEffect(() => {
    if (status === 'locked') hideSnackBar();
  }, [status]);
  if (status === 'checking') return openWhileChecking ? children : null;
  if (status === 'locked') {
    return (
      <Suspense fallback={null}>
        <AppLockScreen onSignOut={onSignOut} />
      </Suspense>
    );
  }
  return children;
}
