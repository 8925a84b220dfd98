import { describeError, log } from './log';

// The preference store: a persistent key-value store whose values are texts or flags.
//
// Plain keys live in `localStorage`, one entry per key, JSON-encoded so that a text and a flag stay apart.
// The session and credential keys never touch `localStorage`: they are encrypted with AES-GCM under a
// non-extractable key that only this origin's IndexedDB holds, with a fresh IV on every write, and the
// ciphertext sits beside the key in the same IndexedDB database. Callers use one API by key and never
// see which of the two storages a key lives in.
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

export interface KeyKind {
  readonly storage: KeyStorage;
  readonly form?: ValueForm;
}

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
  /** Removes every key of both storages, and starts a new session first. */
  clear(): Promise<void>;
}

const plainPrefix = 'staff_app.';
const databaseName = 'staff_app_protected';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'preferences';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

type StoredValue = string | boolean;

// Checked by tag rather than `instanceof`, which fails for values that come from another realm.
const isTagged = (value: unknown, tag: string) => Object.prototype.toString.call(value) === `[object ${tag}]`;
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

// The origin's protected storage: one IndexedDB database and one key, shared by every store of the page.
let databasePromise: Promise<IDBDatabase> | null = null;
let masterKeyPromise: Promise<CryptoKey> | null = null;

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

function masterKey(): Promise<CryptoKey> {
  masterKeyPromise ??= (async () => {
    const database = await openProtectedDatabase();
    const existing = await requestResult<unknown>(
      database.transaction(keyStore).objectStore(keyStore).get(masterKeyId),
    );
    if (isCryptoKey(existing)) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to replace a key that another tab stored meanwhile; that key then wins, so that
    // values it already sealed stay readable.
    const transaction = database.transaction(keyStore, 'readwrite');
    transaction.objectStore(keyStore).add(created, masterKeyId);
    try {
      await transactionDone(transaction);
      return created;
    } catch {
      const winner = await requestResult<unknown>(
        database.transaction(keyStore).objectStore(keyStore).get(masterKeyId),
      );
      if (isCryptoKey(winner)) return winner;
      throw new Error('The protected storage key could not be stored');
    }
  })();
  masterKeyPromise.catch(() => {
    masterKeyPromise = null;
  });
  return masterKeyPromise;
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

async function readProtected(key: string): Promise<StoredValue | null> {
  const database = await openProtectedDatabase();
  const sealed = await requestResult<unknown>(
    database.transaction(valueStore).objectStore(valueStore).get(key),
  );
  if (sealed === undefined) return null;
  try {
    if (!isSealedValue(sealed)) throw new TypeError('not a sealed value');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await masterKey(),
      sealed.data,
    );
    return decodeValue(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch (error) {
    // A lost key or damaged data must not take the app down: the value counts as never stored.
    log(`⚠️ Protected preference "${key}" could not be read and counts as absent (${describeError(error)})`);
    return null;
  }
}

async function seal(value: StoredValue): Promise<SealedValue> {
  const cryptoKey = await masterKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    cryptoKey,
    new TextEncoder().encode(JSON.stringify(value)),
  );
  return { iv, data };
}

async function writeProtected(key: string, value: StoredValue): Promise<void> {
  const sealed = await seal(value);
  const database = await openProtectedDatabase();
  const transaction = database.transaction(valueStore, 'readwrite');
  transaction.objectStore(valueStore).put(sealed, key);
  await transactionDone(transaction);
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
  // The protected part of the latest clear, once its transaction has been created. A write waits for it
  // before its check, so that a clear begun before a session started is ordered before that session's writes.
  let clearIssued: Promise<unknown> = Promise.resolve();

  async function clearAll(): Promise<void> {
    // First of all, so that no write of the ending session that has not been issued yet can land.
    session += 1;
    for (const key of plainKeysStartingWith('')) localStorage.removeItem(plainPrefix + key);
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
    // Encrypting waits, so it comes first; from the check to the put nothing waits.
    const sealed = await Promise.all(
      list.map(async ([key, value]) => [key, value === null ? null : await seal(value)] as const),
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
    startSession: () => {
      session += 1;
      return session;
    },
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
