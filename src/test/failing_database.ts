import { beforeEach } from 'vitest';
import { setEngineChannel } from '../platform/sqlite/database';
import { errorOf } from '../platform/sqlite/errors';
import { memoryChannel } from '../platform/sqlite/memory_channel';
import type { EngineFailure, EngineRequest } from '../platform/sqlite/protocol';

/**
 * The in-memory database, whose reads or writes a test can make fail as the worker reports a failure
 * (the same error names and messages); each test starts with it sound. Call it at the top of a test
 * file, before the database is first opened: an open database keeps the channel it was opened through.
 */
export function databaseThatCanFail() {
  let failing: { kind: 'read' | 'write'; failure: EngineFailure; once: boolean } | null = null;
  // The next write waits for this, then runs, or fails as given.
  let held: Promise<EngineFailure | null> | null = null;
  // A write is a single statement or a batch of them in one transaction; a read yields rows or columns.
  const kindOf = (request: EngineRequest) => {
    if (request.kind === 'run' || request.kind === 'batch') return 'write';
    return request.kind === 'open' ? 'open' : 'read';
  };
  setEngineChannel({
    send: (request) => {
      if (held !== null && kindOf(request) === 'write') {
        const letGo = held;
        held = null;
        return letGo.then((failure) =>
          failure === null ? memoryChannel.send(request) : Promise.reject(errorOf(failure)),
        );
      }
      if (failing === null || kindOf(request) !== failing.kind) return memoryChannel.send(request);
      const { failure, once } = failing;
      if (once) failing = null;
      return Promise.reject(errorOf(failure));
    },
  });
  beforeEach(() => {
    failing = null;
    held = null;
  });
  return {
    failReads(failure: EngineFailure): void {
      failing = { kind: 'read', failure, once: false };
    },
    /** Fails every write from now on, or with `once` the next one only. */
    failWrites(failure: EngineFailure, { once = false }: { once?: boolean } = {}): void {
      failing = { kind: 'write', failure, once };
    },
    /** Holds the next write until `release`: then it runs, or with a failure given fails so. */
    holdNextWrite(): { release: (failure?: EngineFailure) => void } {
      let release: (failure: EngineFailure | null) => void = () => undefined;
      held = new Promise((resolve) => {
        release = resolve;
      });
      return { release: (failure) => release(failure ?? null) };
    },
    heal(): void {
      failing = null;
    },
  };
}
