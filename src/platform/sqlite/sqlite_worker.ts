import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ArrivalQueue, SqlEngine } from './engine';
import { DatabaseInUseError, failureOf, isStorageFull, storageFullFailure } from './errors';
import type { WorkerReply, WorkerRequest } from './protocol';

// The one dedicated worker of a page. It owns the SQLite engine and the app's database files, which live
// in the origin-private file system behind the "opfs-sahpool" VFS. Its pool keeps an exclusive access
// handle on every file it manages, so only one page of the origin can hold it at a time: a second tab
// gets a DatabaseInUseError instead of the data.

// No option below may ever let a failure remove the user's data: `clearOnInit` would wipe the pool on
// every start, and without `preserveOnInitFailure` a failed start (another tab holding the handles, a
// flaky file system) deletes the pool's whole directory. A failed start is retried by the next open.
// The pool's name and directory stay the defaults: changing either would orphan every stored database.
const poolOptions = {
  clearOnInit: false,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Promise<Sqlite3> | null = null;

function loadSqlite(): Promise<Sqlite3> {
  if (!sqlite3) {
    const loading = sqlite3InitModule();
    // A failed load is not remembered, so that the next request tries again.
    loading.catch(() => {
      if (sqlite3 === loading) sqlite3 = null;
    });
    sqlite3 = loading;
  }
  return sqlite3;
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    error.name === 'NoModificationAllowedError'
  );
}

// After a reload the new page's worker can start while the old page's worker still holds the pool's
// files for a moment (it was writing as the page went away). A pool held elsewhere is therefore tried
// again for a short while before the app is told that another tab has it.
const retriesWhileHeld = [100, 200, 400, 800];

async function installPool(api: Sqlite3) {
  for (const wait of [...retriesWhileHeld, null]) {
    try {
      return await api.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (wait === null) throw new DatabaseInUseError();
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  throw new DatabaseInUseError();
}

type Pool = Awaited<ReturnType<typeof installPool>>;

let pool: Promise<Pool> | null = null;

/** SQLite loaded and its pool installed, once per worker; a failure is not kept: the next open retries. */
function readyPool(): Promise<Pool> {
  if (!pool) {
    const readying = loadSqlite().then(installPool);
    readying.catch(() => {
      if (pool === readying) pool = null;
    });
    pool = readying;
  }
  return pool;
}

const engine = new SqlEngine(async (file) => {
  const ready = await readyPool();
  // The pool's paths are absolute; the pool itself is the app's database directory.
  return new ready.OpfsSAHPoolDb(`/${file}`);
});

// A full storage reaches SQLite only as a generic I/O error: the pool turns every failed write of an
// access handle into SQLITE_IOERR. Chromium's handle does not throw when the origin's quota or the disk is
// full; its write() returns the error code as a count (2^32 - 8, "no space"). So the writes are watched
// here, and a request that failed after one of its writes was refused is reported as the storage being full.
const noSpaceCount = 2 ** 32 - 8;
let refusedWrites = 0;

function byteLength(buffer: unknown): number | null {
  if (ArrayBuffer.isView(buffer) || buffer instanceof ArrayBuffer) return buffer.byteLength;
  return null;
}

function hasWrite(value: unknown): value is { write: (...args: unknown[]) => unknown } {
  return typeof value === 'object' && value !== null && 'write' in value && typeof value.write === 'function';
}

function watchForFullStorage(): void {
  const handleClass: unknown = Reflect.get(globalThis, 'FileSystemSyncAccessHandle');
  const prototype: unknown = typeof handleClass === 'function' ? handleClass.prototype : null;
  if (!hasWrite(prototype)) return;
  const write = prototype.write;
  prototype.write = function (this: unknown, ...args: unknown[]): unknown {
    try {
      const written: unknown = Reflect.apply(write, this, args);
      const wanted = byteLength(args[0]);
      if (written === noSpaceCount || (typeof written === 'number' && wanted !== null && written < wanted)) {
        refusedWrites += 1;
      }
      return written;
    } catch (error) {
      if (isStorageFull(error)) refusedWrites += 1;
      throw error;
    }
  };
}

watchForFullStorage();

// The page creates this worker only when it is about to open its database, so the engine is readied at
// once rather than when the first request arrives: compiling SQLite and opening the pool's files is most
// of an open's time. A failure here is the first request's to report, as it would be without the head
// start.
readyPool().catch(() => undefined);

async function handle(request: WorkerRequest['request']) {
  // Requests run one at a time: a write refused since this one began is one of its own.
  const refusedBefore = refusedWrites;
  try {
    return await engine.handle(request);
  } catch (error) {
    throw refusedWrites > refusedBefore ? storageFullFailure(error) : error;
  }
}

const queue = new ArrivalQueue();

/**
 * Runs a read of the file's table list through both ways the app reads rows. SQLite's wasm is compiled
 * function by function when first called, so the first reads of a page cost several times the later
 * ones; done right behind the open, that cost falls in the time the page spends on its own start rather
 * than on its first real read. It reads no row of the app's tables.
 */
async function warmUp(file: string): Promise<void> {
  const sql = 'SELECT type, name FROM sqlite_schema';
  await engine.handle({ kind: 'query', file, sql, params: [] });
  await engine.handle({ kind: 'columns', file, sql, params: [] });
}

// Set at once, before anything is loaded, so that no early request is lost; each one waits for the
// engine inside the queue instead.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, request } = event.data;
  queue
    .run(() => handle(request))
    .then(
      (result) => self.postMessage({ id, ok: true, result } satisfies WorkerReply),
      (error: unknown) => self.postMessage({ id, ok: false, error: failureOf(error) } satisfies WorkerReply),
    );
  // Queued behind the open, so that it starts once the open's answer is on its way; a failure is of no
  // consequence.
  if (request.kind === 'open') queue.run(() => warmUp(request.file)).catch(() => undefined);
};
