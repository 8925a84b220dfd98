import { describeError, log } from './log';

// Keeps the screen on while the app shows something that a person or a scanner must read: a phone held
// out at a door must not dim halfway through. On the web this is the Screen Wake Lock API. The browser lets
// go of the lock by itself whenever the page is hidden (another app in front, the screen switched off), so
// it is asked for again each time the page becomes visible while someone still holds it. Where the API is
// missing or refuses (an old browser, a policy, a battery saver), the app carries on without it: the screen
// may then dim, which is no reason to stop showing anything.

export interface ScreenWakeLock {
  /**
   * Keeps the screen on from now until the returned call. Holds may overlap: the screen may dim once the
   * last of them has ended. Calling the returned function again does nothing.
   */
  keepScreenOn(): () => void;
}

/** What the lock needs of the page: the API, where there is one, and whether the page is seen. */
export interface WakeLockPage {
  wakeLock(): Pick<WakeLock, 'request'> | undefined;
  isVisible(): boolean;
  /** Calls `listener` each time the page becomes visible; returns the call that stops it. */
  onVisible(listener: () => void): () => void;
}

export const wakeLockMissingLine = '⚠️ The screen may dim: this browser cannot keep it on';
export const wakeLockRefusedLine = '⚠️ The screen may dim: keeping it on was refused';

/** The lock over `page`. One per page: two would ask for the lock each on its own. */
export function createScreenWakeLock(page: WakeLockPage): ScreenWakeLock {
  let holders = 0;
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;
  // One line per stretch of holding, however often the page comes back and the lock is refused again.
  let warned = false;
  let stopListening: (() => void) | null = null;

  const warn = (line: string) => {
    if (warned) return;
    warned = true;
    log(line);
  };

  function acquire(): void {
    if (holders === 0 || sentinel !== null || requesting) return;
    // A hidden page is always refused; it asks again when it is seen.
    if (!page.isVisible()) return;
    const api = page.wakeLock();
    if (!api) {
      warn(wakeLockMissingLine);
      return;
    }
    requesting = true;
    api.request('screen').then(
      (granted) => {
        requesting = false;
        // Everyone let go while the request was on its way.
        if (holders === 0) {
          void letGo(granted);
          return;
        }
        sentinel = granted;
        granted.addEventListener(
          'release',
          () => {
            if (sentinel === granted) sentinel = null;
          },
          { once: true },
        );
      },
      (error: unknown) => {
        requesting = false;
        warn(`${wakeLockRefusedLine} (${describeError(error)})`);
      },
    );
  }

  async function letGo(held: WakeLockSentinel): Promise<void> {
    try {
      await held.release();
    } catch (error) {
      log(`⚠️ The screen lock could not be let go: ${describeError(error)}`);
    }
  }

  function endHold(): void {
    holders -= 1;
    if (holders > 0) return;
    stopListening?.();
    stopListening = null;
    warned = false;
    const held = sentinel;
    sentinel = null;
    if (held) void letGo(held);
  }

  return {
    keepScreenOn() {
      holders += 1;
      stopListening ??= page.onVisible(acquire);
      acquire();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        endHold();
      };
    },
  } satisfies ScreenWakeLock;
}

const browserPage = {
  // Absent outside secure contexts and in browsers without the API, although the type says otherwise.
  wakeLock: () => ('wakeLock' in navigator ? navigator.wakeLock : undefined),
  isVisible: () => document.visibilityState === 'visible',
  onVisible(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies WakeLockPage;

export const screenWakeLock: ScreenWakeLock = createScreenWakeLock(browserPage);
