import { ValueStore } from '../../utils/listeners';

// Whether this page could not get the database because another tab or window of the app holds it. The
// app shows a full-screen notice while it is so; a successful open clears it.

const inUseElsewhere = new ValueStore(false);

export const isDatabaseInUseElsewhere = inUseElsewhere.get;

export const subscribeDatabaseInUse = inUseElsewhere.subscribe;

export function setDatabaseInUseElsewhere(value: boolean): void {
  inUseElsewhere.set(value);
}

/**
 * Starts the app afresh, so that every screen loads its data again: the way to retry once the other tab
 * is closed.
 */
export function restartApp(): void {
  location.reload();
}
