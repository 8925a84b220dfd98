import { databaseInUseErrorName, type EngineFailure } from './protocol';

/** Another tab or window of the app holds the database; this page cannot use it until that one closes. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The database is in use by another tab or window of the app');
    this.name = databaseInUseErrorName;
  }
}

/** Describes a thrown value so that it can cross to the page. */
export function failureOf(error: unknown): EngineFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  // DOMExceptions from another realm, or anything else thrown.
  if (typeof error === 'object' && error !== null && 'name' in error && 'message' in error) {
    return { name: String(error.name), message: String(error.message) };
  }
  return { name: 'Error', message: String(error) };
}

// The name the web platform gives a full storage, whatever refused the write: localStorage, IndexedDB, a
// file of the origin-private file system. The database's failures of that kind carry it too.
const storageFullName = 'QuotaExceededError';

/** Whether a write failed because the storage is full, for every kind of storage alike. */
export function isStorageFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === storageFullName;
}

/**
 * A statement that failed because the storage refused to grow: named as the web platform names a full
 * storage (QuotaExceededError), so that callers tell it apart the same way for every kind of storage.
 */
export function storageFullFailure(cause: unknown): EngineFailure {
  const { message } = failureOf(cause);
  return { name: storageFullName, message: `The storage is full: ${message}` };
}

/** Turns a failure that crossed from the engine back into an error to throw. */
export function errorOf(failure: EngineFailure): Error {
  if (failure.name === databaseInUseErrorName) return new DatabaseInUseError();
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}
