import { DatabaseHelper } from '../../../src/helpers/database_helper';

// Events written straight into the app's database, for `npm run bench`: built under the app's own origin,
// this page fills the database the app then opens, so that a signed-in start can be measured over a
// schedule of any size without adding events one by one through the dialog.

/**
 * Stores `count` events for `owner`, on `days` days one after another from `firstDay` (yyyy-MM-dd, taken
 * round), all issued at once; yields the milliseconds taken.
 */
export async function seedEvents(
  owner: string,
  count: number,
  firstDay: string,
  days: number,
): Promise<number> {
  const [year = 0, month = 1, day = 1] = firstDay.split('-').map(Number);
  const started = performance.now();
  const writes: Array<Promise<void>> = [];
  for (let index = 0; index < count; index += 1) {
    const date = new Date(Date.UTC(year, month - 1, day + (index % days)));
    const time = `${String(index % 24).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`;
    writes.push(
      DatabaseHelper.instance.insertEvent({
        title: `Event ${index}`,
        time,
        date: date.toISOString().slice(0, 10),
        username: owner,
      }),
    );
  }
  await Promise.all(writes);
  return performance.now() - started;
}

export const api = { seed: seedEvents };
