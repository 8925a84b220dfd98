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

/**
 * Resolves in a task of its own, after what the browser has queued meanwhile (input, drawing): a long
 * piece of work that awaits it between its steps never holds the page for all of them at once.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
