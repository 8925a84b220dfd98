import { useEffect, useState, useSyncExternalStore } from 'react';
import { ListenerSet } from '../utils/listeners';

// The mutable half of a screen or dialog. The React component is the immutable page object; it creates
// its state object once, renders from it and tells it when it is shown and when it is gone. A state
// changes its fields only inside `setState`, which asks the view to rebuild. After every wait, a state
// method checks `mounted` before it touches fields, navigates or shows a message, so that a result that
// arrives after the screen is gone is dropped.

export abstract class ScreenState {
  private readonly listeners = new ListenerSet();
  private version = 0;
  private shown = false;
  private started = false;

  /** Whether the screen is still shown. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Runs once when the screen is first shown: the place for its start tasks. */
  protected initState(): void {}

  /** Runs once when the screen is gone. */
  protected dispose(): void {}

  /** Applies a change to the fields and rebuilds the view; ignored once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this.shown) return;
    change?.();
    this.version += 1;
    this.listeners.publish();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): number => this.version;

  /** Called by the view when it is shown. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  /** Called by the view when it is gone. */
  detach(): void {
    if (!this.shown) return;
    this.shown = false;
    this.dispose();
  }
}

/** Creates the state once for the life of the component and rebuilds the component on every change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
