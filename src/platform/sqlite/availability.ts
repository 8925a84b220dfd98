// Whether this page could not get the database because another tab or window of the app holds it. The
// app shows a full-screen notice while it is so; a successful open clears it.

let inUseElsewhere = false;
const listeners = new Set<() => void>();

export function isDatabaseInUseElsewhere(): boolean {
  return inUseElsewhere;
}

export function subscribeDatabaseInUse(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setDatabaseInUseElsewhere(value: boolean): void {
  if (inUseElsewhere === value) return;
  inUseElsewhere = value;
  for (const listener of listeners) listener();
}

/**
 * Starts the app afresh, so that every screen loads its data again: the way to retry once the other tab
 * is closed.
 */
export function restartApp(): void {
  location.reload();
}
