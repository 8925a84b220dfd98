// First of all: what the launch starts must not wait for the rest of the app's code to be evaluated.
import './app/launch';
import { Activity, Fragment, Suspense, lazy, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { LoginPage } from './Pages/login_page';
import {
  addEventShortcut,
  asksForAddEvent,
  isSignedInScreen,
  routes,
  useReplaceScreen,
  type ReplaceScreen,
  type SignInTarget,
} from './Pages/routes';
import {
  dashboardPageCode,
  loadDashboardPage,
  loadProfilesPage,
  loadStaffIdPage,
} from './Pages/screen_loaders';
import { draftKeyPrefix } from './models/preference_keys';
import { firebase } from './platform/firebase';
import { describeError, log } from './platform/log';
import { obtainPreferencesNow } from './services/preference_store';
import { onSessionEnded } from './services/session_signal';
import { applicationTitle } from './settings';
import { darkTheme, lightTheme } from './theme';
import { AppLockGate } from './widgets/app_lock_gate';
import { DatabaseInUseGate } from './widgets/database_in_use_gate';
import { checkSession, likelyScreen, takeSessionCheck, type FirstScreen } from './app/start_up';
import { ReminderTaps } from './app/reminder_taps';
import { useOnDemand } from './widgets/on_demand_code';
import { SnackBarHost, showSnackBar } from './widgets/snack_bar';

// The dashboard and the profile screen (with the date pickers and the database) load on demand, so the
// login screen is interactive before they arrive.
const DashboardPage = lazy(() => loadDashboardPage().then((module) => ({ default: module.DashboardPage })));
const ProfilesPage = lazy(() => loadProfilesPage().then((module) => ({ default: module.ProfilesPage })));
const StaffIdScreen = lazy(() => loadStaffIdPage().then((module) => ({ default: module.StaffIdScreen })));

function CentredSpinner() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Renders each arrival at a route as a fresh screen, with a fresh state. */
function FreshScreen({ children }: { children: ReactNode }) {
  const location = useLocation();
  return <Fragment key={location.key}>{children}</Fragment>;
}

/** The screen the stored session chooses (`checkSession`), null while it is checked. */
function useStoredSession(): FirstScreen | null {
  const [session, setSession] = useState<FirstScreen | null>(null);
  useEffect(() => {
    let shown = true;
    void checkSession().then((screen) => {
      if (shown) setSession(screen);
    });
    return () => {
      shown = false;
    };
  }, []);
  return session;
}

/**
 * The dashboard as the splash draws it: from its code at once, with no wait on a lazy component, whose
 * first render waits a while after the code has arrived; a spinner until it is here.
 */
function SplashDashboard() {
  const code = useOnDemand(dashboardPageCode, true);
  return code ? <code.DashboardPage /> : <CentredSpinner />;
}

function firstScreen(screen: FirstScreen): ReactNode {
  return screen === 'login' ? <LoginPage /> : <SplashDashboard />;
}

/**
 * The home screen: a spinner while the stored session is checked, then the dashboard or the login screen;
 * on a phone that holds no sign-in, the login screen at once.
 */
export function SplashLoader() {
  // The first splash takes the check begun at launch; when it has settled already, the chosen screen is
  // drawn at once. So is the login screen on a phone that holds no sign-in: the check only confirms it
  // there, unless a sign-in was cut short before the login screen stored the name, and then the
  // dashboard takes its place.
  const [taken] = useState(takeSessionCheck);
  const [screen, setScreen] = useState<FirstScreen | null>(
    () => taken.outcome ?? (taken.likely === 'login' ? 'login' : null),
  );
  useEffect(() => {
    let shown = true;
    void taken.check.then((next) => {
      if (shown) setScreen(next);
    });
    return () => {
      shown = false;
    };
  }, [taken]);
  // While the check runs, the screen it most likely chooses is built out of sight, so that it is there
  // the moment the check is done; a screen built so starts its tasks only once it is shown. Either way the
  // chosen screen takes the splash's own place: no history entry is added for it.
  const likely = taken.likely;
  // One element for the life of the splash, so that showing what was built out of sight rebuilds nothing.
  const likelyBuild = useMemo(() => firstScreen(likely), [likely]);
  return (
    <>
      {screen === null ? <CentredSpinner /> : null}
      {screen === null || screen === likely ? (
        <Activity mode={screen === likely ? 'visible' : 'hidden'}>{likelyBuild}</Activity>
      ) : null}
      {screen !== null && screen !== likely ? firstScreen(screen) : null}
    </>
  );
}

/**
 * A screen that a home-screen shortcut opens and that needs the session. Signed out, the login screen
 * takes its place, and a sign-in goes on to it.
 */
function SignedInOnly({ target, children }: { target: SignInTarget; children: ReactNode }) {
  const session = useStoredSession();
  if (session === null) return <CentredSpinner />;
  return session === 'dashboard' ? children : <LoginPage next={target} />;
}

/** The dashboard, behind a sign-in when the Add Event shortcut opened it. */
function DashboardRoute() {
  const { search } = useLocation();
  // Taken once: the dashboard takes the query off the address, which must not rebuild this screen.
  const [fromShortcut] = useState(() => asksForAddEvent(search));
  if (!fromShortcut) return <DashboardPage />;
  return (
    <SignedInOnly target={addEventShortcut}>
      <DashboardPage />
    </SignedInOnly>
  );
}

export function AppRoutes() {
  // One boundary for every screen: a move between screens is a transition, so the screen being left stays
  // until the next one's code is there, instead of a spinner flashing between them.
  return (
    <Suspense fallback={<CentredSpinner />}>
      <Routes>
        <Route path={routes.dashboard} element={<FreshScreen>{<DashboardRoute />}</FreshScreen>} />
        <Route path={routes.profiles} element={<FreshScreen>{<ProfilesPage />}</FreshScreen>} />
        <Route path={routes.login} element={<FreshScreen>{<LoginPage />}</FreshScreen>} />
        <Route
          path={routes.id}
          element={
            <FreshScreen>
              <SignedInOnly target={routes.id}>
                <StaffIdScreen />
              </SignedInOnly>
            </FreshScreen>
          }
        />
        <Route path="*" element={<FreshScreen>{<SplashLoader />}</FreshScreen>} />
      </Routes>
    </Suspense>
  );
}

const sessionEndedMessage = 'Your session has ended. Please sign in again.';

/** Ends the session as Logout does, so that the login screen does not skip itself, and shows it. */
async function signInAgain(replaceScreen: ReplaceScreen): Promise<void> {
  try {
    // The session's end stores drafts in the database, whose code the login route does not carry.
    const { SessionService } = await import('./services/session_service');
    await SessionService.endSession();
    replaceScreen(routes.login);
  } catch (error) {
    log(`❌ ${describeError(error)}`);
  }
}

/**
 * "Sign out instead" on the lock screen: the login screen is chosen first, unseen behind the lock, so
 * that the screen shown when the session's end turns the lock off is that one and no other.
 */
async function signOutFromLock(replaceScreen: ReplaceScreen): Promise<void> {
  replaceScreen(routes.login);
  const { SessionService } = await import('./services/session_service');
  await SessionService.endSession();
}

/**
 * Everything of the app behind its lock. The lock is only ever on for a phone that holds a sign-in, and
 * the login screen shows nothing it guards: on a phone without one, the login screen is drawn while the
 * lock is still looked up.
 */
function LockedApp({ children }: { children: ReactNode }) {
  const replaceScreen = useReplaceScreen();
  const { pathname } = useLocation();
  const loginFirst = likelyScreen() === 'login' && !isSignedInScreen(pathname);
  return (
    <AppLockGate openWhileChecking={loginFirst} onSignOut={() => signOutFromLock(replaceScreen)}>
      {children}
    </AppLockGate>
  );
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
        showSnackBar(sessionEndedMessage, {
          label: 'Sign in',
          onClick: () => void signInAgain(replaceScreen),
        }),
      ),
    [replaceScreen],
  );
  return null;
}

/** The root of the UI: title, language, the themes following the platform's brightness, and the routes. */
export function MyApp() {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  useEffect(() => {
    document.title = applicationTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={prefersDark ? darkTheme() : lightTheme()}>
      <CssBaseline enableColorScheme />
      <BrowserRouter>
        <LockedApp>
          <DatabaseInUseGate>
            <AppRoutes />
          </DatabaseInUseGate>
          <SessionEndedNotice />
          <ReminderTaps />
        </LockedApp>
      </BrowserRouter>
      <SnackBarHost />
    </ThemeProvider>
  );
}

/** The process entry point: create the root, wait for the Firebase default app, then run the app. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  await firebase.initialize(import.meta.env.VITE_FIREBASE_CONFIG);
  root.render(<MyApp />);
  startBackgroundWork();
  commitLeftDrafts();
}

/**
 * What runs beside the first screen and never in its way: the service worker with its offer of new
 * versions, and the request to keep the app's data on the phone. Their code loads after the first
 * screen's, so the login route does not carry it.
 */
function startBackgroundWork(): void {
  const failed = (error: unknown) => log(`❌ ${describeError(error)}`);
  import('./app/new_version_offer').then(({ offerNewVersions }) => offerNewVersions()).catch(failed);
  import('./services/storage_status_service')
    .then(({ StorageStatusService }) => StorageStatusService.keepDataOnThisPhone())
    .catch(failed);
}

/**
 * Personal fields typed just before a reload, a closed tab or a killed app are still in their drafts:
 * stored now, at start. The database code loads only when there is such a draft.
 */
function commitLeftDrafts(): void {
  if (obtainPreferencesNow().keysNow(draftKeyPrefix).length === 0) return;
  import('./services/personal_fields_service')
    .then(({ PersonalFieldsService }) => PersonalFieldsService.commitDrafts())
    .catch((error: unknown) => log(`❌ ${describeError(error)}`));
}

if (import.meta.env.MODE !== 'test') void main();
