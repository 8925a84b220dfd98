// First of all: what the launch starts must not wait for the rest of the app's code to be evaluated.
import './app/launch';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/root';
import { draftKeyPrefix } from './models/preference_keys';
import { firebase } from './platform/firebase';
import { describeError, log } from './platform/log';
import { obtainPreferencesNow } from './services/app_preferences';
import { whenIdle } from './utils/idle';

// The process entry point and what runs beside the first screen. The app itself (its root, routes, splash
// and notices) is in app/.

/** The process entry point: create the root, wait for the Firebase default app, then run the app. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  await firebase.initialize(import.meta.env.VITE_FIREBASE_CONFIG);
  root.render(<MyApp />);
  whenIdle(startBackgroundWork);
  commitLeftDrafts();
}

/**
 * What runs beside the first screen and never in its way: the service worker with its offer of new
 * versions, and the request to keep the app's data on the phone. Their code loads once the first screen
 * is drawn and the browser is idle, so that neither the login route nor the dashboard's first drawing
 * waits for it.
 */
function startBackgroundWork(): void {
  const failed = (error: unknown) => log(`❌ ${describeError(error)}`);
  import('./app/new_version_offer').then(({ offerNewVersions }) => offerNewVersions()).catch(failed);
  import('./services/device_data/storage_status_service')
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
