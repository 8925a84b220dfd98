// Work that no screen waits for (code a later screen or a first hover will need) runs when the browser has
// nothing else to do, so that it never delays what the user is looking at.

/** Runs `task` once the browser is idle, or after `timeoutMs` at the latest. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 200);
}
