import { requestResult, transactionDone } from '../indexed_db';
import { isLockRecord, type LockRecord } from '../app_lock/lock_record';
import { log } from '../log';
import { isBaseRecord, keyOf, newSealingKey, tidySalts } from './stored_sealing_key';
import { isTagged } from '../tagged';
import { keyStore, openProtectedDatabase } from './sealed_store';

// The sealing key. Without the app lock it is derived (HKDF-SHA-256) from a non-extractable key stored
// beside the ciphertext and a salt kept in a file of its own (sealing_salt), which turning the lock on
// removes, so that nothing left in the browser's files opens a value sealed before the lock. With the
// lock on, only its wrapped form is stored (the lock record, see wrapped_key) and the key itself is in
// memory from unlock until the app locks again; while locked, protected reads and writes wait for the
// next unlock, and nothing here ever makes a new key then, which would leave the values unreadable.
// Switching between the two (protected_keys) re-seals every value and changes the key records in one transaction, while
// no read or write holds a key. A phone whose values a release before this one sealed under a key stored
// whole keeps that key until the lock goes on.

/** What the app lock has stored: its record, one that cannot be read, or nothing (the lock is off). */
export type StoredLock = LockRecord | 'unreadable' | null;

/** A sealing key stored whole, as releases before this one kept it. */
export const wholeKeyId = 'preferences';
/** The stored part of the sealing key while the lock is off, and the name of its salt's file. */
export const baseKeyId = 'sealing_base';
export const lockRecordId = 'app_lock';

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

export function keyEntries(database: IDBDatabase): Promise<{ whole: unknown; base: unknown; lock: unknown }> {
  const store = database.transaction(keyStore).objectStore(keyStore);
  return Promise.all([
    requestResult<unknown>(store.get(wholeKeyId)),
    requestResult<unknown>(store.get(baseKeyId)),
    requestResult<unknown>(store.get(lockRecordId)),
  ]).then(([whole, base, lock]) => ({ whole, base, lock }));
}

const isCryptoKey = (value: unknown): value is CryptoKey => isTagged(value, 'CryptoKey');

// The stored key as the lock's read at launch found it, looked up beside the lock's check: reading the
// salt's file and deriving take several turns, which the session's first protected read (its token, at
// launch) would otherwise wait for after the lock is known. Taken by the first lookup whose records name
// the same key; a lookup that finds other records looks up its own.
let keyAhead: { saltFile: string | null; key: Promise<CryptoKey | null> } | null = null;

const saltFileOf = (whole: unknown, base: unknown): string | null | undefined =>
  isCryptoKey(whole) ? null : isBaseRecord(base) ? base.saltFile : undefined;

function beginKeyAhead(whole: unknown, base: unknown): void {
  const saltFile = saltFileOf(whole, base);
  if (saltFile === undefined) return;
  const key = keyOf(whole, base);
  // Whoever takes it handles its failure; one never taken is of no matter.
  key.catch(() => undefined);
  keyAhead = { saltFile, key };
}

/** The key `keyOf` gives for these records, from the lookup begun ahead when it was of the same key. */
function keyOfRecords(whole: unknown, base: unknown): Promise<CryptoKey | null> {
  const ahead = keyAhead;
  keyAhead = null;
  return ahead !== null && ahead.saltFile === saltFileOf(whole, base) ? ahead.key : keyOf(whole, base);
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
    const found = await keyOfRecords(whole, base);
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
export async function exclusively<T>(change: () => Promise<T>): Promise<T> {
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

export function storedLockOf(value: unknown): StoredLock {
  if (value === undefined) return null;
  return isLockRecord(value) ? value : 'unreadable';
}

/**
 * The app lock's record as stored, or 'unreadable', or null while the lock is off; without a lock, the
 * stored key is looked up beside it (`keyAhead`).
 */
export async function storedLockRecord(): Promise<StoredLock> {
  const { whole, base, lock } = await keyEntries(await openProtectedDatabase());
  if (lock === undefined && storedKeyPromise === null && unlockedKey === null) beginKeyAhead(whole, base);
  return storedLockOf(lock);
}

/** Seals with `key`, unwrapped from the lock record, until `forgetUnlockedKey`. Waiting reads and writes go on. */
export function unlockWith(key: CryptoKey): void {
  unlockedKey = key;
  wakeWaiters();
}

/** Forgets the key in memory: protected reads and writes wait for `unlockWith` or the lock's end. */
export function forgetUnlockedKey(): void {
  unlockedKey = null;
}

/**
 * What a switch of keys leaves, from inside `exclusively`: the key in memory (the lock's, or none), and
 * the stored key (the one just made, or none: the next use looks it up).
 */
export function keysAfterSwitch(unlocked: CryptoKey | null, stored: CryptoKey | null): void {
  unlockedKey = unlocked;
  storedKeyPromise = stored === null ? null : Promise.resolve(stored);
  keyAhead = null;
}
