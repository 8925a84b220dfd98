/*
 * Checks the preference store from both sides: through its own calls, and by reading
 * `localStorage` and IndexedDB directly, past the store. `dumpIndexedDb` collects the raw records
 * and `flatten` turns them into searchable texts, so that a test can tell whether a secret lies
 * there in the clear. Both storages outlive a single test, so each one begins with a `clear`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { obtainPreferences, protectedKeys } from './preferences';

const secrets: Record<string, string> = {
  token: 'tok-3f9a+/=',
  hr_token: 'Bearer tok-3f9a+/=',
  hr_username: 'ada.lovelace@kelo.example',
  hr_password: 'correct horse battery',
};

/** Every record of every object store of every IndexedDB database, as raw structured values. */
async function dumpIndexedDb(): Promise<unknown[]> {
  const records: unknown[] = [];
  for (const info of await indexedDB.databases()) {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database comes as it stands and no upgrade runs.
      const request = indexedDB.open(info.name ?? '');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of database.objectStoreNames) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = database.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      records.push(...all);
    }
    // An open connection would hold up a later upgrade or deletion of the database.
    database.close();
  }
  return records;
}

/** The bytes of every binary part of a record, and its texts, so that a plaintext can be searched for. */
function flatten(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  // Latin-1 turns each byte into one character, so an ASCII secret stored as plain bytes would
  // show up as the same text.
  if (value instanceof ArrayBuffer) return [Buffer.from(value).toString('latin1')];
  // Takes the whole buffer under the view, so bytes outside the view's own range are searched as
  // well.
  if (ArrayBuffer.isView(value)) return [Buffer.from(value.buffer).toString('latin1')];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(flatten);
  return [];
}

describe('preference store', () => {
  beforeEach(async () => {
    await (await obtainPreferences()).clear();
  });

  it('keeps texts and flags apart and reads absent keys as no value', async () => {
    const prefs = await obtainPreferences();
    // An empty text is a value: it must come back as '' and not as null, which stands for an
    // absent key.
    await prefs.setString('email', '');
    await prefs.setBool('isLoggedIn', true);
    expect(await prefs.getString('email')).toBe('');
    expect(await prefs.getBool('isLoggedIn')).toBe(true);
    expect(await prefs.getString('isLoggedIn')).toBeNull();
    expect(await prefs.getBool('email')).toBeNull();
    expect(await prefs.getString('phone')).toBeNull();
  });

  it('stores the four session keys encrypted: no form of their values is in localStorage or IndexedDB', async () => {
    const prefs = await obtainPreferences();
    for (const [key, value] of Object.entries(secrets)) await prefs.setString(key, value);
    await prefs.setString('email', 'plain@kelo.example');

    // Reading the values back first shows that they were stored; otherwise the search below would
    // pass on an empty storage.
    for (const [key, value] of Object.entries(secrets)) expect(await prefs.getString(key)).toBe(value);

    const plain = Array.from({ length: localStorage.length }, (_, index) => {
      const name = localStorage.key(index) ?? '';
      return `${name}=${localStorage.getItem(name) ?? ''}`;
    });
    // The plain e-mail must be found, which proves that the search covers the entries the store
    // writes.
    expect(plain.join('\n')).toContain('plain@kelo.example');
    const raw = [...plain, ...(await dumpIndexedDb()).flatMap(flatten)].join('\n');
    for (const value of Object.values(secrets)) {
      // Base64 needs its own search, since a value encoded that way no longer contains the
      // original text.
      for (const form of [value, JSON.stringify(value), Buffer.from(value).toString('base64')]) {
        expect(raw).not.toContain(form);
      }
    }
  });

  it('uses a fresh IV on every write of the same value', async () => {
    const prefs = await obtainPreferences();
    await prefs.setString('token', 'same');
    const first = JSON.stringify(flatten(await dumpIndexedDb()));
    await prefs.setString('token', 'same');
    const second = JSON.stringify(flatten(await dumpIndexedDb()));
    // AES-GCM gives the same ciphertext for the same key, IV and text, so a repeated IV would make
    // the two dumps equal.
    expect(second).not.toBe(first);
    expect(await prefs.getString('token')).toBe('same');
  });

  it('clear all removes every key of both storages', async () => {
    const prefs = await obtainPreferences();
    for (const [key, value] of Object.entries(secrets)) await prefs.setString(key, value);
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('man_number', 'M-1');
    // This name lacks the store's `staff_app.` prefix, so it belongs to other code on the same
    // origin and a clear must leave it.
    localStorage.setItem('unrelated', 'kept');

    await prefs.clear();

    for (const key of [...protectedKeys, 'man_number']) expect(await prefs.getString(key)).toBeNull();
    expect(await prefs.getBool('isLoggedIn')).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('kept');
  });

  it('writes guarded entries only while the guard key holds its value', async () => {
    const prefs = await obtainPreferences();
    await prefs.setString('email', 'a@kelo.example');
    expect(await prefs.setStringsIf({ key: 'email', value: 'a@kelo.example' }, { alt_email: 'x' })).toBe(
      true,
    );
    expect(await prefs.getString('alt_email')).toBe('x');
    // With `email` removed, the guard that let the first batch through no longer matches: an
    // absent key is not equal to any text, and `alt_email` must stay absent.
    await prefs.clear();
    expect(await prefs.setStringsIf({ key: 'email', value: 'a@kelo.example' }, { alt_email: 'y' })).toBe(
      false,
    );
    expect(await prefs.getString('alt_email')).toBeNull();
    await expect(prefs.setStringsIf({ key: 'email', value: '' }, { token: 't' })).rejects.toThrow(TypeError);
  });

  it('reads a damaged ciphertext as absent, with a warning, and recovers on the next write', async () => {
    const prefs = await obtainPreferences();
    await prefs.setString('hr_password', 'secret-pass');
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // A second connection to the store's own database, so that the record can be changed without
      // going through the store.
      const request = indexedDB.open('staff_app_protected');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('values', 'readwrite');
      const store = transaction.objectStore('values');
      const get = store.get('hr_password');
      get.onsuccess = () => {
        const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
        const damaged = new Uint8Array(sealed.data.slice(0));
        // Flipping all eight bits changes the byte whatever it was, 0x41 to 0xbe for instance, and
        // AES-GCM's authentication then rejects the whole ciphertext.
        damaged[0] = (damaged[0] ?? 0) ^ 0xff;
        // The put is issued inside the success handler, while the transaction is still active. The
        // IV is kept, so the ciphertext is the only damaged part.
        store.put({ iv: sealed.iv, data: damaged.buffer }, 'hr_password');
      };
      // Waits for the transaction and not just for the put, so that the damage is committed before
      // the store reads.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();

    // Lines that begin with the warning sign go to `console.warn`; the spy records them and keeps
    // them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await prefs.getString('hr_password')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^⚠️ /);
    // The warning may name the key but must not reveal the value.
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('secret-pass');
    warn.mockRestore();

    // A write replaces IV and ciphertext together, so nothing of the damaged record is left to
    // read.
    await prefs.setString('hr_password', 'new-pass');
    expect(await prefs.getString('hr_password')).toBe('new-pass');
  });
});
