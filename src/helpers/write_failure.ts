import { isStorageFull } from '../platform/sqlite/errors';

// Why a write did not happen, in the words a user reads after "Event not saved: " and the like. A full
// storage arrives as an error named QuotaExceededError, whatever refused the write: localStorage,
// IndexedDB, or the database, whose worker names its storage-full failures so (platform/sqlite).

/** The reason for the user: the phone's storage is full, or the data could not be written at all. */
export function whyNotWritten(error: unknown): string {
  return isStorageFull(error) ? "the phone's storage is full." : 'the database could not be written.';
}
