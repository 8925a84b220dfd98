import { ValueStore } from './listeners';

// Code that the app fetches on demand or ahead of time (when the browser is idle, or at launch) and then
// uses at once, without a wait: a view that is drawn from its first use on, a wrapper around a control.

export class OnDemand<M> {
  readonly #fetch: () => Promise<M>;
  #loading: Promise<M> | null = null;
  readonly #module = new ValueStore<M | null>(null);

  constructor(fetch: () => Promise<M>) {
    this.#fetch = fetch;
  }

  /** The module, once it has arrived; else null. */
  readonly current = (): M | null => this.#module.get();

  /** Calls `listener` when the module arrives. */
  readonly subscribe = this.#module.subscribe;

  /** Fetches the module, once; a failed fetch is tried again by the next call. */
  load(): Promise<M> {
    this.#loading ??= this.#fetch().then(
      (module) => {
        this.#module.set(module);
        return module;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  /** Fetches the module without waiting for it; a failure is left to the next `load`. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }
}
