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

/** Replaces the current screen with a fresh one at `path`. */
export type ReplaceScreen = (path: RoutePath) => void;

export function useReplaceScreen(): ReplaceScreen {
  const navigate = useNavigate();
  return useCallback((path: RoutePath) => void navigate(path, { replace: true }), [navigate]);
}
