// Node has neither IndexedDB nor localStorage. The preference store runs here on an in-memory IndexedDB
// and an in-memory Storage: fakes at the platform edge only, with Node's real WebCrypto underneath.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { EventsByDayStore } from '../helpers/schedule/events_by_day_store';
import { keepPhotosUndecoded } from '../platform/profile_photo';
import { resetInMemoryDatabases, runSqliteInMemory } from '../platform/sqlite/memory_channel';
import { installOriginPrivateFiles } from './origin_private_files';
import { detachAll } from './screen_states';

class MemoryStorage implements Storage {
  private entries = new Map<string, string>();
  get length(): number {
    return this.entries.size;
  }
  clear(): void {
    this.entries.clear();
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
}

if (!('localStorage' in globalThis)) {
  Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true });
}

// The database layer runs here on in-memory databases of the same SQLite build, through the same engine
// code as the browser's worker. Every test starts on empty databases.
runSqliteInMemory();
// The sealing key's salt lives in a file of the origin-private file system, here an in-memory one.
installOriginPrivateFiles();
// No image decoder here either: photos are kept as they came, within their bound.
keepPhotosUndecoded();
beforeEach(async () => {
  // The databases are emptied behind the app's back: what the dashboard's loads kept goes with them. No
  // photo is kept either. The photo's service is imported only now, since it reads the app's settings,
  // which a test file points at its own stand-in before it imports the app.
  EventsByDayStore.forget();
  const { ProfilePhotoService } = await import('../services/profile_photo/profile_photo_service');
  await Promise.all([ProfilePhotoService.remove(), resetInMemoryDatabases()]);
});
afterEach(detachAll);
