import { useEffect, useState, useSyncExternalStore } from 'react';
import { describeError, log } from '../../platform/log';
import { ListenerSet } from '../../utils/listeners';

// The mutable half of a screen or dialog. The React component is the immutable page object; it creates
// its state object once, renders from it and tells it when it is shown and when it is gone. A state
// changes its fields only inside `setState`, which asks the view to rebuild. After every wait, a state
// method checks `mounted()` before it touches fields, navigates or shows a message, so that a result that
// arrives after the screen is gone is dropped. The start tasks, and what leaving starts, run without anyone
// waiting for them; their promises are handed out for those who must know when they have ended (tests).

export abstract class ScreenState {
  private readonly listeners = new ListenerSet();
  private version = 0;
  private shown = false;
  private started: Promise<void> | null = null;

  /**
   * Whether the screen is still shown. A call rather than a property: its answer changes during any wait,
   * and the type checker takes a property read before a wait to hold after it.
   */
  mounted(): boolean {
    return this.shown;
  }

  /**
   * Runs once when the screen is first shown: starts the screen's tasks and yields the promise of their
   * end. The screen itself never waits for it.
   */
  protected initState(): Promise<void> {
    return Promise.resolve();
  }

  /** A task that fails ends there, with its error on the console; the screen keeps what it had. */
  protected runTask(task: Promise<void>): Promise<void> {
    return task.catch((error: unknown) => log(`❌ ${describeError(error)}`));
  }

  /** Runs when the screen is gone; yields the end of what it starts then (a save, say). */
  protected dispose(): Promise<void> {
    return Promise.resolve();
  }

  /** Applies a change to the fields and rebuilds the view; ignored once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this.shown) return;
    change?.();
    this.version += 1;
    this.listeners.publish();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): number => this.version;

  /** The start tasks, from the first `attach` on; settled once each has ended. */
  get startTasks(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  /** Called by the view when it is shown; yields the start tasks, which only the first call starts. */
  attach(): Promise<void> {
    this.shown = true;
    this.started ??= this.initState();
    return this.started;
  }

  /** Called by the view when it is gone; yields the end of what leaving started. */
  detach(): Promise<void> {
    if (!this.shown) return Promise.resolve();
    this.shown = false;
    return this.dispose();
  }
}

/** Creates the state once for the life of the component and rebuilds the component on every change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    // The view goes on at once; the tasks report through the state's own changes.
    void state.attach();
    return () => {
      void state.detach();
    };
  }, [state]);
  return state;
}
