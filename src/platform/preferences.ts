import { describeError, log } from './log';

// The preference store: a persistent key-value store whose values are texts or flags.
//
// Plain keys live in `localStorage`, one entry per key, JSON-encoded so that a text and a flag stay apart.
// The session and credential keys never touch `localStorage`: they are encrypted with AES-GCM under a
// non-extractable key that only this origin's IndexedDB holds, with a fresh IV on every write, and the
// ciphertext sits beside the key in the same IndexedDB database. Callers use one API by key and never
// see which of the two storages a key lives in.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /**
   * Writes the plain text `entries` only while the plain key `guard.key` holds `guard.value`, checked and
   * written in one step so that a `clear` cannot fall between the two. Yields whether it wrote.
   */
  setStringsIf(
    guard: { key: string; value: string },
    entries: Readonly<Record<string, string>>,
  ): Promise<boolean>;
  /** Removes every key of both storages. */
  clear(): Promise<void>;
}

/** Keys that go to protected storage, under these same names. */
export const protectedKeys: ReadonlySet<string> = new Set([
  'token',
  'hr_token',
  'hr_username',
  'hr_password',
]);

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
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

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

async function writeProtected(key: string, value: StoredValue): Promise<void> {
  const cryptoKey = await masterKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    cryptoKey,
    new TextEncoder().encode(JSON.stringify(value)),
  );
  const database = await openProtectedDatabase();
  const transaction = database.transaction(valueStore, 'readwrite');
  transaction.objectStore(valueStore).put({ iv, data } satisfies SealedValue, key);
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

async function read(key: string): Promise<StoredValue | null> {
  return protectedKeys.has(key) ? readProtected(key) : readPlain(key);
}

async function write(key: string, value: StoredValue): Promise<void> {
  if (protectedKeys.has(key)) await writeProtected(key, value);
  else localStorage.setItem(plainPrefix + key, JSON.stringify(value));
}

async function clearAll(): Promise<void> {
  const plainKeys: string[] = [];
  for (let index = 0; index < localStorage.length; index += 1) {
    const name = localStorage.key(index);
    if (name?.startsWith(plainPrefix)) plainKeys.push(name);
  }
  for (const name of plainKeys) localStorage.removeItem(name);
  const database = await openProtectedDatabase();
  const transaction = database.transaction(valueStore, 'readwrite');
  transaction.objectStore(valueStore).clear();
  await transactionDone(transaction);
}

async function setStringsIf(
  guard: { key: string; value: string },
  entries: Readonly<Record<string, string>>,
): Promise<boolean> {
  const keys = [guard.key, ...Object.keys(entries)];
  const secret = keys.find((key) => protectedKeys.has(key));
  if (secret !== undefined)
    throw new TypeError(`"${secret}" is a protected key and cannot be written this way`);
  // No wait between the check and the writes: nothing else can run in between.
  if (readPlain(guard.key) !== guard.value) return false;
  for (const [key, value] of Object.entries(entries))
    localStorage.setItem(plainPrefix + key, JSON.stringify(value));
  return true;
}

const preferences = {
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
  setStringsIf,
  clear: clearAll,
} satisfies Preferences;

/** Obtains the preference store; every user obtains it anew before use. */
export async function obtainPreferences(): Promise<Preferences> {
  return preferences;
}
