/*
 * Drives a small state object through attach, change and detach by hand, without React, and checks
 * when its changes take effect and how often its start and end hooks run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';

class Probe extends ScreenState {
  value = 0;
  readonly starts = vi.fn(() => Promise.resolve());
  readonly disposals = vi.fn(() => Promise.resolve());

  /**
   * The increment sits inside the `setState` callback, so `value` stays put whenever the change is
   * refused.
   */
  bump(): void {
    this.setState(() => {
      this.value += 1;
    });
  }

  protected override initState(): Promise<void> {
    return this.starts();
  }

  protected override dispose(): Promise<void> {
    return this.disposals();
  }
}

describe('ScreenState', () => {
  it('takes a change and rebuilds only while it is shown', async () => {
    const state = new Probe();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.bump();
    expect([state.value, rebuilds.mock.calls.length, state.mounted()]).toEqual([0, 0, false]);

    await state.attach();
    state.bump();
    expect([state.value, rebuilds.mock.calls.length, state.mounted()]).toEqual([1, 1, true]);

    // A result that arrives after the screen is gone changes nothing and rebuilds nothing.
    await state.detach();
    state.bump();
    expect([state.value, rebuilds.mock.calls.length, state.mounted()]).toEqual([1, 1, false]);
  });

  it('starts its tasks on the first attach only and hands out the same end each time', async () => {
    let finish = () => {};
    const state = new Probe();
    // Set before the first `attach`, which calls `starts` at once and so puts the promise's
    // `resolve` into `finish`.
    state.starts.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const first = state.attach();
    await state.detach();
    // Shown again, as a view remounted at once is: the tasks are not started a second time.
    const second = state.attach();
    // Identity holds because `attach` returns the stored promise itself; an `async` method would
    // wrap it in a new one.
    expect(second).toBe(first);
    expect(state.startTasks).toBe(first);
    expect(state.starts).toHaveBeenCalledOnce();
    finish();
    await second;
    await state.detach();
    // Each `detach` followed an `attach`, so disposal ran twice against one start.
    expect(state.disposals).toHaveBeenCalledTimes(2);
  });
});
