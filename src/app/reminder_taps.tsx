import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isOverDashboard, isSignedInScreen, routes, useReplaceScreen } from '../Pages/routes';
import { onNotificationTapped } from '../platform/notifications/tapped';

/**
 * A tap on a reminder brings the app to the front (the service worker does that) and shows the dashboard,
 * from whichever screen of the signed-in app is shown, leaving history as a move to it by hand would: the
 * staff ID goes back to the dashboard entry under it, as its Back does (a dashboard in its place would
 * lie over that entry, and Back would show the dashboard twice); another screen gives its entry to the
 * dashboard, as the bottom bar does. The login screen stays: nothing is reminded of while signed out.
 */
export function ReminderTaps() {
  const replaceScreen = useReplaceScreen();
  const navigate = useNavigate();
  const location = useLocation();
  const pathname = location.pathname;
  const overDashboard = isOverDashboard(location.state);
  useEffect(
    () =>
      onNotificationTapped(() => {
        if (!isSignedInScreen(pathname) || pathname === routes.dashboard) return;
        if (pathname === routes.id && overDashboard) void navigate(-1);
        else replaceScreen(routes.dashboard);
      }),
    [pathname, overDashboard, navigate, replaceScreen],
  );
  return null;
}
