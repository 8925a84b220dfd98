import { describeError, log } from '../log';
import { errorOf } from './errors';
import type { EngineChannel, EngineRequest, EngineResult, WorkerReply, WorkerRequest } from './protocol';

// The page's side of the database worker. The worker is created once per page, on the first request or
// ahead of it (`startDatabaseWorker`), and lives as long as the page: a second worker of the same page
// would compete with the first for the database files. Only a worker that failed is replaced, on the next
// request; the files that were open are opened again in the new one before anything else, so that the
// handles the app keeps stay usable.

interface Pending {
  resolve(result: EngineResult): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
const opened = new Map<string, EngineRequest>();

function startWorker(): Worker {
  const started = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  started.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(errorOf(reply.error));
  };
  // The worker failed (its script did not arrive, or it broke): every waiting request fails instead of
  // hanging, and the next one starts a new worker.
  started.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    const reason = new Error(`The database worker failed: ${event.message || 'it could not start'}`);
    log(`❌ ${describeError(reason)}`);
    started.terminate();
    if (worker === started) worker = null;
    for (const waiting of pending.values()) waiting.reject(reason);
    pending.clear();
  };
  for (const request of opened.values()) post(started, request).catch(() => undefined);
  return started;
}

function post(target: Worker, request: EngineRequest): Promise<EngineResult> {
  const id = nextId++;
  const result = new Promise<EngineResult>((resolve, reject) => pending.set(id, { resolve, reject }));
  target.postMessage({ id, request } satisfies WorkerRequest);
  return result;
}

/**
 * Starts the worker ahead of the first request, so that SQLite loads while the page is still starting;
 * a worker that runs already is kept.
 */
export function startDatabaseWorker(): void {
  worker ??= startWorker();
}

export const workerChannel = {
  async send(request) {
    worker ??= startWorker();
    const result = await post(worker, request);
    if (request.kind === 'open') opened.set(request.file, request);
    return result;
  },
} satisfies EngineChannel;
