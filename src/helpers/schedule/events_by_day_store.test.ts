/*
 * Drives EventsByDayStore through real writes and compares each map it loads with one grouped
 * afresh from the table. The store keeps its last load in module state, so every comparison also
 * sets the base from which the next load works out its changes. Rows are addressed by id, and the
 * tests count on ids being given from 1 in the order of insertion. Besides the contents, they
 * check which lists are reused and which queries are sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/console';
import { DatabaseHelper } from '../database_helper';
import { groupEventsByDate } from './event_days';
import { EventsByDayStore } from './events_by_day_store';

// The store's map against the grouping of every row the owners' query yields, after each of a series of
// writes: the app's own (new, replaced, updated, moved to another day or owner, deleted, unreadable) and
// one made past DatabaseHelper. Runs on the real SQLite build in memory.

const logged = captureConsole();
const helper = () => DatabaseHelper.instance;
const ann = 'ann@kelo.example';
const bob = 'bob@kelo.example';
const event = (title: string, date: string, username = ann, time = '09:30') => ({
  title,
  time,
  date,
  username,
});
/**
 * The expected map comes from a separate read of whole rows, so it does not depend on what the
 * store remembers.
 */
const everyRow = async (owners: readonly string[]) =>
  groupEventsByDate(await helper().getEventsForOwners(owners));

/** The store's map, which must hold what grouping every row does, in the same order. */
async function expectSameAsEveryRow(owners: readonly string[] = [ann]) {
  const loaded = await EventsByDayStore.load(owners);
  const expected = await everyRow(owners);
  // Spread into arrays of entries, because toEqual on two Maps would not notice days in a
  // different order.
  expect([...loaded]).toEqual([...expected]);
  return loaded;
}

describe('EventsByDayStore', () => {
  it('after each kind of write holds what reading every row gives, and keeps the days it did not change', async () => {
    // These rows get the ids 1 to 5, which the writes below refer to; row 3 is the only one of the
    // other owner.
    for (const [title, date, owner] of [
      ['a', '2024-05-17', ann],
      ['b', '2024-05-18', ann],
      ['c', '2024-05-17', bob],
      ['d', '2024-05-17', ann],
      ['e', '2024-05-19', ann],
    ] as const) {
      await helper().insertEvent(event(title, date, owner));
    }
    const first = await expectSameAsEveryRow();
    // The order matters, as later writes use ids made by earlier ones: 'f' becomes 6, 'g' 7 and
    // 'x' 8. Days are ordered by their first event's id, not by date: once row 1 moves to the
    // 19th, the days run 19th (id 1), 18th (2), 17th (4), 16th (6).
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['a new event on a new day', () => helper().insertEvent(event('f', '2024-05-16'))],
      ['a new event on a day with others', () => helper().insertEvent(event('g', '2024-05-18'))],
      ['a title changed', () => helper().updateEvent(2, { id: '2', ...event('b2', '2024-05-18') })],
      ['the first event of a day moved to another', () => helper().updateEvent(1, event('a2', '2024-05-19'))],
      [
        'a row replaced by a new one under its id',
        () => helper().insertEvent({ id: '4', ...event('d2', '2024-05-20') }),
      ],
      [
        "another owner's event given to the owner",
        () => helper().updateEvent(3, event('c2', '2024-05-15', ann)),
      ],
      ["the owner's event given away", () => helper().updateEvent(5, event('e2', '2024-05-19', bob))],
      ['an event with a date that cannot be read', () => helper().insertEvent(event('x', '17/05/2024'))],
      ['that event mended', () => helper().updateEvent(8, event('x2', '2024-05-21'))],
      ['the last event of a day deleted', () => helper().deleteEvent(6)],
      ['an id that is not stored deleted', () => helper().deleteEvent(99)],
      ['a personal field stored', () => helper().insertData('altEmail_ann@kelo.example', 'x@y')],
      [
        'personal fields stored in a batch',
        () => helper().insertBatch({ userInfo: [['address_ann@kelo.example', 'Main St 1']] }),
      ],
      [
        'a batch of events, as a restore or an import writes them, one under a stored id',
        () =>
          helper().insertBatch({
            events: [event('i1', '2024-05-22'), { id: '2', ...event('b4', '2024-05-23') }],
          }),
      ],
      [
        'a write made past DatabaseHelper',
        async () => (await helper().database).run("UPDATE events SET title = 'sneaked' WHERE id = 2"),
      ],
    ];
    for (const [what, write] of writes) {
      await write();
      // A load after every write keeps each step down to one change. The soft expectation lets the
      // remaining writes run after a mismatch, and `what` names the one that failed.
      await expect.soft(expectSameAsEveryRow(), what).resolves.toBeDefined();
    }
    // The store holds one list of owners at a time, so this load and the next read every row. Only
    // the load after the following write builds on an earlier one.
    expect.soft(await expectSameAsEveryRow([bob])).toBeDefined();
    // Both owners' rows, in the order of their ids, and after a write to one of them.
    expect.soft(await expectSameAsEveryRow([ann, bob])).toBeDefined();
    await helper().updateEvent(3, event('c3', '2024-05-15', bob));
    expect.soft(await expectSameAsEveryRow([ann, bob])).toBeDefined();
    expect(logged.lines).toContain('⚠️ Skipping event with unreadable date: 8');

    // A day no write touched keeps its very list; the map is a new one each time.
    const before = await EventsByDayStore.load([ann]);
    // The batch left row 2 on the 23rd, so this moves it to the 18th, ahead of row 7. Both days
    // are rebuilt and the order of days changes, yet the 21st must keep its list.
    await helper().updateEvent(2, event('b3', '2024-05-18'));
    const after = await expectSameAsEveryRow();
    expect(after).not.toBe(before);
    expect(after.get('2024-05-21')).toBe(before.get('2024-05-21'));
    expect(after.get('2024-05-18')).not.toBe(before.get('2024-05-18'));
    expect(first).not.toBe(after);
  });

  it('reads only the rows the app wrote to, and every row again after a batch of events or a write not its own', async () => {
    for (let day = 1; day <= 9; day += 1) await helper().insertEvent(event(`e${day}`, `2024-05-0${day}`));
    await EventsByDayStore.load([ann]);
    const database = await helper().database;
    // Spied on only after the first load, so that its full read is not counted. The real query
    // still runs.
    const columns = vi.spyOn(database, 'queryColumns');
    await helper().updateEvent(3, event('changed', '2024-05-03'));
    await expectSameAsEveryRow();
    expect(columns).toHaveBeenCalledOnce();
    // One query covers both kinds of change: ids above the largest one loaded, and the single
    // touched id, 3.
    expect(columns.mock.calls[0]?.[0]).toMatch(/id > \? OR id IN \(\?\)/);

    const everyRowRead = [
      'SELECT id, title, time, date, username, ends, location, notes, reminder FROM events WHERE username IN (?)',
    ];
    columns.mockClear();
    // Run on the database directly, this write leaves the store no id to look up, so it has to
    // read everything.
    await database.run("UPDATE events SET title = 'elsewhere' WHERE id = 4");
    await expectSameAsEveryRow();
    expect(columns.mock.calls.map(([sql]) => sql)).toEqual(everyRowRead);

    columns.mockClear();
    await helper().insertBatch({ userInfo: [['altEmail_ann@kelo.example', 'x@y']] });
    await expectSameAsEveryRow();
    // A batch without events touches no event ids, so the query ends after the check for newer
    // rows.
    expect(columns.mock.calls[0]?.[0]).toMatch(/id > \?\)$/);

    columns.mockClear();
    await helper().insertBatch({ events: [{ id: '5', ...event('restored', '2024-05-05') }] });
    await expectSameAsEveryRow();
    expect(columns.mock.calls.map(([sql]) => sql)).toEqual(everyRowRead);
  });

  it('overlapping loads with writes between them end on what the last one read', async () => {
    await helper().insertEvent(event('a', '2024-05-17'));
    await EventsByDayStore.load([ann]);
    // Not awaited, so loads and writes overlap. The store's state can be replaced while a later
    // load is still reading, which is why load looks at it again after its read.
    const started = EventsByDayStore.load([ann]);
    void helper().updateEvent(1, event('a2', '2024-05-18'));
    const second = EventsByDayStore.load([ann]);
    void helper().insertEvent(event('b', '2024-05-19'));
    const third = EventsByDayStore.load([ann]);
    await started;
    await second;
    // The third load began after both writes were issued, so it must show row 1 on the 18th and
    // the new row on the 19th.
    expect([...(await third)]).toEqual([...(await everyRow([ann]))]);
    // One more load checks that the state left behind is a sound base, not just that the returned
    // map was right.
    await expectSameAsEveryRow();
  });
});
