// The one shape for "tell me when this changes": a set of listeners that the owner of a value calls after
// every change. React's useSyncExternalStore subscribes to it as it is; plain callers use it alike.

/** Listeners to call whenever something changes. */
export class ListenerSet {
  readonly #listeners = new Set<() => void>();

  /** Adds `listener`; returns the call that removes it again. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Calls every listener, in the order they were added. */
  publish(): void {
    for (const listener of this.#listeners) listener();
  }

  /** Removes every listener. */
  clear(): void {
    this.#listeners.clear();
  }

  get size(): number {
    return this.#listeners.size;
  }
}

/** One value and the listeners told of each change to it; setting the same value again tells no one. */
export class ValueStore<T> {
  #value: T;
  readonly #listeners = new ListenerSet();

  constructor(initial: T) {
    this.#value = initial;
  }

  readonly get = (): T => this.#value;

  readonly subscribe = this.#listeners.subscribe;

  set(next: T): void {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#listeners.publish();
  }

  /** Removes every listener; the value stays readable. */
  clear(): void {
    this.#listeners.clear();
  }
}
