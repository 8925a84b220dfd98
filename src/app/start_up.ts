import { loadDashboardPage } from '../Pages/screen_loaders';
import { ApiService } from '../services/api_service';
import { obtainPreferencesNow } from '../services/preference_store';

// What the app begins at launch, before its first screen is built, so that nothing waits in a line that
// need not. The stored-session check that decides the first screen starts at once and runs while the
// page's script finishes starting. A phone that was signed in when it was last used (the name the login
// screen stores is still there) opens on the dashboard: its code is fetched and the database opened at
// once, beside the check, rather than each after the one before. When the hint is wrong (the session's
// token is gone), the code and the open database wait for the next sign-in.

export type FirstScreen = 'dashboard' | 'login';

interface LaunchCheck {
  check: Promise<FirstScreen>;
  /** The check's outcome once it has settled. */
  outcome: FirstScreen | null;
}

let launch: LaunchCheck | null = null;

/** `ApiService.isTokenAvailable` as the first screen it decides; a failed check is no session. */
export function checkSession(): Promise<FirstScreen> {
  return ApiService.isTokenAvailable().then(
    (available): FirstScreen => (available ? 'dashboard' : 'login'),
    (): FirstScreen => 'login',
  );
}

const fetchDashboard = () => void loadDashboardPage().catch(() => undefined);

// A failure here is the dashboard's to report: its own first use of the database opens it again.
function openDatabase(): void {
  import('../helpers/database_helper')
    .then(({ DatabaseHelper }) => DatabaseHelper.instance.database)
    .catch(() => undefined);
}

/** Starts the session check, and on a phone that was signed in the dashboard's code and the database. */
export function beginLaunch(): void {
  if (obtainPreferencesNow().readNow('username') !== null) {
    fetchDashboard();
    openDatabase();
  }
  const started: LaunchCheck = { check: checkSession(), outcome: null };
  void started.check.then((screen) => {
    started.outcome = screen;
    if (screen === 'dashboard') fetchDashboard();
  });
  launch = started;
}

/** Settles when the launch's check has, or after `limitMs`, whichever comes first. */
export function launchCheckOrAfter(limitMs: number): Promise<void> {
  const check = launch?.check;
  if (!check) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void check.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The first screen's check: the launch's own, for the first splash that asks (with its outcome when it
 * has settled already, so that no spinner is drawn for it), and a new one for every splash after it.
 */
export function takeSessionCheck(): LaunchCheck {
  const taken = launch;
  launch = null;
  return taken ?? { check: checkSession(), outcome: null };
}
