// The few steps every IndexedDB user here takes: a request or a transaction as a promise, and a database
// opened once per page and opened anew after another tab closed it.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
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

/**
 * The database `name` at `version`, opened on first use and kept open; `upgrade` lays out its stores when
 * it is created or older. A failed open is not remembered, so that the next use tries again; another tab
 * deleting or upgrading the database closes this connection, and the next use opens it anew.
 */
export function sharedDatabase(
  name: string,
  version: number,
  upgrade: (database: IDBDatabase) => void,
): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | null = null;
  return () => {
    if (opened) return opened;
    const opening = (async () => {
      const request = indexedDB.open(name, version);
      request.onupgradeneeded = () => {
        upgrade(request.result);
      };
      const database = await requestResult(request);
      database.onversionchange = () => {
        database.close();
        if (opened === opening) opened = null;
      };
      return database;
    })();
    opened = opening;
    opening.catch(() => {
      if (opened === opening) opened = null;
    });
    return opening;
  };
}
