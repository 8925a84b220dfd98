import { describeError, log } from '../../platform/log';
import { storage } from '../../platform/storage';
import { ValueStore } from '../../utils/listeners';

// Whether the browser may clear what the app keeps on the phone (the database, the preference store),
// and how much that is. Without persistent storage a browser may evict the whole origin when space runs
// low, so the app asks for it at every start, installed or not, and again the moment it is installed,
// when Chromium grants it. Kept apart from the backups, which need the database: the start-up asks
// before the login screen has loaded any of that.

export interface StorageStatus {
  /** The browser has promised to keep the data. */
  kept: boolean;
  /** Bytes in use, or null where the browser does not say. */
  usedBytes: number | null;
}

const current = new ValueStore<StorageStatus | null>(null);
let readsBegun = 0;

async function readStatus(): Promise<StorageStatus> {
  const [kept, estimate] = await Promise.all([
    storage.persisted().catch((error: unknown) => {
      log(`⚠️ Whether the browser keeps this data could not be read (${describeError(error)})`);
      return false;
    }),
    storage.estimate().catch(() => null),
  ]);
  return { kept, usedBytes: estimate?.usage ?? null };
}

export const StorageStatusService = {
  /** The latest status read, null before the first; `subscribe` is told of each new one. */
  status: { get: current.get, subscribe: current.subscribe },

  /** Reads the status again. Of reads that overlap, the one begun last has the final word. */
  async refresh(): Promise<void> {
    readsBegun += 1;
    const number = readsBegun;
    const status = await readStatus();
    if (number === readsBegun) current.set(status);
  },

  /** Asks the browser to keep the data unless it does already, then reads the status again. */
  async askToKeep(): Promise<void> {
    try {
      const kept = (await storage.persisted()) || (await storage.persist());
      if (!kept) {
        log('Persistent storage was not granted; the browser may clear the database under storage pressure');
      }
    } catch (error) {
      log(`⚠️ Persistent storage could not be requested (${describeError(error)})`);
    }
    await StorageStatusService.refresh();
  },

  /** Asks now, and again whenever the app is installed; returns the call that stops the latter. */
  keepDataOnThisPhone(): () => void {
    void StorageStatusService.askToKeep();
    return storage.onAppInstalled(() => void StorageStatusService.askToKeep());
  },
};
