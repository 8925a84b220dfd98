import { requestResult, transactionDone } from '../indexed_db';
import { isLockRecord, type LockRecord } from '../app_lock/lock_record';
import { log } from '../log';
import { isBaseRecord, keyOf, newSealingKey, tidySalts } from './stored_sealing_key';
import {
  keyStore,
  isSealedValue,
  logUnreadable,
  openProtectedDatabase,
  openSealed,
  sealWith,
  sealedEntries,
  valueStore,
  type SealedEntries,
  type SealedValue,
} from './sealed_store';

// The sealing key. Without the app lock it is derived (HKDF-SHA-256) from a non-extractable key stored
// beside the ciphertext and a salt kept in a file of its own (sealing_salt), which turning the lock on
// removes, so that nothing left in the browser's files opens a value sealed before the lock. With the
// lock on, only its wrapped form is stored (the lock record, see wrapped_key) and the key itself is in
// memory from unlock until the app locks again; while locked, protected reads and writes wait for the
// next unlock, and nothing here ever makes a new key then, which would leave the values unreadable.
// Switching between the two re-seals every value and changes the key records in one transaction, while
// no read or write holds a key. A phone whose values a release before this one sealed under a key stored
// whole keeps that key until the lock goes on.

/** What the app lock has stored: its record, one that cannot be read, or nothing (the lock is off). */
export type StoredLock = LockRecord | 'unreadable' | null;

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

/** A sealing key stored whole, as releases before this one kept it. */
const wholeKeyId = 'preferences';
/** The stored part of the sealing key while the lock is off, and the name of its salt's file. */
const baseKeyId = 'sealing_base';
const lockRecordId = 'app_lock';

// The key while the lock is open, in memory only.
let unlockedKey: CryptoKey | null = null;
// The stored key once read, while the lock is off.
let storedKeyPromise: Promise<CryptoKey | 'locked'> | null = null;
// Reads and writes that hold a key now, and a switch of keys under way. A switch waits until no one
// holds a key; no one takes one while it runs. Each switch counts up `keyGeneration`, so that a key
// looked up across a switch is looked up again.
let keyHolders = 0;
const holdersDone: Array<() => void> = [];
let switching: Promise<unknown> | null = null;
let keyGeneration = 0;
let tidiedUnderLock = false;
const unlockWaiters: Array<() => void> = [];

function keyEntries(database: IDBDatabase): Promise<{ whole: unknown; base: unknown; lock: unknown }> {
  const store = database.transaction(keyStore).objectStore(keyStore);
  return Promise.all([
    requestResult<unknown>(store.get(wholeKeyId)),
    requestResult<unknown>(store.get(baseKeyId)),
    requestResult<unknown>(store.get(lockRecordId)),
  ]).then(([whole, base, lock]) => ({ whole, base, lock }));
}

/** The stored key, made when there is none yet; 'locked' while the lock record stands in its place. */
function storedKey(): Promise<CryptoKey | 'locked'> {
  if (storedKeyPromise) return storedKeyPromise;
  const lookup = (async () => {
    const database = await openProtectedDatabase();
    const { whole, base, lock } = await keyEntries(database);
    if (lock !== undefined) {
      // A switch to the lock that stopped before its salt's file was removed left that file.
      if (!tidiedUnderLock) await tidySalts(null);
      tidiedUnderLock = true;
      return 'locked';
    }
    const found = await keyOf(whole, base);
    if (found) return found;
    // A base whose salt is gone opens none of its values: a new key takes its place.
    if (base !== undefined) log('⚠️ The protected storage key is incomplete; a new one replaces it');
    const created = await newSealingKey();
    // `add` refuses to replace a key that another tab stored meanwhile; that key then wins, so that
    // values it already sealed stay readable. A base whose salt is gone is replaced.
    const transaction = database.transaction(keyStore, 'readwrite');
    if (base === undefined) transaction.objectStore(keyStore).add(created.record, baseKeyId);
    else transaction.objectStore(keyStore).put(created.record, baseKeyId);
    try {
      await transactionDone(transaction);
      await tidySalts(created.record.saltFile);
      return created.key;
    } catch {
      const winner = await keyEntries(database);
      const key = await keyOf(winner.whole, winner.base);
      await tidySalts(isBaseRecord(winner.base) ? winner.base.saltFile : null);
      if (key) return key;
      throw new Error('The protected storage key could not be stored');
    }
  })();
  storedKeyPromise = lookup;
  // Neither a failure nor the locked state is remembered: the next use looks again.
  const forget = () => {
    if (storedKeyPromise === lookup) storedKeyPromise = null;
  };
  lookup.then((found) => {
    if (found === 'locked') forget();
  }, forget);
  return lookup;
}

/** Runs `task` with the sealing key; while the lock is on and locked, first waits until it opens. */
export async function withSealingKey<T>(task: (key: CryptoKey) => Promise<T>): Promise<T> {
  for (;;) {
    const running = switching;
    if (running) {
      await running.catch(() => undefined);
      continue;
    }
    const generation = keyGeneration;
    const key = unlockedKey ?? (await storedKey());
    // A switch begun meanwhile may have changed the key: look again.
    if (generation !== keyGeneration) continue;
    if (key === 'locked') {
      if (unlockedKey === null) await new Promise<void>((resolve) => unlockWaiters.push(resolve));
      continue;
    }
    keyHolders += 1;
    try {
      return await task(key);
    } finally {
      keyHolders -= 1;
      if (keyHolders === 0) for (const done of holdersDone.splice(0)) done();
    }
  }
}

function wakeWaiters(): void {
  for (const wake of unlockWaiters.splice(0)) wake();
}

/** Runs a switch of keys once no one holds a key, and lets no one take one until it has ended. */
async function exclusively<T>(change: () => Promise<T>): Promise<T> {
  while (switching) await switching.catch(() => undefined);
  keyGeneration += 1;
  const run = (async () => {
    while (keyHolders > 0) await new Promise<void>((resolve) => holdersDone.push(resolve));
    return change();
  })();
  switching = run;
  try {
    return await run;
  } finally {
    if (switching === run) switching = null;
    // Whoever waits for the lock to open looks again: it may have opened or ended.
    wakeWaiters();
  }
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

function storedLockOf(value: unknown): StoredLock {
  if (value === undefined) return null;
  return isLockRecord(value) ? value : 'unreadable';
}

export const protectedKeys = {
  async lockRecord() {
    return storedLockOf((await keyEntries(await openProtectedDatabase())).lock);
  },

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
      storedKeyPromise = null;
      unlockedKey = key;
      // The key that sealed the values before is now only as good as its salt: its file goes.
      await tidySalts(null);
    });
  },

  unlockWith(key) {
    unlockedKey = key;
    wakeWaiters();
  },

  lock() {
    unlockedKey = null;
  },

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
      unlockedKey = null;
      storedKeyPromise = Promise.resolve(created.key);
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
      unlockedKey = null;
      storedKeyPromise = null;
      return storedLockOf(found.result);
    });
  },
} satisfies ProtectedKeys;
