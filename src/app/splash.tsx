import { Activity, useEffect, useMemo, useState, type ReactNode } from 'react';
import { LoginPage } from '../Pages/login_page';
import { dashboardPageCode } from '../Pages/screen_loaders';
import { useOnDemand } from '../widgets/screen/use_on_demand';
import { CentredSpinner } from './centred_spinner';
import { takeSessionCheck, type FirstScreen } from './first_screen';

type DashboardCode = NonNullable<ReturnType<typeof dashboardPageCode.current>>;

/**
 * The dashboard as the splash draws it: from its code at once, with no wait on a lazy component, whose
 * first render waits a while after the code has arrived; a spinner until it is here.
 */
function SplashDashboard({ code }: { code: DashboardCode | null }) {
  return code ? <code.DashboardPage /> : <CentredSpinner />;
}

function firstScreen(screen: FirstScreen, dashboardCode: DashboardCode | null): ReactNode {
  return screen === 'login' ? <LoginPage /> : <SplashDashboard code={dashboardCode} />;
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
  // The dashboard's code is followed here, outside the screen built out of sight, whose own effects do
  // not run while it is hidden: so its build begins the moment the code arrives, while the check still
  // runs, and not only once it is shown.
  const dashboardCode = useOnDemand(dashboardPageCode, likely === 'dashboard' || screen === 'dashboard');
  // One element for the life of the splash once the code is here, so that showing what was built out of
  // sight rebuilds nothing.
  const likelyBuild = useMemo(() => firstScreen(likely, dashboardCode), [likely, dashboardCode]);
  return (
    <>
      {screen === null ? <CentredSpinner /> : null}
      {screen === null || screen === likely ? (
        <Activity mode={screen === likely ? 'visible' : 'hidden'}>{likelyBuild}</Activity>
      ) : null}
      {screen !== null && screen !== likely ? firstScreen(screen, dashboardCode) : null}
    </>
  );
}
