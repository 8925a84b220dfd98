import { log } from '../log';
import { decodeValue, encodeValue, type BatchValue, type StoredValue } from './stored_value';

// The plain keys: one `localStorage` entry per key under the app's prefix, read and written at once.

const plainPrefix = 'staff_app.';

export function readPlain(key: string): StoredValue | null {
  const encoded = localStorage.getItem(plainPrefix + key);
  if (encoded === null) return null;
  try {
    return decodeValue(encoded);
  } catch {
    log(`⚠️ Preference "${key}" could not be read and counts as absent`);
    return null;
  }
}

export function plainKeysStartingWith(prefix: string): string[] {
  const names: string[] = [];
  for (let index = 0; index < localStorage.length; index += 1) {
    const name = localStorage.key(index);
    if (name?.startsWith(plainPrefix + prefix)) names.push(name.slice(plainPrefix.length));
  }
  return names;
}

export function writePlain(key: string, value: StoredValue): void {
  localStorage.setItem(plainPrefix + key, encodeValue(value));
}

export function removePlain(key: string): void {
  localStorage.removeItem(plainPrefix + key);
}

/** Writes plain entries whole or not at all: a full storage midway puts back what was there. */
export function writePlainBatch(entries: ReadonlyArray<readonly [string, BatchValue]>): void {
  const before = entries.map(([key]) => [key, localStorage.getItem(plainPrefix + key)] as const);
  try {
    for (const [key, value] of entries) {
      if (value === null) localStorage.removeItem(plainPrefix + key);
      else localStorage.setItem(plainPrefix + key, encodeValue(value));
    }
  } catch (error) {
    for (const [key, text] of before) {
      if (text === null) localStorage.removeItem(plainPrefix + key);
      else localStorage.setItem(plainPrefix + key, text);
    }
    throw error;
  }
}
