import { serveWorkerJob } from '../../platform/worker_job';
import { importCalendar } from './calendar_file_reader';
import { packResult } from './packed_events';

// The worker that reads a calendar file, so that a heavy file or a recurrence rule the library never
// returns from costs the page nothing but the time it is given (calendar_transfer_service).
// The job: the file's text and the time the import was started at, in milliseconds since the epoch.

serveWorkerJob(async (job) => {
  if (typeof job !== 'object' || job === null || !('text' in job) || !('now' in job)) {
    throw new TypeError('The job is not a calendar file to read');
  }
  const { text, now } = job;
  if (typeof text !== 'string' || typeof now !== 'number') {
    throw new TypeError('The job is not a calendar file to read');
  }
  return packResult(await importCalendar(text, { now: new Date(now) }));
});
