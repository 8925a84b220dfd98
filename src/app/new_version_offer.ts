import { serviceWorker } from '../platform/service_worker';
import { showSnackBar } from '../widgets/screen/snack_bar';

export const newVersionMessage = 'A new version is available';
export const reloadLabel = 'Reload';

/** Keeps the app available offline and offers each new version; the page reloads only on the user's tap. */
export function offerNewVersions(): void {
  serviceWorker.register((applyUpdate) =>
    showSnackBar(newVersionMessage, { label: reloadLabel, onClick: applyUpdate }),
  );
}
