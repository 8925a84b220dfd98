// jsdom has localStorage but no IndexedDB: the preference store's protected part runs on an in-memory
// IndexedDB here, with Node's real WebCrypto underneath. It has no workers or origin-private files
// either: the database layer runs in this process on in-memory databases of the same SQLite build,
// through the same engine code as the browser's worker. Every test starts on empty databases.
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { EventsByDayStore } from '../helpers/schedule/events_by_day_store';
import { resetInMemoryDatabases, runSqliteInMemory } from '../platform/sqlite/memory_channel';
import { loadSnackBar } from '../widgets/screen/snack_bar';
import { detachAll } from './screen_states';

runSqliteInMemory();
// In the app the snack bar's code arrives while the first screen is idle; here it is there from the start,
// so that a test's first message does not wait for the module to be compiled.
beforeAll(loadSnackBar);
beforeEach(() => {
  // The databases are emptied behind the app's back: what the dashboard's loads kept goes with them.
  EventsByDayStore.forget();
  return resetInMemoryDatabases();
});

afterEach(async () => {
  await detachAll();
  cleanup();
});
