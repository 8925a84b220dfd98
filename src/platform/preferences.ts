import { describeError, log } from './log';
import { isLockRecord, isTagged, type LockRecord } from './lock_record';
import { ListenerSet } from '../utils/listeners';

// The preference store: a persistent key-value store whose values are texts or flags.
//
// Plain keys live in `localStorage`, one entry per key, JSON-encoded so that a text and a flag stay apart.
// The session and credential keys never touch `localStorage`: they are encrypted with AES-GCM, with a
// fresh IV on every write, and the ciphertext sits in this origin's IndexedDB. Callers use one API by key
// and never see which of the two storages a key lives in.
//
// The sealing key. Without the app lock it is a non-extractable key stored beside the ciphertext. With the
// lock on, only its wrapped form is stored (the lock record, see wrapped_key) and the key itself is in
// memory from unlock until the app locks again; while locked, protected reads and writes wait for the
// next unlock, and nothing here ever makes a new key then, which would leave the values unreadable.
// Switching between the two re-seals every value and changes the key records in one transaction, while
// no read or write holds a key.
//
// Sessions. Answers from the HR system can arrive long after the user has signed out, or after someone
// else has signed in on the same phone. Every sign-in and every `clear` starts a new session, numbered
// in memory; an operation takes the session it started in and writes through `setInSession`, which
// writes only while that session is still the current one. The check and the writes are one step, with
// no wait between them, so a `clear` is either before the check (the write is dropped) or after the
// writes (it removes them).

/** The number of a session; only the current one may write. */
export type Session = number;

/** Where a key's value is kept: `localStorage`, or sealed in the protected storage. */
export type KeyStorage = 'plain' | 'protected';

/** What a key holds: a text or a flag. A key without a form may hold either. */
export type ValueForm = 'text' | 'flag';

/**
 * Whom a key's value belongs to: the signed-in user (the default), or this phone, whatever user signs in
 * on it. A clear leaves the phone's keys; only plain keys can be the phone's.
 */
export type KeyScope = 'session' | 'phone';

export type KeyKind =
  | { readonly storage: 'plain'; readonly form?: ValueForm; readonly scope?: KeyScope }
  | { readonly storage: 'protected'; readonly form?: ValueForm };

/**
 * Every key a store takes, with its kind: single keys by name, and families of keys named by a prefix
 * followed by any text (an e-mail, say). The store refuses every other key, at compile time by its types
 * and at run time.
 */
export interface PreferenceSchema {
  readonly keys: Readonly<Record<string, KeyKind>>;
  readonly families: Readonly<Record<string, KeyKind>>;
}

type NamedKeys<S extends PreferenceSchema, Where> = {
  [K in keyof S['keys'] & string]: S['keys'][K] extends Where ? K : never;
}[keyof S['keys'] & string];

type FamilyKeys<S extends PreferenceSchema, Where> = {
  [P in keyof S['families'] & string]: S['families'][P] extends Where ? `${P}${string}` : never;
}[keyof S['families'] & string];

type KeysWhere<S extends PreferenceSchema, Where> = NamedKeys<S, Where> | FamilyKeys<S, Where>;

/** Every key of the schema. */
export type PreferenceKey<S extends PreferenceSchema> = KeysWhere<S, KeyKind>;
/** The keys that hold a text. */
export type TextKey<S extends PreferenceSchema> = KeysWhere<
  S,
  { readonly storage: KeyStorage; readonly form?: 'text' }
>;
/** The keys that hold a flag. */
export type FlagKey<S extends PreferenceSchema> = KeysWhere<
  S,
  { readonly storage: KeyStorage; readonly form?: 'flag' }
>;
/** The plain keys that hold a text: the ones that can be read and written at once. */
export type PlainTextKey<S extends PreferenceSchema> = KeysWhere<
  S,
  { readonly storage: 'plain'; readonly form?: 'text' }
>;
/** The prefixes of the schema's families of plain keys. */
export type FamilyPrefix<S extends PreferenceSchema> = {
  [P in keyof S['families'] & string]: S['families'][P] extends { readonly storage: 'plain' } ? P : never;
}[keyof S['families'] & string];

type ValueOf<S extends PreferenceSchema, K> =
  (K extends TextKey<S> ? string : never) | (K extends FlagKey<S> ? boolean : never);

/** Values to store under keys in a batch, each as its key's form, or null to remove the key. */
export type Batch<S extends PreferenceSchema> = {
  readonly [K in PreferenceKey<S>]?: ValueOf<S, K> | null;
};

export const endedSessionLine = '⚠️ Ignored an answer from an ended session';

export interface Preferences<S extends PreferenceSchema> {
  getString(key: TextKey<S>): Promise<string | null>;
  getBool(key: FlagKey<S>): Promise<boolean | null>;
  setString(key: TextKey<S>, value: string): Promise<void>;
  setBool(key: FlagKey<S>, value: boolean): Promise<void>;
  /** The session now current: what an operation takes when it starts. */
  currentSession(): Session;
  /** Starts a new session: from now on, writes of every earlier one are dropped. */
  startSession(): Session;
  /**
   * Calls `listener` each time the current session ends, as a new one starts (a sign-in, a clear), before
   * anything of the new one; returns the call that stops it.
   */
  onSessionEnded(listener: () => void): () => void;
  /**
   * Writes `entries` in their order, only while `session` is the current one and, when `guard` is given,
   * the plain key `guard.key` holds `guard.value`. A batch is all plain keys or all protected ones, and
   * lands whole or not at all. The check and the writes happen in one step, so a `clear` either drops the
   * batch or comes after it and removes it. A batch dropped for an ended session logs `endedSessionLine`
   * once. Yields whether it wrote.
   */
  setInSession(
    session: Session,
    entries: Batch<S>,
    guard?: { key: PlainTextKey<S>; value: string },
  ): Promise<boolean>;
  /**
   * The plain text under `key`, read at once. For texts that must survive the page going away at any
   * moment, with the three operations below.
   */
  readNow(key: PlainTextKey<S>): string | null;
  /** Writes a plain text at once, while `session` is current (else logs `endedSessionLine`); yields whether it wrote. */
  writeNow(session: Session, key: PlainTextKey<S>, text: string): boolean;
  /** Removes a plain key at once, but only while it still holds `expected`; yields whether it removed it. */
  removeNowIf(key: PlainTextKey<S>, expected: string): boolean;
  /** The keys of a family of plain keys that are stored now. */
  keysNow<P extends FamilyPrefix<S>>(prefix: P): Array<`${P}${string}`>;
  /** Removes every key of both storages but the phone's own, and starts a new session first. */
  clear(): Promise<void>;
}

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

const plainPrefix = 'staff_app.';
const databaseName = 'staff_app_protected';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'preferences';
const lockRecordId = 'app_lock';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

type StoredValue = string | boolean;

const isCryptoKey = (value: unknown): value is CryptoKey => isTagged(value, 'CryptoKey');

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onerror = () => {
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
}

// The origin's protected storage: one IndexedDB database and one sealing key, shared by every store of the page.
let databasePromise: Promise<IDBDatabase> | null = null;

function openProtectedDatabase(): Promise<IDBDatabase> {
  databasePromise ??= (async () => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStore);
      request.result.createObjectStore(valueStore);
    };
    const database = await requestResult(request);
    // Another tab deleting or upgrading the database closes this connection; open anew next time.
    database.onversionchange = () => {
      database.close();
      databasePromise = null;
    };
    return database;
  })();
  // A failed open is not remembered, so that the next use tries again.
  databasePromise.catch(() => {
    databasePromise = null;
  });
  return databasePromise;
}

const aesGcm = { name: 'AES-GCM', length: 256 } as const;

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
const unlockWaiters: Array<() => void> = [];

function keyEntries(database: IDBDatabase): Promise<{ stored: unknown; lock: unknown }> {
  const store = database.transaction(keyStore).objectStore(keyStore);
  return Promise.all([
    requestResult<unknown>(store.get(masterKeyId)),
    requestResult<unknown>(store.get(lockRecordId)),
  ]).then(([stored, lock]) => ({ stored, lock }));
}

/** The stored key, made when there is none yet; 'locked' while the lock record stands in its place. */
function storedKey(): Promise<CryptoKey | 'locked'> {
  if (storedKeyPromise) return storedKeyPromise;
  const lookup = (async () => {
    const database = await openProtectedDatabase();
    const { stored, lock } = await keyEntries(database);
    if (lock !== undefined) return 'locked';
    if (isCryptoKey(stored)) return stored;
    const created = await crypto.subtle.generateKey(aesGcm, false, ['encrypt', 'decrypt']);
    // `add` refuses to replace a key that another tab stored meanwhile; that key then wins, so that
    // values it already sealed stay readable.
    const transaction = database.transaction(keyStore, 'readwrite');
    transaction.objectStore(keyStore).add(created, masterKeyId);
    try {
      await transactionDone(transaction);
      return created;
    } catch {
      const winner = (await keyEntries(database)).stored;
      if (isCryptoKey(winner)) return winner;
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
async function withSealingKey<T>(task: (key: CryptoKey) => Promise<T>): Promise<T> {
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

type SealedEntries = Map<string, SealedValue>;

async function sealedEntries(database: IDBDatabase): Promise<SealedEntries> {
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
      const { stored, lock } = await keyEntries(database);
      if (lock !== undefined) throw new Error('The app lock is on already');
      const before = await sealedEntries(database);
      const after = isCryptoKey(stored)
        ? await resealed(before, stored, key)
        : new Map<string, SealedValue>();
      await rewriteProtected(database, before, (keys, values) => {
        keys.put(record, lockRecordId);
        keys.delete(masterKeyId);
        values.clear();
        for (const [name, sealed] of after) values.put(sealed, name);
      });
      storedKeyPromise = null;
      unlockedKey = key;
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
      const created = await crypto.subtle.generateKey(aesGcm, false, ['encrypt', 'decrypt']);
      const after = await resealed(before, key, created);
      await rewriteProtected(database, before, (keys, values) => {
        keys.delete(lockRecordId);
        keys.put(created, masterKeyId);
        values.clear();
        for (const [name, sealed] of after) values.put(sealed, name);
      });
      unlockedKey = null;
      storedKeyPromise = Promise.resolve(created);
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

/** A sealed value that does not open counts as never stored; the log tells why. */
function logUnreadable(key: string, error: unknown): void {
  log(`⚠️ Protected preference "${key}" could not be read and counts as absent (${describeError(error)})`);
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    'data' in value &&
    isTagged(value.iv, 'Uint8Array') &&
    isTagged(value.data, 'ArrayBuffer')
  );
}

async function openSealed(key: CryptoKey, sealed: SealedValue): Promise<StoredValue | null> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return decodeValue(new TextDecoder('utf-8', { fatal: true }).decode(plain));
}

async function readProtected(key: string): Promise<StoredValue | null> {
  const sealedValue = async () => {
    const database = await openProtectedDatabase();
    return requestResult<unknown>(database.transaction(valueStore).objectStore(valueStore).get(key));
  };
  // A value that is not there needs no key, locked or not: no key is looked up or made for it.
  if ((await sealedValue()) === undefined) return null;
  return withSealingKey(async (cryptoKey) => {
    // Read again under the key: the value may have been re-sealed meanwhile.
    const sealed = await sealedValue();
    if (sealed === undefined) return null;
    try {
      if (!isSealedValue(sealed)) throw new TypeError('not a sealed value');
      return await openSealed(cryptoKey, sealed);
    } catch (error) {
      // A lost key or damaged data must not take the app down: the value counts as never stored.
      logUnreadable(key, error);
      return null;
    }
  });
}

async function sealWith(cryptoKey: CryptoKey, value: StoredValue): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    cryptoKey,
    new TextEncoder().encode(JSON.stringify(value)),
  );
  return { iv, data };
}

async function writeProtected(key: string, value: StoredValue): Promise<void> {
  await withSealingKey(async (cryptoKey) => {
    const sealed = await sealWith(cryptoKey, value);
    const database = await openProtectedDatabase();
    const transaction = database.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).put(sealed, key);
    await transactionDone(transaction);
  });
}

function decodeValue(encoded: string): StoredValue | null {
  const value: unknown = JSON.parse(encoded);
  return typeof value === 'string' || typeof value === 'boolean' ? value : null;
}

function readPlain(key: string): StoredValue | null {
  const encoded = localStorage.getItem(plainPrefix + key);
  if (encoded === null) return null;
  try {
    return decodeValue(encoded);
  } catch {
    log(`⚠️ Preference "${key}" could not be read and counts as absent`);
    return null;
  }
}

function plainKeysStartingWith(prefix: string): string[] {
  const names: string[] = [];
  for (let index = 0; index < localStorage.length; index += 1) {
    const name = localStorage.key(index);
    if (name?.startsWith(plainPrefix + prefix)) names.push(name.slice(plainPrefix.length));
  }
  return names;
}

/** Writes plain entries whole or not at all: a full storage midway puts back what was there. */
function writePlainBatch(entries: ReadonlyArray<readonly [string, BatchValue]>): void {
  const before = entries.map(([key]) => [key, localStorage.getItem(plainPrefix + key)] as const);
  try {
    for (const [key, value] of entries) {
      if (value === null) localStorage.removeItem(plainPrefix + key);
      else localStorage.setItem(plainPrefix + key, JSON.stringify(value));
    }
  } catch (error) {
    for (const [key, text] of before) {
      if (text === null) localStorage.removeItem(plainPrefix + key);
      else localStorage.setItem(plainPrefix + key, text);
    }
    throw error;
  }
}

type BatchValue = StoredValue | null;

/**
 * The preference store for `schema`. One store per page: it numbers the sessions in memory, so a second
 * store of the same schema would keep sessions of its own.
 */
export function createPreferences<const S extends PreferenceSchema>(schema: S): Preferences<S> {
  const kindOf = (key: string): KeyKind => {
    const named = Object.hasOwn(schema.keys, key) ? schema.keys[key] : undefined;
    if (named) return named;
    for (const [prefix, kind] of Object.entries(schema.families)) if (key.startsWith(prefix)) return kind;
    throw new TypeError(`"${key}" is not a key of the preference store`);
  };
  const isProtected = (key: string) => kindOf(key).storage === 'protected';
  // A stored key that the schema no longer lists belongs to no one: a clear removes it.
  const isPhoneKey = (key: string) => {
    try {
      const kind = kindOf(key);
      return kind.storage === 'plain' && kind.scope === 'phone';
    } catch {
      return false;
    }
  };

  function refuseProtected(keys: Iterable<string>, what: string): void {
    for (const key of keys) {
      if (isProtected(key)) throw new TypeError(`"${key}" is a protected key and cannot be ${what}`);
    }
  }

  async function read(key: string): Promise<StoredValue | null> {
    return isProtected(key) ? readProtected(key) : readPlain(key);
  }

  async function write(key: string, value: StoredValue): Promise<void> {
    if (isProtected(key)) await writeProtected(key, value);
    else localStorage.setItem(plainPrefix + key, JSON.stringify(value));
  }

  let session: Session = 1;
  const sessionEnds = new ListenerSet();
  const nextSession = () => {
    session += 1;
    sessionEnds.publish();
    return session;
  };
  // The protected part of the latest clear, once its transaction has been created. A write waits for it
  // before its check, so that a clear begun before a session started is ordered before that session's writes.
  let clearIssued: Promise<unknown> = Promise.resolve();

  async function clearAll(): Promise<void> {
    // First of all, so that no write of the ending session that has not been issued yet can land.
    nextSession();
    for (const key of plainKeysStartingWith('')) {
      if (!isPhoneKey(key)) localStorage.removeItem(plainPrefix + key);
    }
    const issued = openProtectedDatabase().then((database) => {
      const transaction = database.transaction(valueStore, 'readwrite');
      transaction.objectStore(valueStore).clear();
      return transaction;
    });
    clearIssued = issued.catch(() => undefined);
    await transactionDone(await issued);
  }

  function isCurrent(of: Session): boolean {
    if (of === session) return true;
    log(endedSessionLine);
    return false;
  }

  async function setInSession(
    of: Session,
    entries: Readonly<Partial<Record<string, BatchValue>>>,
    guard?: { key: string; value: string },
  ): Promise<boolean> {
    // A key given without a value is no entry of the batch; null removes the key.
    const list = Object.entries(entries).filter(
      (entry): entry is [string, BatchValue] => entry[1] !== undefined,
    );
    if (guard) refuseProtected([guard.key], 'a guard');
    const sealedCount = list.filter(([key]) => isProtected(key)).length;
    if (sealedCount > 0 && sealedCount < list.length) {
      throw new TypeError('A batch holds either plain keys or protected ones, not both');
    }
    if (sealedCount === 0) {
      await clearIssued;
      if (!isCurrent(of)) return false;
      if (guard && readPlain(guard.key) !== guard.value) return false;
      writePlainBatch(list);
      return true;
    }
    return withSealingKey(async (cryptoKey) => {
      // Encrypting waits, so it comes first; from the check to the put nothing waits.
      const sealed = await Promise.all(
        list.map(
          async ([key, value]) => [key, value === null ? null : await sealWith(cryptoKey, value)] as const,
        ),
      );
      const database = await openProtectedDatabase();
      await clearIssued;
      if (!isCurrent(of)) return false;
      if (guard && readPlain(guard.key) !== guard.value) return false;
      const transaction = database.transaction(valueStore, 'readwrite');
      const store = transaction.objectStore(valueStore);
      for (const [key, value] of sealed) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      await transactionDone(transaction);
      return true;
    });
  }

  function readNow(key: string): string | null {
    refuseProtected([key], 'read at once');
    const value = readPlain(key);
    return typeof value === 'string' ? value : null;
  }

  function keysNow<P extends string>(prefix: P): Array<`${P}${string}`> {
    refuseProtected([prefix], 'listed at once');
    return plainKeysStartingWith(prefix).filter((name): name is `${P}${string}` => name.startsWith(prefix));
  }

  return {
    async getString(key) {
      const value = await read(key);
      return typeof value === 'string' ? value : null;
    },
    async getBool(key) {
      const value = await read(key);
      return typeof value === 'boolean' ? value : null;
    },
    setString: write,
    setBool: write,
    currentSession: () => session,
    startSession: nextSession,
    onSessionEnded: sessionEnds.subscribe,
    setInSession,
    readNow,
    writeNow(of, key, text) {
      refuseProtected([key], 'written at once');
      if (!isCurrent(of)) return false;
      localStorage.setItem(plainPrefix + key, JSON.stringify(text));
      return true;
    },
    removeNowIf(key, expected) {
      if (readNow(key) !== expected) return false;
      localStorage.removeItem(plainPrefix + key);
      return true;
    },
    keysNow,
    clear: clearAll,
  } satisfies Preferences<S>;
}
