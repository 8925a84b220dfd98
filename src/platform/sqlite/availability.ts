import { ValueStore } from '../../utils/listeners';

// Whether this page could not get the database because another tab or window of the app holds it. The
// app shows a full-screen notice while it is so; a successful open clears it.

export interface DatabaseAvailability {
  isInUseElsewhere: () => boolean;
  /** Calls `listener` whenever that changes; returns the call that stops it. */
  subscribe: (listener: () => void) => () => void;
  /**
   * Starts the app afresh, so that every screen loads its data again: the way to retry once the other tab
   * is closed.
   */
  restartApp: () => void;
}

const inUseElsewhere = new ValueStore(false);

export const databaseAvailability = {
  isInUseElsewhere: inUseElsewhere.get,
  subscribe: inUseElsewhere.subscribe,
  restartApp: () => {
    location.reload();
  },
} satisfies DatabaseAvailability;

/** Set by the database layer after each open; tests set it to show the notice. */
export function setDatabaseInUseElsewhere(value: boolean): void {
  inUseElsewhere.set(value);
}
