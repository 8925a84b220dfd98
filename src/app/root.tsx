import { Suspense, lazy, useEffect, type ReactNode } from 'react';
import { BrowserRouter, useLocation } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { isSignedInScreen, routes, useReplaceScreen, type ReplaceScreen } from '../Pages/routes';
import { applicationTitle } from '../settings';
import { usePlatformTheme } from '../theme';
import { AppLockGate } from '../widgets/app_lock/app_lock_gate';
import { DatabaseInUseGate } from '../widgets/screen/database_in_use_gate';
import { SnackBarHost } from '../widgets/screen/snack_bar';
import { likelyScreen } from './first_screen';
import { AppRoutes } from './routes';
import { SessionEndedNotice } from './session_notice';

/**
 * "Sign out instead" on the lock screen: the login screen is chosen first, unseen behind the lock, so
 * that the screen shown when the session's end turns the lock off is that one and no other.
 */
async function signOutFromLock(replaceScreen: ReplaceScreen): Promise<void> {
  replaceScreen(routes.login);
  const { SessionService } = await import('../services/session/session_service');
  await SessionService.endSession();
}

// A tap on a reminder moves only a signed-in screen: its handling comes with the first of them, not
// with the login screen.
const ReminderTaps = lazy(() =>
  import('./reminder_taps').then((module) => ({ default: module.ReminderTaps })),
);

function SignedInReminderTaps() {
  const { pathname } = useLocation();
  if (!isSignedInScreen(pathname)) return null;
  return (
    <Suspense fallback={null}>
      <ReminderTaps />
    </Suspense>
  );
}

/**
 * Everything of the app behind its lock. The lock is only ever on for a phone that holds a sign-in, and
 * the login screen shows nothing it guards: on a phone without one, the login screen is drawn while the
 * lock is still looked up.
 */
function LockedApp({ children }: { children: ReactNode }) {
  const replaceScreen = useReplaceScreen();
  const { pathname } = useLocation();
  const loginFirst = likelyScreen() === 'login' && !isSignedInScreen(pathname);
  return (
    <AppLockGate openWhileChecking={loginFirst} onSignOut={() => signOutFromLock(replaceScreen)}>
      {children}
    </AppLockGate>
  );
}

/** The root of the UI: title, language, the themes following the platform's brightness, and the routes. */
export function MyApp() {
  const theme = usePlatformTheme();
  useEffect(() => {
    document.title = applicationTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <BrowserRouter>
        <LockedApp>
          <DatabaseInUseGate>
            <AppRoutes />
          </DatabaseInUseGate>
          <SessionEndedNotice />
          <SignedInReminderTaps />
        </LockedApp>
      </BrowserRouter>
      <SnackBarHost />
    </ThemeProvider>
  );
}
