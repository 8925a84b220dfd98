// The screens that load on demand, so that the login screen is interactive before their code (the date
// pickers, the database) arrives. Apart from the route table, which the screens themselves import: a
// screen's code must not be reached back from a module it imports.

import { whenIdle } from '../utils/idle';
import { OnDemand } from '../utils/on_demand';

/** The dashboard's code, usable without a wait once it has arrived (the splash builds it out of sight). */
export const dashboardPageCode = new OnDemand(() => import('./dashboard_page'));

export const loadDashboardPage = () => dashboardPageCode.load();
export const loadProfilesPage = () => import('./user_profile_page');
export const loadStaffIdPage = () => import('./staff_id_page');

/** Fetches the dashboard's code; a failure is the dashboard's to report when it is reached. */
export const fetchDashboardPage = () => dashboardPageCode.prefetch();

/** Fetches the dashboard's code while the browser is idle, so that it shows at once when reached. */
export const preloadDashboardPage = () => whenIdle(fetchDashboardPage);
