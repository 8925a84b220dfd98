import { requestResult, sharedDatabase, transactionDone } from '../indexed_db';
import { describeError, log } from '../log';
import { hasTaggedFields } from '../tagged';
import { decodeValue, encodeValue, type BatchValue, type StoredValue } from './stored_value';

// The sealed values: each protected value encrypted with AES-GCM under a fresh IV, in this origin's
// IndexedDB database, beside the records of the key that seals them (sealing_key). What is here takes the
// key it is given; which key that is, and when one may be used, is sealing_key's.

const databaseName = 'staff_app_protected';
export const keyStore = 'keys';
export const valueStore = 'values';

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// The origin's protected storage: one IndexedDB database, shared by every store of the page.
export const openProtectedDatabase = sharedDatabase(databaseName, 1, (database) => {
  database.createObjectStore(keyStore);
  database.createObjectStore(valueStore);
});

/** A sealed value that does not open counts as never stored; the log tells why. */
export function logUnreadable(key: string, error: unknown): void {
  log(`⚠️ Protected preference "${key}" could not be read and counts as absent (${describeError(error)})`);
}

export function isSealedValue(value: unknown): value is SealedValue {
  return hasTaggedFields(value, { iv: 'Uint8Array', data: 'ArrayBuffer' });
}

export async function openSealed(key: CryptoKey, sealed: SealedValue): Promise<StoredValue | null> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return decodeValue(new TextDecoder('utf-8', { fatal: true }).decode(plain));
}

export async function sealWith(cryptoKey: CryptoKey, value: StoredValue): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    cryptoKey,
    new TextEncoder().encode(encodeValue(value)),
  );
  return { iv, data };
}

/** The sealed value stored under `key`, as it is stored (not checked); undefined when there is none. */
export async function storedSealedValue(key: string): Promise<unknown> {
  const database = await openProtectedDatabase();
  return requestResult<unknown>(database.transaction(valueStore).objectStore(valueStore).get(key));
}

/**
 * Puts sealed values and removes the keys given null, in one transaction created at once, so that nothing
 * waits between a caller's last check and the write.
 */
export function putSealed(
  database: IDBDatabase,
  entries: ReadonlyArray<readonly [string, SealedValue | null]>,
): Promise<void> {
  const transaction = database.transaction(valueStore, 'readwrite');
  const store = transaction.objectStore(valueStore);
  for (const [key, value] of entries) {
    if (value === null) store.delete(key);
    else store.put(value, key);
  }
  return transactionDone(transaction);
}

/** Seals each value of a batch with `cryptoKey`; a null (a removal) stays null. */
export function sealBatch(
  cryptoKey: CryptoKey,
  entries: ReadonlyArray<readonly [string, BatchValue]>,
): Promise<Array<readonly [string, SealedValue | null]>> {
  return Promise.all(
    entries.map(
      async ([key, value]) => [key, value === null ? null : await sealWith(cryptoKey, value)] as const,
    ),
  );
}

/** Issues the removal of every sealed value; yields the transaction, created as soon as the database is open. */
export async function issueClearSealed(): Promise<IDBTransaction> {
  const database = await openProtectedDatabase();
  const transaction = database.transaction(valueStore, 'readwrite');
  transaction.objectStore(valueStore).clear();
  return transaction;
}
