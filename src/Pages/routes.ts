import { useCallback } from 'react';
import { useNavigate } from 'react-router';

// The named routes. Screens never push one screen on another: every move between main screens replaces
// the current history entry, so the system back action leaves the app instead of returning.

export const routes = {
  dashboard: '/dashboard',
  profiles: '/profiles',
  login: '/login',
} as const;

export type RoutePath = (typeof routes)[keyof typeof routes];

/** The code of the screens that load on demand, so that a screen can fetch the next one ahead of time. */
export const loadDashboardPage = () => import('./dashboard_page');
export const loadProfilesPage = () => import('./user_profile_page');

/** Fetches the dashboard's code while the browser is idle, so that it shows at once when reached. */
export function preloadDashboardPage(): void {
  const load = () => void loadDashboardPage().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}

/** Replaces the current screen with a fresh one at `path`. */
export type ReplaceScreen = (path: RoutePath) => void;

export function useReplaceScreen(): ReplaceScreen {
  const navigate = useNavigate();
  return useCallback((path: RoutePath) => void navigate(path, { replace: true }), [navigate]);
}
