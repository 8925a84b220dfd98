// What the in-memory IndexedDB of the unit tests holds, read past the app's own code.

/** Every record of every object store of every IndexedDB database, as raw structured values. */
export async function dumpIndexedDb(): Promise<unknown[]> {
  const records: unknown[] = [];
  for (const info of await indexedDB.databases()) {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name ?? '');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        reject(request.error ?? new Error('IndexedDB request failed'));
      };
    });
    for (const storeName of database.objectStoreNames) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = database.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => {
          reject(request.error ?? new Error('IndexedDB request failed'));
        };
      });
      records.push(...all);
    }
    database.close();
  }
  return records;
}

/** The bytes of every binary part of a record, and its texts, so that a plaintext can be searched for. */
export function flatten(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer) return [Buffer.from(value).toString('latin1')];
  if (ArrayBuffer.isView(value)) return [Buffer.from(value.buffer).toString('latin1')];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(flatten);
  return [];
}
