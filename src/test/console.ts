import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { detachAll } from './screen_states';

export interface ConsoleCapture {
  /** What the code under test wrote to the console since the test began (or `clear`), in order. */
  readonly lines: readonly string[];
  /** Forgets the lines so far. */
  clear(): void;
}

/**
 * Holds every console line of each test of the file, so that a passing run stays quiet and each test can
 * check its own lines. The states a test showed are detached first after it, so that what they write on
 * leaving is held too.
 */
export function captureConsole(): ConsoleCapture {
  const lines: string[] = [];
  let spies: MockInstance[] = [];
  beforeEach(() => {
    lines.length = 0;
    spies = (['log', 'warn', 'error'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation((line: unknown) => {
        lines.push(String(line));
      }),
    );
  });
  afterEach(async () => {
    await detachAll();
    for (const spy of spies) spy.mockRestore();
  });
  return {
    lines,
    clear: () => {
      lines.length = 0;
    },
  };
}
