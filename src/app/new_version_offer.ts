import { serviceWorker } from '../platform/service_worker';
import { obtainPreferencesNow } from '../services/app_preferences';
import { showSnackBar } from '../widgets/screen/snack_bar';

export const newVersionMessage = 'A new version is available';
export const reloadLabel = 'Reload';

/** Keeps the app available offline and offers each new version; the page reloads only on the user's tap. */
export function offerNewVersions(): void {
  serviceWorker.register((applyUpdate) =>
    // News of the phone's, not of a session's work: said in whichever session is on now.
    showSnackBar(obtainPreferencesNow().currentSession(), newVersionMessage, {
      label: reloadLabel,
      onClick: applyUpdate,
    }),
  );
}
