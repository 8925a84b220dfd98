import { useCallback } from 'react';
import { matchPath, useNavigate } from 'react-router';

// The named routes. Moves between main screens replace the current history entry, so the system back
// action leaves the app instead of returning. The one screen pushed over another is the staff ID: it is
// shown over the dashboard, and back returns there.

export const routes = {
  dashboard: '/dashboard',
  profiles: '/profiles',
  login: '/login',
  id: '/id',
} as const;

export type RoutePath = (typeof routes)[keyof typeof routes];

/**
 * Whether the address leads to a screen of the signed-in app; every other one shows the login screen when
 * signed out.
 */
export const isSignedInScreen = (pathname: string): boolean =>
  [routes.dashboard, routes.profiles, routes.id].some((path) => matchPath(path, pathname) !== null);

/** The home-screen shortcut that opens Add Event over the dashboard. */
export const addEventShortcut = `${routes.dashboard}?open=add-event` as const;

/** Whether an address's query asks the dashboard to open Add Event, as the shortcut does. */
export const asksForAddEvent = (search: string): boolean =>
  new URLSearchParams(search).get('open') === 'add-event';

/** Where a sign-in goes on to: the dashboard, or the screen a shortcut pointed at. */
export type SignInTarget = typeof routes.dashboard | typeof routes.id | typeof addEventShortcut;

/** Replaces the current screen with a fresh one at `path`. */
export type ReplaceScreen = (path: RoutePath | SignInTarget) => void;

export function useReplaceScreen(): ReplaceScreen {
  const navigate = useNavigate();
  return useCallback((path: RoutePath | SignInTarget) => void navigate(path, { replace: true }), [navigate]);
}

// The history entry of a staff ID shown over the dashboard carries this mark, also across a reload.
const overDashboard = { staffIdOverDashboard: true } as const;

/** Whether a history entry's state says the dashboard lies under it. */
export const isOverDashboard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && 'staffIdOverDashboard' in state;

/** Shows the staff ID over the dashboard: back returns to it. */
export function useOpenStaffId(): () => void {
  const navigate = useNavigate();
  return useCallback(() => void navigate(routes.id, { state: overDashboard }), [navigate]);
}

/**
 * Puts a dashboard under a staff ID that came without one (a shortcut, a sign-in, a link), so that back
 * leads there as it does after a tap on the card: the entry becomes the dashboard's, and the staff ID is
 * pushed over it. Both moves land in one rebuild, so the dashboard is not shown on the way.
 */
export function usePutDashboardUnder(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    void navigate(routes.dashboard, { replace: true });
    void navigate(routes.id, { state: overDashboard });
  }, [navigate]);
}

/**
 * Takes the query off the address of the current entry without a move: the screen stays as it is, and no
 * history entry is added. For a query that asked for something once, which a reload must not ask again.
 */
export function dropQueryFromAddress(): void {
  const { pathname, hash } = window.location;
  window.history.replaceState(window.history.state, '', `${pathname}${hash}`);
}
