// Work that no screen waits for (code a later screen or a first hover will need) runs when the browser has
// nothing else to do, so that it never delays what the user is looking at.

/** The longest the work waits for the browser to be idle. */
const idleTimeoutMs = 2000;

/** Runs `task` once the browser is idle, or after `idleTimeoutMs` at the latest. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: idleTimeoutMs });
  else setTimeout(task, 200);
}
