/*
 * Runs the preference store and the lock switches together over IndexedDB and the origin-private
 * file system, to check that protected values stay readable across each switch and wait while no
 * key is in memory. Most tests store the same four texts, turn the lock on with a fresh wrapped
 * key, and then lock, restart, unlock or remove the lock. A restart keeps what is on disk and
 * loses what the modules held in memory, so what reads back afterwards shows what was really
 * stored. Dumps of the database and the list of salt files show which keys and salts remain. The
 * storages are shared by all tests, so each one depends on the reset that runs before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dumpIndexedDb, flatten } from '../../test/indexed_db';
import type { PreferenceSchema } from './preferences';
import type { LockRecord } from '../app_lock/lock_record';
import { wrappedKeys } from '../app_lock/wrapped_key';

// The protected values while the app lock is on: sealed under a key that is stored only wrapped, and
// held in memory from unlock to lock. A "restart" loads the module anew over the same IndexedDB, as a
// new page of the app would.

const sealedText = { storage: 'protected', form: 'text' } as const;
const schema = {
  keys: { token: sealedText, hr_token: sealedText, hr_username: sealedText, hr_password: sealedText },
  families: {},
} as const satisfies PreferenceSchema;

const secrets = {
  token: 'tok-3f9a',
  hr_token: 'Bearer tok-3f9a',
  hr_username: 'ada.lovelace@kelo.example',
  hr_password: 'correct "horse" battery',
} as const;
/**
 * Listed by hand because `Object.keys(secrets)` is typed as plain strings, which `getString` and
 * `setString` refuse. A new secret has to be added here, in `schema` and in `secrets`.
 */
const secretKeys = ['token', 'hr_token', 'hr_username', 'hr_password'] as const;

/**
 * The reset has to come before both imports: the two modules then load in the same fresh registry
 * and share one sealing_key, so a key given to `keys.unlockWith` is the one `store` seals with.
 */
async function start() {
  vi.resetModules();
  const { createPreferences } = await import('./preferences');
  const { protectedKeys } = await import('./protected_keys');
  return { keys: protectedKeys, store: createPreferences(schema) };
}

type Started = Awaited<ReturnType<typeof start>>;

const randomBuffer = (length: number) => crypto.getRandomValues(new Uint8Array(length)).buffer;

/** A lock made as the app makes one, with a PRF secret of the test's own in place of the passkey's. */
async function newLock() {
  const prfSecret = randomBuffer(32);
  const { key, wrapped } = await wrappedKeys.create(prfSecret);
  const record: LockRecord = { credentialId: randomBuffer(16), prfInput: randomBuffer(32), ...wrapped };
  return { prfSecret, key, record };
}

/**
 * The values are written before the switch, so they are first sealed under a stored key and
 * `wrapWith` has something to re-seal. On return the lock's key is still in memory: reads on the
 * same `Started` work without an unlock.
 */
async function lockedOn({ keys, store }: Started) {
  for (const name of secretKeys) await store.setString(name, secrets[name]);
  const lock = await newLock();
  await keys.wrapWith(lock.record, lock.key);
  return lock;
}

/**
 * Takes the long way, from the stored record and the PRF secret to the key, so it also proves that
 * the record alone is enough after a restart. Failures throw here, since a read left waiting would
 * show up merely as a timeout.
 */
async function openWith(keys: Started['keys'], prfSecret: ArrayBuffer): Promise<void> {
  const record = await keys.lockRecord();
  if (record === null || record === 'unreadable') throw new Error('no lock record');
  const key = await wrappedKeys.open(record, prfSecret);
  if (key === null) throw new Error('the lock did not open');
  keys.unlockWith(key);
}

/**
 * Goes by the object's tag, not `instanceof`, which fails for a key that comes from another realm
 * than the test's own.
 */
const isCryptoKey = (value: unknown) => Object.prototype.toString.call(value) === '[object CryptoKey]';
/** A record that is a key or holds one among its fields. */
const holdsKey = (value: unknown) =>
  isCryptoKey(value) ||
  (typeof value === 'object' && value !== null && Object.values(value).some(isCryptoKey));
const storedKeys = async () => (await dumpIndexedDb()).filter(holdsKey).length;

/** The salts' files in the origin-private file system. */
async function saltFiles(): Promise<string[]> {
  // Creating the folder when it is missing makes "no salts yet" an empty list instead of a
  // rejected lookup.
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('protected', { create: true });
  const names: string[] = [];
  for await (const [name] of folder.entries()) names.push(name);
  return names;
}

async function saltFileBytes(name: string): Promise<string> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('protected');
  const text = await (await (await folder.getFileHandle(name)).getFile()).text();
  // Latin-1 gives one character per byte, so the string's length is the salt's length in bytes and
  // the salt can be searched for in a dump as text.
  return Buffer.from(text, 'base64').toString('latin1');
}

/** Tracks whether a promise has settled, for a test to check that it still waits. */
function watched<T>(promise: Promise<T>) {
  // An object, so that the caller sees the later change; a bare boolean would be returned as it
  // was at the start.
  const state = { settled: false };
  void promise.finally(() => {
    state.settled = true;
  });
  return { promise, state };
}

async function readAll(store: Started['store']): Promise<Record<string, string | null>> {
  const values: Record<string, string | null> = {};
  for (const name of secretKeys) values[name] = await store.getString(name);
  return values;
}

describe('the protected values under the app lock', () => {
  // Waits for the deletion before the next test opens the database. Removing the salt folder
  // rejects when no test has made one yet, and that is ignored.
  beforeEach(async () => {
    localStorage.clear();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('staff_app_protected');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('IndexedDB delete failed'));
    });
    // The salts' files go with the database, as when the browser clears the site's data.
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry('protected', { recursive: true })
      .catch(() => undefined);
  });

  it('turning it on re-seals every value under the new key and deletes the stored key', async () => {
    const first = await start();
    await lockedOn(first);
    expect(await readAll(first.store)).toEqual(secrets);
    const records = await dumpIndexedDb();
    expect(records.filter(isCryptoKey)).toEqual([]);
    const raw = records.flatMap(flatten).join('\n');
    for (const value of Object.values(secrets)) expect(raw).not.toContain(value);
  });

  it('after a restart, reads and writes wait for the unlock and never make a key meanwhile', async () => {
    const { prfSecret } = await lockedOn(await start());
    const { keys, store } = await start();
    expect(await keys.lockRecord()).toHaveProperty('wrappedKey');

    // The value has to be stored already for this read to wait: for an absent one `readProtected`
    // yields null without asking for a key.
    const read = watched(store.getString('hr_password'));
    const write = watched(store.setString('token', 'renewed'));
    // Counting the keys takes several turns of IndexedDB work, which gives the read and the write
    // time to settle wrongly before the next line looks at them.
    expect(await storedKeys()).toBe(0);
    expect([read.state.settled, write.state.settled]).toEqual([false, false]);

    await openWith(keys, prfSecret);
    expect(await read.promise).toBe(secrets.hr_password);
    await write.promise;
    expect(await storedKeys()).toBe(0);

    // The renewed token was sealed under the lock's key: it opens after the next restart and unlock.
    const again = await start();
    await openWith(again.keys, prfSecret);
    expect(await readAll(again.store)).toEqual({ ...secrets, token: 'renewed' });
  });

  it('lock() forgets the key in memory: reads wait again until the next unlock', async () => {
    const started = await start();
    const { key } = await lockedOn(started);
    started.keys.lock();
    const read = watched(started.store.getString('hr_username'));
    expect(await storedKeys()).toBe(0);
    expect(read.state.settled).toBe(false);
    started.keys.unlockWith(key);
    expect(await read.promise).toBe(secrets.hr_username);
  });

  it('turning it off goes back to a stored key, under which every value opens after a restart', async () => {
    const started = await start();
    const { key } = await lockedOn(started);
    await started.keys.unwrapWith(key);
    expect(await started.keys.lockRecord()).toBeNull();
    expect(await storedKeys()).toBe(1);
    // No unlock follows this restart: the key has to come back from what `unwrapWith` left on the
    // phone.
    const { store } = await start();
    expect(await readAll(store)).toEqual(secrets);
  });

  it('removing it without its key ends waiting reads with nothing, and the next values get a fresh stored key', async () => {
    const { record } = await lockedOn(await start());
    const { keys, store } = await start();
    const read = store.getString('hr_password');
    // The clear empties the values but leaves the lock record, so the lock is still on. Once
    // `removeLock` ends it, the waiting read looks its value up a second time, finds none and
    // yields null.
    await store.clear();
    expect(await keys.removeLock()).toEqual(record);
    expect(await read).toBeNull();
    expect(await keys.lockRecord()).toBeNull();

    await store.setString('token', 'next user');
    expect(await store.getString('token')).toBe('next user');
    // The switch to the lock deleted the old stored key and `removeLock` adds none, so the one
    // counted here was made by the write above.
    expect(await storedKeys()).toBe(1);
    // Without a lock there is nothing to remove, and the stored key's values stay.
    expect(await keys.removeLock()).toBeNull();
    expect(await store.getString('token')).toBe('next user');
  });

  it('keeps the salt of the stored key in a file of its own, removed when the lock goes on and new when it goes off', async () => {
    const first = await start();
    for (const name of secretKeys) await first.store.setString(name, secrets[name]);
    const [salt, ...others] = await saltFiles();
    expect(others).toEqual([]);
    // Read now, because `wrapWith` ends by removing the salt files and the bytes are needed for
    // the search below.
    const saltBytes = await saltFileBytes(salt ?? '');
    const lock = await newLock();
    await first.keys.wrapWith(lock.record, lock.key);
    expect(await saltFiles()).toEqual([]);
    const after = (await dumpIndexedDb()).flatMap(flatten).join('\n');
    // Shows that there is a whole salt to look for, so that not finding it in the dump means
    // something.
    expect(saltBytes).toHaveLength(32);
    expect(after).not.toContain(saltBytes);

    await first.keys.unwrapWith(lock.key);
    const [fresh, ...more] = await saltFiles();
    expect(more).toEqual([]);
    expect(fresh).not.toBe(salt);
    expect(await readAll((await start()).store)).toEqual(secrets);
  });

  it('opens the values of a release before this one, sealed under a key stored whole, until the lock goes on', async () => {
    const whole = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Writes the key and the values straight into the object stores: going through `setString`
    // would have the store make a key of its own.
    const { openProtectedDatabase, putSealed, sealWith, keyStore } = await import('./sealed_store');
    const database = await openProtectedDatabase();
    const transaction = database.transaction(keyStore, 'readwrite');
    transaction.objectStore(keyStore).put(whole, 'preferences');
    // Waits for the commit, not just for the put's success, since a transaction can still abort
    // after its requests have succeeded.
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    // Sealing is finished before `putSealed` creates its transaction, because an IndexedDB
    // transaction commits by itself when it is left without requests.
    await putSealed(
      database,
      await Promise.all(
        secretKeys.map(async (name) => [name, await sealWith(whole, secrets[name])] as const),
      ),
    );
    database.close();

    const started = await start();
    expect(await readAll(started.store)).toEqual(secrets);
    // Reading with the whole key makes no salt; the old form stays in use until a switch replaces
    // it.
    expect(await saltFiles()).toEqual([]);
    const lock = await newLock();
    await started.keys.wrapWith(lock.record, lock.key);
    expect(await storedKeys()).toBe(0);
    const again = await start();
    await openWith(again.keys, lock.prfSecret);
    expect(await readAll(again.store)).toEqual(secrets);
  });

  it('refuses to turn it on twice or off when it is off, changing nothing', async () => {
    const started = await start();
    const lock = await newLock();
    // The lock is checked before a new key is made, so this refusal leaves neither a key record
    // nor a salt file.
    await expect(started.keys.unwrapWith(lock.key)).rejects.toThrow('off');
    await lockedOn(started);
    // `lock` is a second lock, not the one `lockedOn` turned on. Had its record or key replaced
    // the first, the values would no longer match what the read below expects.
    await expect(started.keys.wrapWith(lock.record, lock.key)).rejects.toThrow('on already');
    expect(await readAll(started.store)).toEqual(secrets);
  });

  it('a clear while the lock turns on brings none of the cleared values back', async () => {
    const started = await start();
    for (const name of secretKeys) await started.store.setString(name, secrets[name]);
    // Made before `encrypt` is replaced, so that no encryption done in making the lock can set off
    // the clear too early.
    const lock = await newLock();
    // The clear comes as the switch begins to re-seal the values it has read.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    // Holds the clear's promise; `??=` below starts it at the first encryption and leaves it alone
    // at the later ones. The bound original is taken before the spy is set, or the replacement
    // would call itself.
    const clear: { done?: Promise<void> } = {};
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation((...args) => {
      clear.done ??= started.store.clear();
      return encrypt(...args);
    });
    // By now `wrapWith` has read four sealed values. The clear empties the store while they are
    // re-sealed, so the check inside the writing transaction finds 0 keys against 4, aborts, and
    // the four re-sealed copies are never put.
    await expect(started.keys.wrapWith(lock.record, lock.key)).rejects.toThrow('changed');
    vi.restoreAllMocks();
    await clear.done;
    // The lock record belongs to the same aborted transaction as the values, so it is absent too
    // and the reads below need no unlock.
    expect(await started.keys.lockRecord()).toBeNull();
    expect(await readAll(started.store)).toEqual({
      token: null,
      hr_token: null,
      hr_username: null,
      hr_password: null,
    });
  });
});
