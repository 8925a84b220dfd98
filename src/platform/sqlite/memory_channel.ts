import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { setEngineChannel } from './database';
import { ArrivalQueue, SqlEngine } from './engine';
import type { EngineChannel, EngineRequest } from './protocol';

// The database layer for Node and jsdom tests: the same engine code and the same SQLite build as the
// worker, on in-memory files in this process (SQLite's "memdb" VFS, whose files live as long as a
// connection to them is open). Every file lives until `resetInMemoryDatabases`.

// The SQLite build binds the console's functions when it starts and reports failed statements through
// them itself; calling the console afresh each time lets a test that expects such a report capture it.
Object.assign(globalThis, {
  sqlite3ApiConfig: {
    debug: (...parts: unknown[]) => console.debug(...parts),
    log: (...parts: unknown[]) => console.log(...parts),
    warn: (...parts: unknown[]) => console.warn(...parts),
    error: (...parts: unknown[]) => console.error(...parts),
  },
});
const sqlite3 = sqlite3InitModule();
let generation = 0;
const newEngine = () => {
  const prefix = `/${++generation}/`;
  return new SqlEngine(
    async (file) => new (await sqlite3).oo1.DB(`file:${prefix}${encodeURIComponent(file)}?vfs=memdb`, 'c'),
  );
};
const queue = new ArrivalQueue();
let engine = newEngine();
const opened = new Map<string, EngineRequest>();

export const memoryChannel = {
  send: (request) =>
    queue.run(async () => {
      const result = await engine.handle(request);
      if (request.kind === 'open') opened.set(request.file, request);
      return result;
    }),
} satisfies EngineChannel;

/** Makes the database layer run in this process on in-memory databases. */
export function runSqliteInMemory(): void {
  setEngineChannel(memoryChannel);
}

/**
 * Empties every database, as on a fresh install. Files that were open are open again, with their creation
 * step run afresh, so that the handles the app keeps stay usable.
 */
export function resetInMemoryDatabases(): Promise<void> {
  return queue.run(async () => {
    engine.closeAll();
    engine = newEngine();
    for (const request of opened.values()) await engine.handle(request);
  });
}
