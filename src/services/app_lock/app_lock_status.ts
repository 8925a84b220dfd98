import { lifecycle } from '../../platform/lifecycle';
import { describeError, log } from '../../platform/log';
import { forgetUnlockedKey, storedLockRecord } from '../../platform/preferences/sealing_key';
import { ValueStore } from '../../utils/listeners';

// Whether the app is locked: what the app shell asks before it shows anything. The lock is on while a
// lock record is stored (platform/preferences); it is locked at every start and after more than
// `lockAfterBackgroundMs` in the background, until the phone's screen lock opens it. Turning it on and
// off, unlocking and ending it with the session are in app_lock_service, which loads only when needed:
// this part is on the start-up path of every user.

export type AppLockStatus =
  /** The lock record is being looked for: nothing may be shown yet. */
  'checking' | 'off' | 'locked' | 'unlocked';

const lockAfterBackgroundMs = 5 * 60_000;

const status = new ValueStore<AppLockStatus>('checking');

// Counts every lock and every end of the lock, so that an answer of the phone that arrives after one of
// them opens nothing.
let epoch = 0;
let pendingPrompt: AbortController | null = null;

/** A request to the phone's screen lock that is under way. */
export interface LockPrompt {
  readonly signal: AbortSignal;
  /** Whether its answer still counts: it was not ended, and the app was not locked or signed out meanwhile. */
  current(): boolean;
  end(): void;
}

function endPrompt(): void {
  pendingPrompt?.abort();
  pendingPrompt = null;
}

export const AppLock = {
  status: status.get,
  subscribe: status.subscribe,

  setStatus(next: AppLockStatus): void {
    status.set(next);
  },

  /** Starts a request to the phone's screen lock; one that was under way is ended. */
  beginPrompt(): LockPrompt {
    endPrompt();
    const controller = new AbortController();
    pendingPrompt = controller;
    const startedIn = epoch;
    return {
      signal: controller.signal,
      current: () => !controller.signal.aborted && epoch === startedIn,
      end: () => {
        if (pendingPrompt === controller) pendingPrompt = null;
      },
    };
  },

  /** Locks the open lock: the key leaves memory, and a request under way counts no more. */
  lockNow(): void {
    if (status.get() !== 'unlocked') return;
    epoch += 1;
    endPrompt();
    forgetUnlockedKey();
    status.set('locked');
  },

  /** The lock is ending with the session: whatever the phone answers from now on opens nothing. */
  ending(): void {
    epoch += 1;
    endPrompt();
  },
};

/**
 * How long the app has been away since `hiddenAt`. The time since the page started only moves forward,
 * whatever is done to the wall clock, but may stand still while the phone sleeps; the wall clock goes on
 * then, but may be set back. So the longer of the two counts, and a wall clock that went back counts as
 * away too long: it can no longer tell.
 */
function awayFor(hiddenAt: { steady: number; wall: number }): number {
  const wall = Date.now() - hiddenAt.wall;
  return wall < 0 ? Infinity : Math.max(performance.now() - hiddenAt.steady, wall);
}

/** Locks again after more than `lockAfterBackgroundMs` in the background, also while still there. */
function watchBackground(): void {
  let hiddenAt: { steady: number; wall: number } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const lockIfAwayTooLong = () => {
    if (hiddenAt !== null && awayFor(hiddenAt) > lockAfterBackgroundMs) AppLock.lockNow();
  };
  lifecycle.onAppHidden(() => {
    if (hiddenAt !== null) return;
    hiddenAt = { steady: performance.now(), wall: Date.now() };
    timer = setTimeout(lockIfAwayTooLong, lockAfterBackgroundMs + 1);
  });
  lifecycle.onAppShown(() => {
    clearTimeout(timer);
    lockIfAwayTooLong();
    hiddenAt = null;
  });
}

let started: Promise<void> | null = null;

/** Finds out whether the lock is on, once per page; the app starts locked when it is. */
export function startAppLock(): Promise<void> {
  started ??= (async () => {
    watchBackground();
    let on: boolean;
    try {
      on = (await storedLockRecord()) !== null;
    } catch (error) {
      // The protected storage cannot be opened, so neither can anything the lock would guard: the app
      // goes on as it does without a lock, where those reads fail alike.
      log(`❌ The app lock could not be read: ${describeError(error)}`);
      on = false;
    }
    if (status.get() === 'checking') status.set(on ? 'locked' : 'off');
  })();
  return started;
}
