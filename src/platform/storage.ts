// The origin's storage as a whole: whether the browser may clear it when the phone runs low on space,
// how much of it the app uses, and the moment the app is installed (Chromium keeps an installed app's
// storage when asked, and a tab's only once the user has come back to it often). Where the browser lacks
// an answer, the answer is the cautious one: not kept, no figure.

export interface StorageEstimate {
  /** Bytes the origin uses in all of its storages. */
  usage: number;
}

export interface DeviceStorage {
  /** Whether the browser keeps the origin's data under storage pressure; false where it cannot say. */
  persisted(): Promise<boolean>;
  /** Asks the browser to keep the origin's data; yields whether it will. */
  persist(): Promise<boolean>;
  /** How much the origin uses, or null where the browser does not say. */
  estimate(): Promise<StorageEstimate | null>;
  /** Calls `onInstalled` each time the app is installed; returns the call that stops it. */
  onAppInstalled(onInstalled: () => void): () => void;
}

const storageManager = (): StorageManager | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.storage;

export const storage = {
  async persisted() {
    const manager = storageManager();
    if (typeof manager?.persisted !== 'function') return false;
    return manager.persisted();
  },

  async persist() {
    const manager = storageManager();
    if (typeof manager?.persist !== 'function') return false;
    return manager.persist();
  },

  async estimate() {
    const manager = storageManager();
    if (typeof manager?.estimate !== 'function') return null;
    const { usage } = await manager.estimate();
    return typeof usage === 'number' && Number.isFinite(usage) ? { usage } : null;
  },

  onAppInstalled(onInstalled) {
    const listener = () => onInstalled();
    window.addEventListener('appinstalled', listener);
    return () => window.removeEventListener('appinstalled', listener);
  },
} satisfies DeviceStorage;
