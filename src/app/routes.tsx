import { Fragment, Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { Route, Routes, useLocation } from 'react-router';
import { LoginPage } from '../Pages/login_page';
import { addEventShortcut, asksForAddEvent, routes, type SignInTarget } from '../Pages/routes';
import { loadDashboardPage, loadProfilesPage, loadStaffIdPage } from '../Pages/screen_loaders';
import { CentredSpinner } from './centred_spinner';
import { checkSession, type FirstScreen } from './first_screen';
import { SplashLoader } from './splash';

// The dashboard and the profile screen (with the date pickers and the database) load on demand, so the
// login screen is interactive before they arrive.
const DashboardPage = lazy(() => loadDashboardPage().then((module) => ({ default: module.DashboardPage })));
const ProfilesPage = lazy(() => loadProfilesPage().then((module) => ({ default: module.ProfilesPage })));
const StaffIdScreen = lazy(() => loadStaffIdPage().then((module) => ({ default: module.StaffIdScreen })));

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
