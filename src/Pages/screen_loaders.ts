// The screens that load on demand, so that the login screen is interactive before their code (the date
// pickers, the database) arrives. Apart from the route table, which the screens themselves import: a
// screen's code must not be reached back from a module it imports.

export const loadDashboardPage = () => import('./dashboard_page');
export const loadProfilesPage = () => import('./user_profile_page');
export const loadStaffIdPage = () => import('./staff_id_page');

/** Fetches the dashboard's code while the browser is idle, so that it shows at once when reached. */
export function preloadDashboardPage(): void {
  const load = () => void loadDashboardPage().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}
