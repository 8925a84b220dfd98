import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { isSignedInScreen, routes, useReplaceScreen } from '../Pages/routes';
import { notifications } from '../platform/notifications/notifications';

/**
 * A tap on a reminder brings the app to the front (the service worker does that) and shows the dashboard,
 * from whichever screen of the signed-in app is shown. The login screen stays: nothing is reminded of
 * while signed out.
 */
export function ReminderTaps() {
  const replaceScreen = useReplaceScreen();
  const { pathname } = useLocation();
  useEffect(
    () =>
      notifications.onTapped(() => {
        if (isSignedInScreen(pathname) && pathname !== routes.dashboard) replaceScreen(routes.dashboard);
      }),
    [pathname, replaceScreen],
  );
  return null;
}
