import { afterAll, vi } from 'vitest';
import { startHrStandin, type HrStandin, type HrStandinOptions } from './server';

/**
 * Starts a stand-in of its own for one test file, on a free port, points the app's `hrBaseUrl` at it and
 * stops it after the file. The setting is read when the app's modules load, so call this before they are
 * imported, through `vi.hoisted`:
 *
 *   const standin = await vi.hoisted(async () =>
 *     (await import('../../dev/hr-standin/testing')).startHrStandinForFile(),
 *   );
 *   import { ApiService } from './api_service';
 */
export async function startHrStandinForFile(options: HrStandinOptions = {}): Promise<HrStandin> {
  const standin = await startHrStandin({ ...options, port: 0 });
  vi.stubEnv('VITE_HR_BASE_URL', standin.origin);
  afterAll(() => standin.close());
  return standin;
}
