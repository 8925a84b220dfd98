import { useEffect } from 'react';
import { routes, useReplaceScreen, type ReplaceScreen } from '../Pages/routes';
import { describeError, log } from '../platform/log';
import { obtainPreferencesNow } from '../services/app_preferences';
import { onSessionEnded } from '../services/session/session_signal';
import { showSnackBar } from '../widgets/screen/snack_bar';

const sessionEndedMessage = 'Your session has ended. Please sign in again.';

/** Ends the session as Logout does, so that the login screen does not skip itself, and shows it. */
async function signInAgain(replaceScreen: ReplaceScreen): Promise<void> {
  try {
    // The session's end stores drafts in the database, whose code the login route does not carry.
    const { SessionService } = await import('../services/session/session_service');
    await SessionService.endSession();
    replaceScreen(routes.login);
  } catch (error) {
    log(`❌ ${describeError(error)}`);
  }
}

/**
 * Asks the user to sign in again whenever a screen's profile load finds the session ended. The screen
 * keeps showing the cached profile and the events until the user taps "Sign in".
 */
export function SessionEndedNotice() {
  const replaceScreen = useReplaceScreen();
  useEffect(
    () =>
      onSessionEnded(() =>
        showSnackBar(obtainPreferencesNow().currentSession(), sessionEndedMessage, {
          label: 'Sign in',
          onClick: () => void signInAgain(replaceScreen),
        }),
      ),
    [replaceScreen],
  );
  return null;
}
