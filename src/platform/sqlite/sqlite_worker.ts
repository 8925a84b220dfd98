import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ArrivalQueue, SqlEngine } from './engine';
import { DatabaseInUseError, failureOf } from './errors';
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

const engine = new SqlEngine(async (file) => {
  const api = await loadSqlite();
  const pool = await api.installOpfsSAHPoolVfs(poolOptions).catch((error: unknown) => {
    throw isHeldElsewhere(error) ? new DatabaseInUseError() : error;
  });
  // The pool's paths are absolute; the pool itself is the app's database directory.
  return new pool.OpfsSAHPoolDb(`/${file}`);
});

const queue = new ArrivalQueue();

// Set at once, before anything is loaded, so that no early request is lost; each one waits for the
// engine inside the queue instead.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, request } = event.data;
  queue
    .run(() => engine.handle(request))
    .then(
      (result) => self.postMessage({ id, ok: true, result } satisfies WorkerReply),
      (error: unknown) => self.postMessage({ id, ok: false, error: failureOf(error) } satisfies WorkerReply),
    );
};
