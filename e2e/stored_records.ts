import type { Page } from '@playwright/test';

// What a copy of the browser's files would hold for the app's origin: every IndexedDB record and every
// `localStorage` entry, read straight from the browser's storage rather than through the app's code; and
// the attempts that someone holding that copy, and this code, would make to open a sealed value.

/** A stored value as it leaves the page: byte strings in base64, CryptoKeys by their description. */
export type Dumped =
  | { bytes: string }
  | { cryptoKey: { algorithm: string; extractable: boolean } }
  | { fields: Record<string, Dumped> }
  | { plain: string | number | boolean | null };

export interface StoredRecord {
  database: string;
  store: string;
  key: string;
  value: Dumped;
}

export interface StorageCopy {
  records: StoredRecord[];
  localStorage: Record<string, string>;
}

export function readStorage(page: Page): Promise<StorageCopy> {
  return page.evaluate(async () => {
    const toBase64 = (bytes: Uint8Array) => {
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    };
    const dump = (value: unknown): Dumped => {
      if (value instanceof CryptoKey) {
        return { cryptoKey: { algorithm: value.algorithm.name, extractable: value.extractable } };
      }
      if (value instanceof ArrayBuffer) return { bytes: toBase64(new Uint8Array(value)) };
      if (ArrayBuffer.isView(value)) {
        return { bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      }
      if (typeof value === 'object' && value !== null) {
        return {
          fields: Object.fromEntries(Object.entries(value).map(([name, field]) => [name, dump(field)])),
        };
      }
      if (
        typeof value === 'string' ||
        typeof value === 'number' ||
        typeof value === 'boolean' ||
        value === null
      ) {
        return { plain: value };
      }
      return { plain: typeof value };
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    const records: StoredRecord[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const database = await done(indexedDB.open(info.name));
      for (const store of Array.from(database.objectStoreNames)) {
        const objectStore = database.transaction(store).objectStore(store);
        const keys = await done(objectStore.getAllKeys());
        const values = await done(objectStore.getAll());
        keys.forEach((key, index) =>
          records.push({
            database: info.name ?? '',
            store,
            key: typeof key === 'string' ? key : JSON.stringify(key),
            value: dump(values[index]),
          }),
        );
      }
      database.close();
    }
    const entries: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index += 1) {
      const name = localStorage.key(index);
      if (name !== null) entries[name] = localStorage.getItem(name) ?? '';
    }
    return { records, localStorage: entries };
  });
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/** Every byte string in the copy, wherever it sits. */
function byteStrings(copy: StorageCopy): Uint8Array<ArrayBuffer>[] {
  const found: Uint8Array<ArrayBuffer>[] = [];
  const walk = (value: Dumped) => {
    if ('bytes' in value) found.push(fromBase64(value.bytes));
    else if ('fields' in value) Object.values(value.fields).forEach(walk);
  };
  for (const record of copy.records) walk(record.value);
  for (const text of Object.values(copy.localStorage)) {
    // A text may hold bytes in base64 or base64url, with or without its JSON quotes.
    const bare = text.replace(/^"|"$/g, '').replaceAll('-', '+').replaceAll('_', '/');
    if (/^[A-Za-z0-9+/]+={0,2}$/.test(bare)) found.push(fromBase64(bare));
  }
  return found;
}

/** Whether a stored value is a CryptoKey or holds one among its fields. */
const holdsCryptoKey = (value: Dumped): boolean =>
  'cryptoKey' in value || ('fields' in value && Object.values(value.fields).some(holdsCryptoKey));

/** Where the copy holds a CryptoKey: what Chromium writes into its files with the key's bytes. */
export function cryptoKeysIn(copy: StorageCopy): string[] {
  return copy.records
    .filter((record) => holdsCryptoKey(record.value))
    .map((record) => `${record.database}/${record.store}/${record.key}`);
}

export interface Sealed {
  key: string;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** The sealed values in the copy: records shaped as an IV beside ciphertext. */
export function sealedValues(copy: StorageCopy): Sealed[] {
  const found: Sealed[] = [];
  for (const record of copy.records) {
    if (!('fields' in record.value)) continue;
    const { iv, data } = record.value.fields;
    if (iv && 'bytes' in iv && data && 'bytes' in data) {
      found.push({ key: record.key, iv: fromBase64(iv.bytes), data: fromBase64(data.bytes) });
    }
  }
  return found;
}

/** The byte fields of the record stored under `key`. */
export function bytesOf(copy: StorageCopy, key: string): Record<string, Uint8Array<ArrayBuffer>> {
  const record = copy.records.find((candidate) => candidate.key === key);
  if (!record || !('fields' in record.value)) throw new Error(`No record "${key}" in the copy`);
  const fields: Record<string, Uint8Array<ArrayBuffer>> = {};
  for (const [name, field] of Object.entries(record.value.fields)) {
    if ('bytes' in field) fields[name] = fromBase64(field.bytes);
  }
  return fields;
}

const subtle = globalThis.crypto.subtle;

export async function opens(key: CryptoKey, sealed: Sealed): Promise<string | null> {
  try {
    return new TextDecoder().decode(
      await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data),
    );
  } catch {
    return null;
  }
}

/** Unwraps `wrapped` under the key HKDF derives from `secret` and `salt`, as the app does; null when it fails. */
export async function unwrapWith(
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  info: string,
  wrapped: Uint8Array<ArrayBuffer>,
): Promise<CryptoKey | null> {
  const material = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  const wrappingKey = await subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: new TextEncoder().encode(info) },
    material,
    { name: 'AES-KW', length: 256 },
    false,
    ['unwrapKey'],
  );
  try {
    return await subtle.unwrapKey('raw', wrapped, wrappingKey, 'AES-KW', 'AES-GCM', false, ['decrypt']);
  } catch {
    return null;
  }
}

/**
 * Tries, with the copy alone, every key a reader of the app's code could build from it: each stored byte
 * string (or a 32-byte slice of one) as the AES key itself, and each pair of byte strings as the HKDF
 * secret and salt for unwrapping each string of a wrapped key's size. Yields the first text that opens.
 */
export async function openWithCopyAlone(copy: StorageCopy, info: string): Promise<string | null> {
  const strings = byteStrings(copy);
  const candidates: CryptoKey[] = [];
  const aesKey = (raw: Uint8Array<ArrayBuffer>) =>
    subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
  for (const bytes of strings) {
    if (bytes.length >= 32) candidates.push(await aesKey(bytes.slice(0, 32)), await aesKey(bytes.slice(-32)));
    if (bytes.length === 16 || bytes.length === 24) candidates.push(await aesKey(bytes));
  }
  for (const wrapped of strings.filter((bytes) => bytes.length === 40)) {
    for (const secret of strings.filter((bytes) => bytes.length > 0)) {
      for (const salt of strings) {
        const key = await unwrapWith(secret, salt, info, wrapped);
        if (key) candidates.push(key);
      }
    }
  }
  for (const key of candidates) {
    for (const value of sealedValues(copy)) {
      const text = await opens(key, value);
      if (text !== null) return text;
    }
  }
  return null;
}
