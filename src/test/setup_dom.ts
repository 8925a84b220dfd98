// jsdom has localStorage but no IndexedDB: the preference store's protected part runs on an in-memory
// IndexedDB here, with Node's real WebCrypto underneath. It has no workers or origin-private files
// either: the database layer runs in this process on in-memory databases of the same SQLite build,
// through the same engine code as the browser's worker. Every test starts on empty databases.
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { EventsByDayStore } from '../helpers/schedule/events_by_day_store';
import { keepPhotosUndecoded } from '../platform/profile_photo';
import { resetInMemoryDatabases, runSqliteInMemory } from '../platform/sqlite/memory_channel';
import { loadSnackBar } from '../widgets/screen/snack_bar';
import { installOriginPrivateFiles } from './origin_private_files';
import { detachAll } from './screen_states';

runSqliteInMemory();
// The sealing key's salt lives in a file of the origin-private file system, here an in-memory one.
installOriginPrivateFiles();
// No image decoder here either: photos are kept as they came, within their bound.
keepPhotosUndecoded();
// In the app the snack bar's code arrives while the first screen is idle; here it is there from the start,
// so that a test's first message does not wait for the module to be compiled.
beforeAll(loadSnackBar);
beforeEach(async () => {
  // The databases are emptied behind the app's back: what the dashboard's loads kept goes with them. No
  // photo is kept either. The photo's service is imported only now, since it reads the app's settings,
  // which a test file points at its own stand-in before it imports the app.
  EventsByDayStore.forget();
  const { ProfilePhotoService } = await import('../services/profile_photo/profile_photo_service');
  await Promise.all([ProfilePhotoService.remove(), resetInMemoryDatabases()]);
});

afterEach(async () => {
  await detachAll();
  cleanup();
});
