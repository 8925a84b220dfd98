import type { ReactNode } from 'react';
import type { api as apiServiceApi } from './entries/api_service';
import type { api as benchCalendarApi } from './entries/bench_calendar';
import type { api as benchDashboardApi } from './entries/bench_dashboard';
import type { api as benchEventsApi } from './entries/bench_events';
import type { api as benchSeedApi } from './entries/bench_seed';
import type { api as contactDialogsApi } from './entries/contact_dialogs';
import type { api as databaseApi } from './entries/database';
import type { api as profilePhotoApi } from './entries/profile_photo';
import type { api as vcardQrApi } from './entries/vcard_qr';
import type { api as workerJobApi } from './entries/worker_job';

/** What a file in `entries/` exports: something to render, and functions the test may call. */
export interface HarnessEntry {
  render?: () => ReactNode;
  api?: Record<string, unknown>;
}

/**
 * The functions of every entry at once. A page shows one entry (`?entry=name`) and its test calls only
 * that entry's functions; one type for all keeps every call typed without naming the entry again. Two
 * entries' functions of one name are overloads of each other.
 */
type HarnessApi = typeof apiServiceApi &
  typeof benchCalendarApi &
  typeof benchDashboardApi &
  typeof benchEventsApi &
  typeof benchSeedApi &
  typeof contactDialogsApi &
  typeof databaseApi &
  typeof profilePhotoApi &
  typeof vcardQrApi &
  typeof workerJobApi;

declare global {
  interface Window {
    /** The api of the entry the harness page shows. */
    harness: HarnessApi;
  }
}
