/*
 * Exercises the preference store through its public operations, against a small schema that mixes
 * protected and plain keys. One store instance serves every test, and a clear before each test
 * removes the user's data and ends the session. Most checks go through the store itself. Those on
 * encryption, foreign entries, full storage and damaged data reach around it to localStorage or
 * IndexedDB. Session numbers run through the batch tests: a write carries the number it was begun
 * under and is dropped once that number is no longer current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dumpIndexedDb, flatten } from '../../test/indexed_db';
import { createPreferences, endedSessionLine, type PreferenceSchema } from './preferences';

// The store's own workings, on a schema of its own: the app's keys are models/preference_keys.

const sealedText = { storage: 'protected', form: 'text' } as const;
const plainText = { storage: 'plain', form: 'text' } as const;

/**
 * The family covers keys that begin with its prefix, so "draft:a" is accepted, while plain "draft"
 * without the colon is as unknown as any unlisted key.
 */
const schema = {
  keys: {
    token: sealedText,
    hr_token: sealedText,
    hr_username: sealedText,
    hr_password: sealedText,
    isLoggedIn: { storage: 'plain', form: 'flag' },
    email: plainText,
    phone: plainText,
    man_number: plainText,
    alt_email: plainText,
    address: plainText,
    other: plainText,
    // A key whose form is not fixed: it holds a text or a flag.
    either: { storage: 'plain' },
    // A fact about the phone rather than the user.
    phone_fact: { storage: 'plain', form: 'text', scope: 'phone' },
  },
  families: { 'draft:': plainText },
} as const satisfies PreferenceSchema;

/**
 * Shared by all tests, so its session number keeps moving from one to the next. Tests therefore
 * ask for the current number instead of expecting a fixed one.
 */
const store = createPreferences(schema);
const obtainPreferences = () => Promise.resolve(store);

/** Calls one of the store's operations by name, as plain JavaScript would, without the schema's types. */
function untyped(operation: string, ...args: unknown[]): unknown {
  const call: unknown = Reflect.get(store, operation);
  if (typeof call !== 'function') throw new TypeError(`The store has no "${operation}"`);
  // Passing the store as "this" makes the call behave like an ordinary method call on it.
  return Reflect.apply(call, store, args);
}

// Quotes and backslashes, which the JSON inside and around a sealed value must carry unchanged.
const secrets = {
  token: 'tok-3f9a+/="\\',
  hr_token: 'Bearer tok-3f9a+/="\\',
  hr_username: 'ada.lovelace@kelo.example',
  hr_password: 'correct "horse" \\ battery',
} as const;
/**
 * Spelled out as a literal tuple because Object.keys would give plain strings, which the typed
 * operations do not accept as keys.
 */
const secretKeys = ['token', 'hr_token', 'hr_username', 'hr_password'] as const;

describe('preference store', () => {
  // This clear spares phone-scoped keys and entries outside the app's prefix, so a test that
  // writes those has to remove them itself.
  beforeEach(async () => {
    await (await obtainPreferences()).clear();
  });

  it('keeps texts and flags apart and reads absent keys as no value', async () => {
    const prefs = await obtainPreferences();
    // An empty text is a stored value: it must come back as '' and not as null, which means
    // absent.
    await prefs.setString('email', '');
    await prefs.setBool('isLoggedIn', true);
    expect(await prefs.getString('email')).toBe('');
    expect(await prefs.getBool('isLoggedIn')).toBe(true);
    await prefs.setBool('either', false);
    // The getter of the other form answers null instead of converting: the flag false is no text,
    // and the text 'false' below is no flag.
    expect([await prefs.getString('either'), await prefs.getBool('either')]).toEqual([null, false]);
    await prefs.setString('either', 'false');
    expect([await prefs.getString('either'), await prefs.getBool('either')]).toEqual(['false', null]);
    expect(await prefs.getString('phone')).toBeNull();
  });

  it('refuses a key its schema does not list, also from a caller without types', async () => {
    await expect(untyped('getString', 'unlisted')).rejects.toThrow(TypeError);
    // getString reports the refusal through its promise, but writeNow throws at once, so the call
    // is wrapped in a function for expect to catch it.
    expect(() => untyped('writeNow', store.currentSession(), 'draft', 'x')).toThrow(TypeError);
    expect(localStorage.length).toBe(0);
  });

  it('stores the four session keys encrypted: no form of their values is in localStorage or IndexedDB', async () => {
    const prefs = await obtainPreferences();
    for (const key of secretKeys) await prefs.setString(key, secrets[key]);
    await prefs.setString('email', 'plain@kelo.example');

    for (const key of secretKeys) expect(await prefs.getString(key)).toBe(secrets[key]);

    const plain = Array.from({ length: localStorage.length }, (_, index) => {
      const name = localStorage.key(index) ?? '';
      return `${name}=${localStorage.getItem(name) ?? ''}`;
    });
    // Shows that the dump really sees stored values. Without it, the absence checks below would
    // also pass on an empty dump.
    expect(plain.join('\n')).toContain('plain@kelo.example');
    const raw = [...plain, ...(await dumpIndexedDb()).flatMap(flatten)].join('\n');
    for (const value of Object.values(secrets)) {
      // JSON escapes quotes and backslashes, so a search for the raw value alone would miss a
      // leaked copy inside JSON; base64 would hide it as well.
      for (const form of [value, JSON.stringify(value), Buffer.from(value).toString('base64')]) {
        expect(raw).not.toContain(form);
      }
    }
  });

  it('uses a fresh IV on every write of the same value', async () => {
    const prefs = await obtainPreferences();
    // With a repeated IV the same text under the same key would encrypt to the same bytes, and the
    // two dumps would match.
    await prefs.setString('token', 'same');
    const first = JSON.stringify(flatten(await dumpIndexedDb()));
    await prefs.setString('token', 'same');
    const second = JSON.stringify(flatten(await dumpIndexedDb()));
    expect(second).not.toBe(first);
    expect(await prefs.getString('token')).toBe('same');
  });

  it("clear all removes every key of both storages but the phone's own", async () => {
    const prefs = await obtainPreferences();
    for (const key of secretKeys) await prefs.setString(key, secrets[key]);
    await prefs.setString('phone_fact', 'kept');
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('man_number', 'M-1');
    // Lies outside the app's prefix, so a clear that emptied localStorage wholesale would fail
    // here.
    localStorage.setItem('unrelated', 'kept');

    await prefs.clear();

    for (const key of [...secretKeys, 'man_number'] as const) {
      expect(await prefs.getString(key)).toBeNull();
    }
    expect(await prefs.getBool('isLoggedIn')).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('kept');
    expect(await prefs.getString('phone_fact')).toBe('kept');
    // The two entries kept on purpose would outlive the clear before the next test too.
    localStorage.clear();
  });

  it('writes a batch only while its session is current and its guard holds, with one line when it is dropped', async () => {
    const prefs = await obtainPreferences();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await prefs.setString('email', 'a@kelo.example');
    const session = prefs.currentSession();
    const guard = { key: 'email', value: 'a@kelo.example' } as const;
    expect(await prefs.setInSession(session, { alt_email: 'x', address: 'y' }, guard)).toBe(true);
    // A null in a batch removes the key, as the next check shows for address.
    expect(await prefs.setInSession(session, { address: null }, guard)).toBe(true);
    expect([await prefs.getString('alt_email'), await prefs.getString('address')]).toEqual(['x', null]);
    expect(
      await prefs.setInSession(session, { alt_email: 'z' }, { key: 'email', value: 'b@kelo.example' }),
    ).toBe(false);
    // A guard that does not match returns false silently; only an ended session is logged.
    expect(warn).not.toHaveBeenCalled();

    await prefs.clear();
    // The clear alone ends the session, even before a new one starts.
    expect(await prefs.setInSession(session, { alt_email: 'late' })).toBe(false);
    expect(await prefs.setInSession(session, { token: 'late', hr_token: 'Bearer late' })).toBe(false);
    const next = prefs.startSession();
    expect(await prefs.setInSession(session, { hr_password: 'late' })).toBe(false);
    for (const key of ['alt_email', 'token', 'hr_token', 'hr_password'] as const)
      expect(await prefs.getString(key)).toBeNull();
    // One line per dropped batch, not per key: the second batch held two keys and still adds a
    // single line.
    expect(warn.mock.calls.map(([line]): unknown => line)).toEqual([
      endedSessionLine,
      endedSessionLine,
      endedSessionLine,
    ]);

    expect(await prefs.setInSession(next, { token: 'new', hr_password: 'pw' })).toBe(true);
    expect(await prefs.setInSession(next, { hr_password: null })).toBe(true);
    expect([await prefs.getString('token'), await prefs.getString('hr_password')]).toEqual(['new', null]);
    warn.mockRestore();
  });

  it("tells of each session's end, by a clear or a new sign-in, before anything of the next one", async () => {
    const prefs = await obtainPreferences();
    const seen: number[] = [];
    // The listener runs after the number has moved on, so it records the new one: startSession
    // gives first, and clear gives first + 1.
    const stop = prefs.onSessionEnded(() => seen.push(prefs.currentSession()));
    const first = prefs.startSession();
    const cleared = prefs.clear();
    // Checked before the clear is awaited, because listeners must hear of the end synchronously,
    // ahead of any write by the next session.
    expect(seen).toEqual([first, first + 1]);
    await cleared;
    stop();
    prefs.startSession();
    expect(seen).toHaveLength(2);
  });

  it('drops a sealed batch when a clear begins while it is encrypted, and keeps one of a session begun after it', async () => {
    const prefs = await obtainPreferences();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const old = prefs.currentSession();
    // Neither waits for the other: the batch is still being encrypted when the clear begins.
    const late = prefs.setInSession(old, { token: 'old', hr_token: 'Bearer old' });
    const cleared = prefs.clear();
    // A sign-in right after the clear: its batch must land after the clear's removal, not before it.
    const fresh = prefs.setInSession(prefs.startSession(), { token: 'new' });
    // The overtaken batch resolves to false instead of rejecting, so callers have to look at the
    // result.
    expect(await Promise.all([late, cleared, fresh])).toEqual([false, undefined, true]);
    expect(await prefs.getString('token')).toBe('new');
    expect(await prefs.getString('hr_token')).toBeNull();
    vi.restoreAllMocks();
  });

  it('refuses a batch that mixes both storages, and keys of protected storage as a guard or at once', async () => {
    const prefs = await obtainPreferences();
    const session = prefs.currentSession();
    // localStorage and IndexedDB share no transaction, so a mixed batch could not be written whole
    // or not at all.
    await expect(prefs.setInSession(session, { token: 't', email: 'e' })).rejects.toThrow(TypeError);
    // Their types refuse the rest already; a caller without types meets the same refusal at run time.
    const guarded = untyped('setInSession', session, { email: 'e' }, { key: 'token', value: '' });
    await expect(guarded).rejects.toThrow(TypeError);
    // IndexedDB answers only asynchronously, so calls that return at once cannot serve protected
    // keys.
    expect(() => untyped('writeNow', session, 'hr_password', 'x')).toThrow(TypeError);
    expect(() => untyped('readNow', 'token')).toThrow(TypeError);
    expect(await prefs.getString('email')).toBeNull();
  });

  it('puts a plain batch back whole when the storage fills up midway', async () => {
    const prefs = await obtainPreferences();
    await prefs.setString('alt_email', 'before');
    // Taken before the spy is installed; otherwise the mock would end up calling itself.
    const setItem = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((name, value) => {
      // Only address fails. By then alt_email may already hold 'after', and writePlainBatch puts
      // back the encoded text it noted beforehand; address was absent, so it is removed.
      if (name.endsWith('address')) throw new DOMException('full', 'QuotaExceededError');
      setItem(name, value);
    });
    await expect(
      prefs.setInSession(prefs.currentSession(), { alt_email: 'after', address: 'x' }),
    ).rejects.toThrow('full');
    vi.restoreAllMocks();
    expect(await prefs.getString('alt_email')).toBe('before');
    expect(await prefs.getString('address')).toBeNull();
  });

  it('reads, writes, lists and removes plain texts at once; a removal only while the text is unchanged', async () => {
    const prefs = await obtainPreferences();
    const session = prefs.currentSession();
    expect(prefs.writeNow(session, 'draft:a', 'one')).toBe(true);
    expect(prefs.writeNow(session, 'draft:b', 'two')).toBe(true);
    await prefs.setString('other', 'x');
    expect(prefs.readNow('draft:a')).toBe('one');
    expect(await prefs.getString('draft:a')).toBe('one');
    // Sorted because localStorage promises no particular order of its keys.
    expect(prefs.keysNow('draft:').sort()).toEqual(['draft:a', 'draft:b']);
    // The stored text is still 'one', so a caller expecting 'changed' removes nothing.
    expect(prefs.removeNowIf('draft:a', 'changed')).toBe(false);
    expect(prefs.removeNowIf('draft:a', 'one')).toBe(true);
    expect(prefs.readNow('draft:a')).toBeNull();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await prefs.clear();
    expect(prefs.keysNow('draft:')).toEqual([]);
    expect(prefs.writeNow(session, 'draft:b', 'late')).toBe(false);
    expect(prefs.readNow('draft:b')).toBeNull();
    expect(warn.mock.calls).toEqual([[endedSessionLine]]);
    warn.mockRestore();
  });

  it('reads a damaged ciphertext as absent, with a warning, and recovers on the next write', async () => {
    const prefs = await obtainPreferences();
    await prefs.setString('hr_password', 'secret-pass');
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as the write above left it.
      const request = indexedDB.open('staff_app_protected');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        reject(request.error ?? new Error('IndexedDB request failed'));
      };
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('values', 'readwrite');
      const store = transaction.objectStore('values');
      const get = store.get('hr_password');
      get.onsuccess = () => {
        const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
        const damaged = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff flips every bit, so the byte is sure to differ: 0x00 becomes 0xff.
        damaged[0] = (damaged[0] ?? 0) ^ 0xff;
        // Issued inside the read's handler, while the transaction is still active. The IV stays as
        // it was, so only the ciphertext is damaged.
        store.put({ iv: sealed.iv, data: damaged.buffer }, 'hr_password');
      };
      // Waits for the commit, not just for the put, so the store's next read meets the damaged
      // record.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => {
        reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      };
    });
    database.close();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await prefs.getString('hr_password')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^⚠️ /);
    // The warning may say that a value was unreadable but must never carry the value.
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('secret-pass');
    warn.mockRestore();

    // A new write replaces the damaged record outright, with no clear needed first.
    await prefs.setString('hr_password', 'new-pass');
    expect(await prefs.getString('hr_password')).toBe('new-pass');
  });
});
