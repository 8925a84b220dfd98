// A preference's value as both storages keep it: a text or a flag, JSON-encoded, so that the two stay apart.

export type StoredValue = string | boolean;

/** A value to store, or null to remove the key. */
export type BatchValue = StoredValue | null;

export const encodeValue = (value: StoredValue): string => JSON.stringify(value);

/** The value of an encoded text; anything but a text or a flag counts as absent. */
export function decodeValue(encoded: string): StoredValue | null {
  const value: unknown = JSON.parse(encoded);
  return typeof value === 'string' || typeof value === 'boolean' ? value : null;
}
