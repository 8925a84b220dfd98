import { WorkerJobTimeout, workerJobs } from '../../../src/platform/worker_job';
import testJobWorker from '../test_job_worker?worker&url';

// The platform's worker jobs in the real browser, with a worker of the tests' own.

/** What the last job started came to: its answer, or the kind and message of its failure. */
let outcome: string | null = null;

async function run(job: string, timeoutMs: number): Promise<string> {
  try {
    const answer = await workerJobs.run({
      script: testJobWorker,
      job,
      timeoutMs,
      read: (value) => JSON.stringify(value),
    });
    return `answer ${answer}`;
  } catch (error) {
    const kind = error instanceof WorkerJobTimeout ? 'timed out' : 'failed';
    return `${kind} ${error instanceof Error ? error.message : String(error)}`;
  }
}

export const api = {
  /** Runs `job` in the test worker and yields what it came to. */
  runJob: run,
  /** Starts `job` without waiting; `jobOutcome` says what it came to once it has. */
  startJob(job: string, timeoutMs: number): void {
    outcome = null;
    void run(job, timeoutMs).then((result) => {
      outcome = result;
    });
  },
  jobOutcome: () => outcome,
};
