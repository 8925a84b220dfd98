import { serveWorkerJob } from '../../src/platform/worker_job';

// A worker for the tests of the platform's worker jobs: it echoes its job, throws, or spins for ever
// as a library stuck in a loop would, so that only ending the worker stops it.

let spins = 0;

serveWorkerJob((job) => {
  if (job === 'throw') return Promise.reject(new RangeError('no such shift'));
  if (job === 'spin') {
    for (;;) spins += 1;
  }
  return Promise.resolve({ echoed: job, spins });
});
