import { describeError } from './log';

// One job in a dedicated worker of its own: the page starts a module worker, posts it the job and ends the
// worker once it has answered, failed, or run out of time. For work that may take seconds, or that a
// library may never return from: the page stays responsive meanwhile, and a worker that is still busy
// when its time is up is ended whatever it is doing, which no promise or timer inside the page can do.
//
// The worker's own side is `serveWorkerJob`, called once by the worker's entry script.

/** The job did not end in time; its worker has been ended. */
export class WorkerJobTimeout extends Error {
  override readonly name = 'WorkerJobTimeout';
}

export interface WorkerJob<Answer> {
  /** The worker's module script, as the build names it (an import of the entry with `?worker&url`). */
  script: string;
  /** What the worker is given; anything structured cloning copies. */
  job: unknown;
  /** How long the worker may take before it is ended and the job fails with WorkerJobTimeout. */
  timeoutMs: number;
  /** Checks the worker's answer and gives it its type; throws when it is not what was asked for. */
  read: (answer: unknown) => Answer;
  /** Ends the worker when aborted, whatever it is doing; the job then rejects with an AbortError. */
  signal?: AbortSignal;
}

export interface WorkerJobs {
  /** Runs the job in a new worker; rejects when the worker fails, throws, or runs out of time. */
  run<Answer>(job: WorkerJob<Answer>): Promise<Answer>;
}

/** What a worker posts back: its answer, or the description of what it threw. */
type WorkerJobReply = { ok: true; answer: unknown } | { ok: false; error: string };

function replyOf(data: unknown): WorkerJobReply | null {
  if (typeof data !== 'object' || data === null || !('ok' in data)) return null;
  if (data.ok === true && 'answer' in data) return { ok: true, answer: data.answer };
  if (data.ok === false && 'error' in data && typeof data.error === 'string') {
    return { ok: false, error: data.error };
  }
  return null;
}

export const workerJobs = {
  run<Answer>({ script, job, timeoutMs, read, signal }: WorkerJob<Answer>): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      const stopped = () => new DOMException('The job was stopped', 'AbortError');
      if (signal?.aborted) {
        reject(stopped());
        return;
      }
      const worker = new Worker(script, { type: 'module', name: 'job' });
      const onAbort = () => end(() => reject(stopped()));
      const end = (settle: () => void) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        worker.terminate();
        settle();
      };
      signal?.addEventListener('abort', onAbort);
      const timer = setTimeout(() => {
        end(() => reject(new WorkerJobTimeout(`The job took longer than ${timeoutMs} ms`)));
      }, timeoutMs);
      worker.onmessage = (event: MessageEvent<unknown>) => {
        const reply = replyOf(event.data);
        end(() => {
          if (reply === null) reject(new TypeError('The worker answered in an unknown form'));
          else if (!reply.ok) reject(new Error(reply.error));
          else {
            try {
              resolve(read(reply.answer));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          }
        });
      };
      worker.onmessageerror = () => end(() => reject(new TypeError('The worker answer could not be read')));
      // The script did not load, or the worker threw outside the job.
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        end(() => reject(new Error(`The worker failed: ${event.message || 'it could not start'}`)));
      };
      worker.postMessage(job);
    });
  },
} satisfies WorkerJobs;

/**
 * The worker's side: answers the one job the page posts with what `work` yields, or with the description
 * of what it threw. Called once, at the top of the worker's entry script, so that the job is not missed.
 */
export function serveWorkerJob(work: (job: unknown) => Promise<unknown>): void {
  self.onmessage = (event: MessageEvent<unknown>) => {
    work(event.data).then(
      (answer) => self.postMessage({ ok: true, answer } satisfies WorkerJobReply),
      (error: unknown) => {
        self.postMessage({ ok: false, error: describeError(error) } satisfies WorkerJobReply);
      },
    );
  };
}
