import { requestResult, transactionDone } from '../indexed_db';
import type { LockRecord } from '../app_lock/lock_record';
import {
  baseKeyId,
  exclusively,
  forgetUnlockedKey,
  keyEntries,
  keysAfterSwitch,
  lockRecordId,
  storedLockOf,
  storedLockRecord,
  unlockWith,
  wholeKeyId,
  type StoredLock,
} from './sealing_key';
import { keyOf, newSealingKey, tidySalts } from './stored_sealing_key';
import {
  keyStore,
  isSealedValue,
  logUnreadable,
  openProtectedDatabase,
  openSealed,
  sealWith,
  valueStore,
  type SealedValue,
} from './sealed_store';

// The switches between the two ways of sealing (sealing_key): to the app lock, back to a stored key, and
// the lock's end without its key. They run only when the user turns the lock on or off or signs out, so
// they load with the lock's service, not with the start of every phone, which needs only the key's use.

/** How the protected values are sealed: under a key stored on this phone, or under the app lock. */
export interface ProtectedKeys {
  lockRecord(): Promise<StoredLock>;
  /**
   * Turns to the lock: every protected value re-sealed under `key`, `record` stored and the stored key
   * deleted, in one transaction; `key` then seals in memory. Rejects, changing nothing, when the lock is
   * on already or the values change meanwhile (a clear).
   */
  wrapWith(record: LockRecord, key: CryptoKey): Promise<void>;
  /** Seals with `key`, unwrapped from the lock record, until `lock`. Waiting reads and writes go on. */
  unlockWith(key: CryptoKey): void;
  /** Forgets the key in memory: protected reads and writes wait for `unlockWith` or the lock's end. */
  lock(): void;
  /**
   * Back to a stored key: a new one, every value re-sealed under it from `key`, the lock record removed,
   * in one transaction. Rejects, changing nothing, when the lock is off or the values change meanwhile.
   */
  unwrapWith(key: CryptoKey): Promise<void>;
  /**
   * Ends the lock without its key, as signing out does: the lock record and every protected value
   * removed in one transaction. Yields the record that was there.
   */
  removeLock(): Promise<StoredLock>;
}

export type SealedEntries = Map<string, SealedValue>;

/** Every sealed value stored, by key. */
export async function sealedEntries(database: IDBDatabase): Promise<SealedEntries> {
  const store = database.transaction(valueStore).objectStore(valueStore);
  const [keys, values] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
  ]);
  const entries: SealedEntries = new Map();
  keys.forEach((key, index) => {
    const value: unknown = values[index];
    if (typeof key === 'string' && isSealedValue(value)) entries.set(key, value);
  });
  return entries;
}

const sameBytes = (one: ArrayBufferView | ArrayBuffer, other: ArrayBufferView | ArrayBuffer): boolean => {
  const a = ArrayBuffer.isView(one)
    ? new Uint8Array(one.buffer, one.byteOffset, one.byteLength)
    : new Uint8Array(one);
  const b = ArrayBuffer.isView(other)
    ? new Uint8Array(other.buffer, other.byteOffset, other.byteLength)
    : new Uint8Array(other);
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
};

function unchanged(before: SealedEntries, keys: readonly IDBValidKey[], values: readonly unknown[]): boolean {
  if (keys.length !== before.size) return false;
  return keys.every((key, index) => {
    const earlier = typeof key === 'string' ? before.get(key) : undefined;
    const now = values[index];
    return (
      earlier !== undefined &&
      isSealedValue(now) &&
      sameBytes(earlier.iv, now.iv) &&
      sameBytes(earlier.data, now.data)
    );
  });
}

/** Opens every sealed value with `from` and seals it again with `to`; one that does not open is left out. */
async function resealed(entries: SealedEntries, from: CryptoKey, to: CryptoKey): Promise<SealedEntries> {
  const result: SealedEntries = new Map();
  for (const [key, sealed] of entries) {
    const value = await openSealed(from, sealed).catch((error: unknown) => {
      logUnreadable(key, error);
      return null;
    });
    if (value !== null) result.set(key, await sealWith(to, value));
  }
  return result;
}

/**
 * One transaction over the key records and the values: checks that the values are still `before`, then
 * lets `write` change both stores, or aborts and rejects when they are not.
 */
async function rewriteProtected(
  database: IDBDatabase,
  before: SealedEntries,
  write: (keys: IDBObjectStore, values: IDBObjectStore) => void,
): Promise<void> {
  const transaction = database.transaction([keyStore, valueStore], 'readwrite');
  const done = transactionDone(transaction);
  const values = transaction.objectStore(valueStore);
  const keysRequest = values.getAllKeys();
  const valuesRequest = values.getAll();
  const check = { changed: false };
  valuesRequest.onsuccess = () => {
    if (!unchanged(before, keysRequest.result, valuesRequest.result)) {
      check.changed = true;
      transaction.abort();
      return;
    }
    write(transaction.objectStore(keyStore), values);
  };
  try {
    await done;
  } catch (error) {
    if (!check.changed) throw error;
    throw new Error('The protected values changed while their key was being changed', { cause: error });
  }
}

export const protectedKeys = {
  lockRecord: storedLockRecord,

  wrapWith(record, key) {
    return exclusively(async () => {
      const database = await openProtectedDatabase();
      const { whole, base, lock } = await keyEntries(database);
      if (lock !== undefined) throw new Error('The app lock is on already');
      const before = await sealedEntries(database);
      const stored = await keyOf(whole, base);
      const after = stored ? await resealed(before, stored, key) : new Map<string, SealedValue>();
      await rewriteProtected(database, before, (keys, values) => {
        keys.put(record, lockRecordId);
        keys.delete(wholeKeyId);
        keys.delete(baseKeyId);
        values.clear();
        for (const [name, sealed] of after) values.put(sealed, name);
      });
      keysAfterSwitch(key, null);
      // The key that sealed the values before is now only as good as its salt: its file goes.
      await tidySalts(null);
    });
  },

  unlockWith,

  lock: forgetUnlockedKey,

  unwrapWith(key) {
    return exclusively(async () => {
      const database = await openProtectedDatabase();
      if ((await keyEntries(database)).lock === undefined) throw new Error('The app lock is off');
      const before = await sealedEntries(database);
      const created = await newSealingKey();
      const after = await resealed(before, key, created.key);
      try {
        await rewriteProtected(database, before, (keys, values) => {
          keys.delete(lockRecordId);
          keys.put(created.record, baseKeyId);
          values.clear();
          for (const [name, sealed] of after) values.put(sealed, name);
        });
      } catch (error) {
        await tidySalts(null);
        throw error;
      }
      keysAfterSwitch(null, created.key);
    });
  },

  removeLock() {
    return exclusively(async () => {
      const database = await openProtectedDatabase();
      const transaction = database.transaction([keyStore, valueStore], 'readwrite');
      const keys = transaction.objectStore(keyStore);
      const found = keys.get(lockRecordId);
      found.onsuccess = () => {
        // Without a lock record the values are sealed under the stored key: not this call's to remove.
        if (found.result === undefined) return;
        keys.delete(lockRecordId);
        transaction.objectStore(valueStore).clear();
      };
      await transactionDone(transaction);
      keysAfterSwitch(null, null);
      return storedLockOf(found.result);
    });
  },
} satisfies ProtectedKeys;
