import type { Session } from '../platform/preferences/preferences';
import { obtainPreferencesNow } from './app_preferences';

// Work that belongs to the signed-in session and must not outlive it: a file handed out, an import. Each
// runs as a task of the session the user asked for it in (taken at the tap, before any wait, so that
// code still loading then cannot mistake the next session for it). The end of the session stops every task (its signal
// aborts, and from then on it writes and hands out nothing) and waits until each has settled, so that
// what a task wrote before is whole and nothing of it follows the end. Work of a session that has ended
// or is ending is stopped from the start.

export interface SessionTask {
  /** Aborted when the session ends; work that can be stopped (a worker, a share) is stopped with it. */
  readonly signal: AbortSignal;
  /** Whether the session the task began in goes on: asked right before each write and each hand-out. */
  current(): boolean;
  /**
   * Keeps the task running until `rest` has settled as well: for the part of its work that goes on after
   * it has answered (a file still on its way to the share sheet), which the session's end must stop too.
   */
  keepUntil(rest: Promise<unknown>): void;
}

interface Running {
  readonly controller: AbortController;
  readonly settled: Promise<unknown>;
}

const running = new Set<Running>();
let endingSession: Session | null = null;

export const SessionWork = {
  /** Runs `work` as a task of `session`; yields what it yields. */
  run<T>(session: Session, work: (task: SessionTask) => Promise<T>): Promise<T> {
    const prefs = obtainPreferencesNow();
    const controller = new AbortController();
    if (session === endingSession || prefs.currentSession() !== session) controller.abort();
    const rests: Promise<unknown>[] = [];
    const done = work({
      signal: controller.signal,
      current: () => !controller.signal.aborted && prefs.currentSession() === session,
      keepUntil: (rest) => void rests.push(rest.catch(() => undefined)),
    });
    const entry: Running = {
      controller,
      settled: done
        .catch(() => undefined)
        .then(() => Promise.all(rests))
        .then(() => running.delete(entry)),
    };
    running.add(entry);
    return done;
  },

  /** The session is ending: stops every task of it and yields once all of them have settled. */
  async endAll(): Promise<void> {
    endingSession = obtainPreferencesNow().currentSession();
    const tasks = [...running];
    for (const { controller } of tasks) controller.abort();
    await Promise.all(tasks.map(({ settled }) => settled));
  },
};
