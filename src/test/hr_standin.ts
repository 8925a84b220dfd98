import { beforeEach } from 'vitest';
import { startHrStandinForFile } from '../../dev/hr-standin/testing';
import type { HrStandin } from '../../dev/hr-standin/server';
import type { StandinAccount } from '../../dev/hr-standin/switches';

export interface TestStandin extends HrStandin {
  /** The demo account: every profile member filled. */
  demo: StandinAccount;
  /** The account with letters beyond ASCII, an empty and a null member, and one left out. */
  zoe: StandinAccount;
}

/**
 * The HR stand-in of one test file, on a port of its own, with the app's `hrBaseUrl` pointed at it, and
 * back at its start before each test (no switches, records, tokens or added accounts). The setting is
 * read when the app's modules load, so the file starts it through `vi.hoisted`, before its imports run:
 *
 *   const standin = await vi.hoisted(async () => (await import('../test/hr_standin')).standinForFile());
 */
export async function standinForFile(): Promise<TestStandin> {
  const standin = await startHrStandinForFile();
  const [demo, zoe] = standin.accounts;
  if (!demo || !zoe) throw new Error('The accounts file needs its first two accounts');
  beforeEach(() => standin.client.reset());
  return { ...standin, demo, zoe };
}
