import type { ScreenState } from '../widgets/screen/screen_state';

// Screen states that a test shows without a view. Each is detached after its test, and what leaving
// starts (a save) is waited for then, so that no state of an earlier test answers an event of a later one.

const attached = new Set<ScreenState>();

/** Shows the state as its view would, and waits until its start tasks have ended. */
export async function shown<S extends ScreenState>(state: S): Promise<S> {
  attached.add(state);
  await state.attach();
  return state;
}

/** Shows the state as its view would, without waiting: for a test that acts while the tasks run. */
export function showing<S extends ScreenState>(state: S): S {
  attached.add(state);
  void state.attach();
  return state;
}

/** Detaches every state shown since the last call, and waits for what their leaving started. */
export async function detachAll(): Promise<void> {
  const states = [...attached];
  attached.clear();
  await Promise.all(states.map((state) => state.detach()));
}

/** Resolves once `holds` is true of the state: at once, or after the rebuild that makes it so. */
export function until<S extends ScreenState>(state: S, holds: (state: S) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (holds(state)) {
      resolve();
      return;
    }
    const stop = state.subscribe(() => {
      if (!holds(state)) return;
      stop();
      resolve();
    });
  });
}
