import { fetchDashboardPage } from '../Pages/screen_loaders';
import { describeError, log } from '../platform/log';
import { startDatabaseWorker } from '../platform/sqlite/worker_channel';
import { ApiService } from '../services/api_service';
import { AppLock } from '../services/app_lock/app_lock_status';
import { firstDaysKey } from '../models/preference_keys';
import { obtainPreferencesNow } from '../services/app_preferences';
import { whenIdle } from '../utils/idle';

// What the app begins at launch, before its first screen is built, so that nothing waits in a line that
// need not. The stored-session check that decides the first screen starts at once and runs while the
// page's script finishes starting. A phone that was signed in when it was last used (the name the login
// screen stores is still there) opens on the dashboard: its code is fetched and the database opened at
// once, beside the check, rather than each after the one before. When the hint is wrong (the session's
// token is gone), the code and the open database wait for the next sign-in. Neither reads anything of
// the session or the profile. The check itself reads the session's token, a protected value, so it waits
// for the app lock to be known off or to be opened: a read begun under the lock would wait for it and,
// after "Sign out instead", go on to look up a sealing key for a value no longer there.

export type FirstScreen = 'dashboard' | 'login';

export interface SessionCheck {
  check: Promise<FirstScreen>;
  /** The check's outcome once it has settled. */
  outcome: FirstScreen | null;
  /** The screen it most likely chooses: the dashboard on a phone that was signed in last time. */
  likely: FirstScreen;
}

let launch: SessionCheck | null = null;

/** Whether the phone was signed in when it was last used: the name the login screen stores is there. */
const signedInLastTime = () => obtainPreferencesNow().readNow('username') !== null;

/**
 * Whether the dashboard's first days are kept: its first drawing then shows them and the cached profile,
 * and the database is opened once the dashboard is shown, not at launch, so that its engine's code does
 * not come in the way of the first drawing's.
 */
const firstDaysKept = () => obtainPreferencesNow().readNow(firstDaysKey) !== null;

/** The screen the session check most likely chooses: the dashboard on a phone signed in last time. */
export const likelyScreen = (): FirstScreen => (signedInLastTime() ? 'dashboard' : 'login');

/** `ApiService.isTokenAvailable` as the first screen it decides; a failed check is no session. */
export function checkSession(): Promise<FirstScreen> {
  return ApiService.isTokenAvailable().then(
    (available): FirstScreen => (available ? 'dashboard' : 'login'),
    (): FirstScreen => 'login',
  );
}

const lockIsOpen = () => {
  const status = AppLock.status();
  return status === 'off' || status === 'unlocked';
};

/** Settles once the app lock is off or open. */
function whenLockOpen(): Promise<void> {
  return new Promise((resolve) => {
    if (lockIsOpen()) {
      resolve();
      return;
    }
    const stop = AppLock.subscribe(() => {
      if (!lockIsOpen()) return;
      stop();
      resolve();
    });
  });
}

// A failure here is the dashboard's to report: its own first use of the database opens it again.
function openDatabase(): void {
  import('../helpers/database_helper')
    .then(({ DatabaseHelper }) => DatabaseHelper.instance.database)
    .catch(() => undefined);
}

/**
 * Reminders run on every screen: a start on one other than the dashboard (a shortcut to the staff ID or
 * the profile) starts them once the first screen is drawn. The dashboard starts them itself as it loads
 * the events.
 */
function startReminders(): void {
  import('../services/reminders/reminders')
    .then(({ Reminders }) => Reminders.followUnlessFollowing())
    .catch((error: unknown) => log(`❌ ${describeError(error)}`));
}

/** Starts the session check, and on a phone that was signed in the dashboard's code and the database. */
export function beginLaunch(): void {
  const likely = likelyScreen();
  if (likely === 'dashboard') {
    // Without days to draw first, the worker first: it readies SQLite on its own thread while the rest
    // starts, and the open request finds it well on its way once the database code has arrived.
    if (!firstDaysKept()) {
      startDatabaseWorker();
      openDatabase();
    }
    fetchDashboardPage();
  }
  const started: SessionCheck = { check: whenLockOpen().then(checkSession), outcome: null, likely };
  void started.check.then((screen) => {
    started.outcome = screen;
    if (screen !== 'dashboard') return;
    fetchDashboardPage();
    // The dashboard's first task is this request: it runs while the dashboard is drawn.
    void ApiService.fetchUserMetaDataAhead();
    whenIdle(startReminders);
  });
  launch = started;
}

/**
 * The first screen's check: the launch's own for the first splash that asks (with its outcome when it
 * has settled already), and a new one for every splash after it.
 */
export function takeSessionCheck(): SessionCheck {
  const taken = launch;
  launch = null;
  return taken ?? { check: checkSession(), outcome: null, likely: likelyScreen() };
}
