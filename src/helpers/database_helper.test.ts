/*
 * Runs DatabaseHelper through its whole surface: table layout, the key-value map, single events,
 * atomic batches, repeating series with their skipped days, and the opening of the database. Tests
 * write through the helper and then check what it reads back, or query the tables directly where
 * ids or leftover rows matter. The expected ids are literals that count up from 1, so they hold
 * only while each test starts empty and keeps its order of inserts. The last group loads fresh
 * module copies and wraps the engine channel, to count, reject or pass on open requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from './database_helper';

// The app's SQL on the real SQLite build, in memory (the test setup runs the database layer in this
// process); every test starts on an empty database.

const helper = () => DatabaseHelper.instance;
/**
 * The record carries no id, so an insert assigns the next one. The parameters are positional: a
 * test that wants another time has to pass the username and date before it.
 */
const event = (title: string, username = 'ann@kelo.example', date = '2024-05-17', time = '09:30') => ({
  title,
  time,
  date,
  username,
});
/**
 * Goes round the helper's own reads, so it sees the rows of every owner, and the fixed order by id
 * lets results be compared as lists. The detail columns are not selected, so a test about those
 * has to read through the helper.
 */
const allEvents = async () =>
  (await helper().database).query('SELECT id, title, time, date, username FROM events ORDER BY id');

describe('DatabaseHelper', () => {
  it('is one shared instance', () => {
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
  });

  it('creates "user_data.db" with its tables, in column order, at user version 2', async () => {
    const database = await helper().database;
    expect(database.file).toBe('user_data.db');
    expect(await database.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // Turns each column into one string of name, type, not-null flag and key position, relying on
    // the values coming in SELECT order: a required title reads "title TEXT 1 0". The name notnull
    // is quoted because it is also an SQLite keyword.
    const columns = async (table: string) =>
      (await database.query(`SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`)).map(
        (column) => Object.values(column).join(' '),
      );
    expect(await columns('user_info')).toEqual(['id INTEGER 0 1', 'key TEXT 1 0', 'value TEXT 1 0']);
    // Nullable columns that end both tables: right after username in events, after until in
    // series.
    const details = ['ends TEXT 0 0', 'location TEXT 0 0', 'notes TEXT 0 0', 'reminder INTEGER 0 0'];
    expect(await columns('events')).toEqual([
      'id INTEGER 0 1',
      'title TEXT 1 0',
      'time TEXT 1 0',
      'date TEXT 1 0',
      'username TEXT 1 0',
      ...details,
    ]);
    expect(await columns('series')).toEqual([
      'id INTEGER 0 1',
      'title TEXT 1 0',
      'time TEXT 1 0',
      'date TEXT 1 0',
      'username TEXT 1 0',
      'repeat TEXT 1 0',
      'until TEXT 0 0',
      ...details,
    ]);
    // The last number is the position within the compound key, series_id first and date second.
    // One series can hold a day only once, while two series may skip the same day.
    expect(await columns('series_exceptions')).toEqual(['series_id INTEGER 1 1', 'date TEXT 1 2']);
    // Nothing else: the indexes of UNIQUE and of the compound key, and the table AUTOINCREMENT keeps,
    // are SQLite's own.
    const objects = await database.query('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    // Sorted by name, so "sqlite_" comes after "series" and before "user_info". The full list is
    // compared, so an added index, trigger or table has to be entered here too.
    expect(objects.map((row) => `${row['type']} ${row['name']}`)).toEqual([
      'table events',
      'table series',
      'table series_exceptions',
      'index sqlite_autoindex_series_exceptions_1',
      'index sqlite_autoindex_user_info_1',
      'table sqlite_sequence',
      'table user_info',
    ]);
    // The automatic indexes have a null sql, which join turns into an empty string.
    const sql = objects.map((row) => row['sql']).join('\n');
    expect(sql).toMatch(/key TEXT NOT NULL UNIQUE/);
    // The three are user_info, events and series; series_exceptions has its compound key instead.
    // AUTOINCREMENT also keeps the id of a deleted row from being given out again.
    expect(sql.match(/INTEGER PRIMARY KEY AUTOINCREMENT/g)).toHaveLength(3);
  });

  describe('user_info', () => {
    it('is an empty map before anything is stored', async () => {
      expect(await helper().getAllData()).toEqual(new Map());
    });

    // The first insert takes id 1 and the address id 2. Storing altEmail again removes row 1 and
    // inserts id 3, so an id in this table does not identify a key for good.
    it('keeps one row per key: storing a key again replaces its row with a new id', async () => {
      await helper().insertData('altEmail_ann@kelo.example', 'first');
      await helper().insertData('address_ann@kelo.example', '');
      await helper().insertData('altEmail_ann@kelo.example', 'second');
      expect(await helper().getAllData()).toEqual(
        new Map([
          ['address_ann@kelo.example', ''],
          ['altEmail_ann@kelo.example', 'second'],
        ]),
      );
      // The map carries no ids, so only a direct query can tell a replaced row from one updated in
      // place.
      const rows = await (await helper().database).query('SELECT id, key FROM user_info ORDER BY id');
      expect(rows).toEqual([
        { id: 2, key: 'address_ann@kelo.example' },
        { id: 3, key: 'altEmail_ann@kelo.example' },
      ]);
    });
  });

  describe('events', () => {
    it('adds a record without an id under a new id; a record with a stored id replaces that row', async () => {
      await helper().insertEvent(event('Stand-up'));
      await helper().insertEvent(event('Review'));
      // The id is given as the text '1' and still matches the integer key 1: the row is replaced,
      // and the table stays at two rows.
      await helper().insertEvent({ id: '1', ...event('Stand-up moved', 'ann@kelo.example', '2024-05-18') });
      expect(await allEvents()).toEqual([
        { id: 1, title: 'Stand-up moved', time: '09:30', date: '2024-05-18', username: 'ann@kelo.example' },
        { id: 2, title: 'Review', time: '09:30', date: '2024-05-17', username: 'ann@kelo.example' },
      ]);
    });

    it('finds events by exact, case-sensitive owner', async () => {
      await helper().insertEvent(event('mine', 'ann@kelo.example'));
      await helper().insertEvent(event('capitals', 'Ann@kelo.example'));
      await helper().insertEvent(event('blank', ' ann@kelo.example'));
      await helper().insertEvent(event('someone else', 'bob@kelo.example'));
      const titles = async (owner: string) =>
        (await helper().getEventsForUser(owner)).map((row) => row['title']);
      expect(await titles('ann@kelo.example')).toEqual(['mine']);
      expect(await titles('Ann@kelo.example')).toEqual(['capitals']);
      // An empty owner matches no rows here; it does not act as a wildcard.
      expect(await titles('')).toEqual([]);
    });

    it('yields rows with the integer id and the four texts', async () => {
      await helper().insertEvent(event('Stand-up'));
      // toEqual would fail on a detail column present as null, so this also pins that unset
      // details are left out of the row.
      expect(await helper().getEventsForUser('ann@kelo.example')).toEqual([
        { id: 1, title: 'Stand-up', time: '09:30', date: '2024-05-17', username: 'ann@kelo.example' },
      ]);
    });

    it.each([
      ['a date in another form', { date: '17/05/2024' }],
      ['a time in another form', { time: '9.30 pm' }],
      ['quotes and SQL in the texts', { title: "Bob's'); DROP TABLE events; --", username: '" OR 1=1 --' }],
      ['empty texts', { title: '', date: '', time: '' }],
    ])('stores %s unchanged', async (_case, change) => {
      // The change is spread last and overrides the defaults, so each case replaces only the
      // fields it names.
      const record = { ...event('Stand-up'), ...change };
      await helper().insertEvent(record);
      // The title with a quote and DROP TABLE comes back letter for letter from a table that still
      // exists, so the texts reach SQLite as values and not as part of the statement.
      expect(await allEvents()).toEqual([{ id: 1, ...record }]);
    });

    it('updates the given columns of one event, also with its own id in the record', async () => {
      await helper().insertEvent(event('Stand-up'));
      await helper().insertEvent(event('Review'));
      // Date and username are not given and keep their stored values, and row 1 shows that the
      // update reaches only the id in the first argument.
      await helper().updateEvent(2, { id: '2', title: 'Retro', time: '16:00' });
      expect(await allEvents()).toEqual([
        { id: 1, ...event('Stand-up') },
        { id: 2, ...event('Retro', 'ann@kelo.example', '2024-05-17', '16:00') },
      ]);
    });

    it('changes nothing when updating or deleting an id that is not stored', async () => {
      await helper().insertEvent(event('Stand-up'));
      // Updating an id that is not stored resolves quietly; a caller gets no error to tell it that
      // nothing matched.
      await helper().updateEvent(99, { title: 'Ghost' });
      expect(await helper().deleteEvent(99)).toBe(0);
      expect(await allEvents()).toEqual([{ id: 1, ...event('Stand-up') }]);
    });

    it('reports how many rows a delete removed', async () => {
      await helper().insertEvent(event('Stand-up'));
      await helper().insertEvent(event('Review'));
      expect(await helper().deleteEvent(1)).toBe(1);
      expect(await helper().deleteEvent(1)).toBe(0);
      expect((await allEvents()).map((row) => row['title'])).toEqual(['Review']);
    });

    // Column names cannot be bound as parameters the way values can, so the helper has to refuse
    // unknown ones before they become part of a statement. The third case shows that the check is
    // per table: key exists, but in user_info.
    it.each([
      ['an unknown column', { title: 'x', colour: 'red' }],
      ['a column name carrying SQL', { 'title) VALUES (1); DROP TABLE events; --': 'x' }],
      ['a column of the other table', { key: 'x' }],
    ])('refuses a record with %s and writes nothing', async (_case, record) => {
      // Gives the refused update a real row 1 to aim at; on an empty table, "nothing changed"
      // would prove little.
      await helper().insertEvent(event('Stand-up'));
      // The record is complete apart from the extra name, so the TypeError can come only from that
      // name and not from a missing column.
      await expect(helper().insertEvent({ ...event('New'), ...record })).rejects.toThrow(TypeError);
      await expect(helper().updateEvent(1, record)).rejects.toThrow(TypeError);
      expect(await allEvents()).toEqual([{ id: 1, ...event('Stand-up') }]);
    });

    it('lets SQLite refuse a record that lacks a column it requires', async () => {
      // The SQLite build reports a failed statement on the console itself, besides rejecting.
      const reported = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // All the names given are known, so the record passes the column check and it is the NOT
      // NULL rule on username that rejects it.
      await expect(
        helper().insertEvent({ title: 'No owner', time: '09:00', date: '2024-05-17' }),
      ).rejects.toThrow(/NOT NULL constraint failed: events\.username/);
      expect(reported.mock.calls.flat().join(' ')).toContain('SQLITE_CONSTRAINT_NOTNULL');
      reported.mockRestore();
      // An UPDATE needs at least one assignment, so an empty record is rejected even though no row
      // 1 is stored here.
      await expect(helper().updateEvent(1, {})).rejects.toThrow('at least one column');
    });

    describe('in one batch', () => {
      it('writes every event and user_info value, as the single inserts would', async () => {
        await helper().insertData('address_ann@kelo.example', 'old');
        const written = await helper().insertBatch({
          events: [event('Stand-up'), event('Review', 'ann@kelo.example', '2024-05-18')],
          userInfo: [
            ['address_ann@kelo.example', 'new'],
            ['altEmail_ann@kelo.example', 'ann@home.example'],
          ],
        });
        // Two events and two user_info values make 4; the address counts once although it replaces
        // an older row.
        expect(written).toBe(4);
        expect(await allEvents()).toEqual([
          { id: 1, ...event('Stand-up') },
          { id: 2, ...event('Review', 'ann@kelo.example', '2024-05-18') },
        ]);
        expect(await helper().getAllData()).toEqual(
          new Map([
            ['address_ann@kelo.example', 'new'],
            ['altEmail_ann@kelo.example', 'ann@home.example'],
          ]),
        );
        expect(await helper().insertBatch({})).toBe(0);
      });

      // The batch fails in two ways: at a constraint inside SQLite, and at the column check. In
      // both a valid event comes first, so a batch that wrote row by row would leave 'First'
      // behind.
      it.each([
        [
          'a row SQLite refuses in the middle',
          [event('First'), { title: 'No owner', time: '09:00', date: '2024-05-17' }, event('Last')],
        ],
        ['a record naming an unknown column', [event('First'), { ...event('Bad'), colour: 'red' }]],
      ])('writes nothing at all for %s', async (_case, events) => {
        await helper().insertEvent(event('Kept'));
        await helper().insertData('address_ann@kelo.example', 'kept');
        const reported = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        await expect(
          helper().insertBatch({ events, userInfo: [['address_ann@kelo.example', 'lost']] }),
        ).rejects.toThrow();
        reported.mockRestore();
        // Neither 'First' nor the value 'lost' may remain: events and user_info values stand or
        // fall together.
        expect(await allEvents()).toEqual([{ id: 1, ...event('Kept') }]);
        expect(await helper().getAllData()).toEqual(new Map([['address_ann@kelo.example', 'kept']]));
        // The database is usable afterwards: no transaction was left open.
        await helper().insertEvent(event('After'));
        expect((await allEvents()).map((row) => row['title'])).toEqual(['Kept', 'After']);
      });
    });

    // The four calls are issued without waiting between them, so only the order of issue can put
    // them in sequence. Out of order, the first read could find no row or the delete could return
    // 0.
    it('runs a read issued right after a write after that write', async () => {
      const written = helper().insertEvent(event('Stand-up'));
      const read = helper().getEventsForUser('ann@kelo.example');
      const removed = helper().deleteEvent(1);
      const readAgain = helper().getEventsForUser('ann@kelo.example');
      await written;
      expect(await read).toHaveLength(1);
      expect(await removed).toBe(1);
      expect(await readAgain).toEqual([]);
    });
  });
});

describe('DatabaseHelper, the schedule', () => {
  // The schedule's records name all four details, with null for "not set".
  const noDetails = { ends: null, location: null, notes: null, reminder: null };
  const single = (title: string, date = '2025-03-10') => ({
    title,
    date,
    time: '09:00',
    username: 'ann@kelo.example',
    ...noDetails,
  });
  // Starts on 2025-03-03, a week before the default date of a single event. The const assertion
  // keeps the literal type 'weekly', which would otherwise widen to string.
  const weekly = (title: string, username = 'ann@kelo.example') => ({
    ...single(title, '2025-03-03'),
    username,
    repeat: 'weekly' as const,
    until: '2025-06-30',
  });

  it('keeps details with an event, and a row without them holds the five columns alone', async () => {
    await helper().writeSchedule([
      { kind: 'add event', event: single('Plain') },
      {
        kind: 'add event',
        event: {
          ...single('Seminar'),
          ends: '10:30',
          location: 'Room 4',
          notes: 'Bring\nslides',
          reminder: 10,
        },
      },
    ]);
    // The first event was written with four nulls and reads back without those keys, while the
    // second keeps its details, with the line break intact and the reminder as a number.
    expect(await helper().getEventsForUser('ann@kelo.example')).toEqual([
      { id: 1, title: 'Plain', time: '09:00', date: '2025-03-10', username: 'ann@kelo.example' },
      {
        id: 2,
        title: 'Seminar',
        time: '09:00',
        date: '2025-03-10',
        username: 'ann@kelo.example',
        ends: '10:30',
        location: 'Room 4',
        notes: 'Bring\nslides',
        reminder: 10,
      },
    ]);
  });

  it('stores a repeating event once, with the days it skips, and reads it back by owner', async () => {
    await helper().writeSchedule([
      { kind: 'add series', series: weekly('Lecture'), skipped: ['2025-03-17', '2025-03-10'] },
      { kind: 'add series', series: weekly('Theirs', 'bob@kelo.example'), skipped: ['2025-03-24'] },
      { kind: 'add series', series: { ...weekly('Open'), until: null, reminder: 1440 }, skipped: [] },
    ]);
    // The skipped days were given as 17 then 10 and come back in ascending order. Unlike events, a
    // series keeps its unset fields as explicit nulls.
    expect(await helper().getSeriesForOwners(['ann@kelo.example'])).toEqual([
      { id: 1, ...weekly('Lecture'), skipped: ['2025-03-10', '2025-03-17'] },
      { id: 3, ...weekly('Open'), until: null, reminder: 1440, skipped: [] },
    ]);
    expect((await helper().getSeriesForOwners(['bob@kelo.example'])).map((series) => series.skipped)).toEqual(
      [['2025-03-24']],
    );
    // Several owners in one read, by id; an owner is its exact text, never a pattern or a piece of SQL.
    const idsOf = async (owners: string[]) =>
      (await helper().getSeriesForOwners(owners)).map((series) => series.id);
    // The result follows the ids, not the order in which the owners are listed: Bob is named
    // first, but his series is number 2.
    expect(await idsOf(['bob@kelo.example', 'ann@kelo.example'])).toEqual([1, 2, 3]);
    expect(await idsOf([])).toEqual([]);
    expect(await idsOf(['ANN@kelo.example', '%', "x' OR '1'='1"])).toEqual([]);
    // A series stays out of the event reads, so a caller that wants the whole schedule has to ask
    // for both.
    expect(await helper().getEventsForUser('ann@kelo.example')).toEqual([]);
  });

  it('skips and unskips days, removes a series with its days, and brings both back under their ids', async () => {
    await helper().writeSchedule([{ kind: 'add series', series: weekly('Lecture'), skipped: [] }]);
    // Skipping the 10th twice is accepted and leaves one row, despite the compound key; the 24th
    // is skipped and released again within the same list.
    await helper().writeSchedule([
      { kind: 'skip day', seriesId: 1, day: '2025-03-10' },
      { kind: 'skip day', seriesId: 1, day: '2025-03-10' },
      { kind: 'skip day', seriesId: 1, day: '2025-03-24' },
      { kind: 'unskip day', seriesId: 1, day: '2025-03-24' },
    ]);
    const [stored] = await helper().getSeriesForOwners(['ann@kelo.example']);
    expect(stored?.skipped).toEqual(['2025-03-10']);
    await helper().writeSchedule([{ kind: 'remove series', id: 1 }]);
    const database = await helper().database;
    // Read from the table itself, because days left behind by a removed series would not show
    // through getSeriesForOwners.
    expect(await database.query('SELECT * FROM series_exceptions')).toEqual([]);
    // Without the explicit id the series would come back as number 2, since AUTOINCREMENT does not
    // reuse 1.
    await helper().writeSchedule([
      { kind: 'add series', id: 1, series: weekly('Lecture'), skipped: ['2025-03-10'] },
    ]);
    expect(await helper().getSeriesForOwners(['ann@kelo.example'])).toEqual([stored]);
  });

  it('changes a series, replacing its skipped days only when given', async () => {
    await helper().writeSchedule([
      { kind: 'add series', series: weekly('Lecture'), skipped: ['2025-03-10'] },
    ]);
    // With no skipped list the stored days stay, so the 10th survives the change of title and
    // time.
    await helper().writeSchedule([
      { kind: 'change series', id: 1, series: { ...weekly('Talk'), time: '10:00' } },
    ]);
    expect((await helper().getSeriesForOwners(['ann@kelo.example']))[0]).toMatchObject({
      title: 'Talk',
      time: '10:00',
      skipped: ['2025-03-10'],
    });
    // A given list replaces the old one and is not merged with it: the 10th is gone afterwards.
    await helper().writeSchedule([
      { kind: 'change series', id: 1, series: weekly('Talk'), skipped: ['2025-03-12', '2025-03-19'] },
    ]);
    expect((await helper().getSeriesForOwners(['ann@kelo.example']))[0]?.skipped).toEqual([
      '2025-03-12',
      '2025-03-19',
    ]);
  });

  // The days start as the 10th, 17th and 24th. Moving by 7 puts the 10th onto the 17th while that
  // day may still be stored, which the compound key would refuse if rows moved one at a time; -7
  // meets the same clash from the other side, and 1 meets none.
  it.each([
    [7, ['2025-03-17', '2025-03-24', '2025-03-31']],
    [-7, ['2025-03-03', '2025-03-10', '2025-03-17']],
    [1, ['2025-03-11', '2025-03-18', '2025-03-25']],
  ])('moves the skipped days by %i days, also onto days skipped before the move', async (days, moved) => {
    await helper().writeSchedule([
      { kind: 'add series', series: weekly('Lecture'), skipped: ['2025-03-10', '2025-03-17', '2025-03-24'] },
      { kind: 'add series', series: weekly('Other'), skipped: ['2025-03-10'] },
    ]);
    await helper().writeSchedule([{ kind: 'move skipped days', seriesId: 1, days }]);
    const [lecture, other] = await helper().getSeriesForOwners(['ann@kelo.example']);
    expect(lecture?.skipped).toEqual(moved);
    // The other series skips the 10th as well and must keep it, so the move has to be limited to
    // its series id.
    expect(other?.skipped).toEqual(['2025-03-10']);
  });

  it('writes a list of changes whole or, when one fails, not at all', async () => {
    await helper().writeSchedule([
      { kind: 'add event', event: single('Kept') },
      { kind: 'add series', series: weekly('Lecture'), skipped: [] },
    ]);
    const reported = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first two changes are valid and the third asks for id 1, which 'Kept' holds. Here a
    // taken id is an error, whereas insertEvent would replace the row.
    await expect(
      helper().writeSchedule([
        { kind: 'skip day', seriesId: 1, day: '2025-03-10' },
        { kind: 'add event', event: single('Moved', '2025-03-10') },
        // An event brought back under an id that is taken.
        { kind: 'add event', id: 1, event: single('Clash') },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    reported.mockRestore();
    expect((await allEvents()).map((row) => row['title'])).toEqual(['Kept']);
    // The skipped day came first in the list and went into another table, and it is undone as
    // well.
    expect((await helper().getSeriesForOwners(['ann@kelo.example']))[0]?.skipped).toEqual([]);
    expect(await helper().writeSchedule([])).toBe(0);
  });
});

describe('DatabaseHelper opening', () => {
  // Each test here needs a DatabaseHelper whose slot is still empty: fresh copies of the modules.
  async function freshModules() {
    // Clears the module cache so that the imports below build new instances. They all have to
    // follow the same reset: the fresh helper then shares its channel, availability state and
    // error classes with the modules returned here.
    vi.resetModules();
    const database = await import('../platform/sqlite/database');
    const memory = await import('../platform/sqlite/memory_channel');
    const availability = await import('../platform/sqlite/availability');
    const errors = await import('../platform/sqlite/errors');
    const { DatabaseHelper: Fresh } = await import('./database_helper');
    return { database, memory, availability, errors, Fresh };
  }

  // Drops the copies whose channel was replaced, so that a later import does not pick them up.
  afterEach(() => {
    vi.resetModules();
  });

  it('ends two overlapping first uses with one open database', async () => {
    const { database, memory, Fresh } = await freshModules();
    const opens = vi.fn();
    // The channel has to be in place before the first use of Fresh.instance, as that use sends the
    // open request. The wrapper counts opens and passes each request on to the in-memory engine.
    database.setEngineChannel({
      send: (request) => {
        if (request.kind === 'open') opens();
        return memory.memoryChannel.send(request);
      },
    });
    // Both uses start before either can finish, so the second has to join the open already under
    // way instead of sending its own.
    const [first, second] = await Promise.all([Fresh.instance.database, Fresh.instance.getAllData()]);
    expect(second).toEqual(new Map());
    expect(await Fresh.instance.database).toBe(first);
    expect(opens).toHaveBeenCalledTimes(1);
  });

  it('leaves the slot empty after a failed open, so that the next operation opens again', async () => {
    const { database, memory, Fresh } = await freshModules();
    let failures = 1;
    database.setEngineChannel({
      send: (request) => {
        // The counter drops only on open requests, because the kind is tested first. The first
        // open sees 1 > 0 and is rejected; the next sees 0 > 0 and goes through.
        if (request.kind === 'open' && failures-- > 0) return Promise.reject(new Error('disk unavailable'));
        return memory.memoryChannel.send(request);
      },
    });
    // A rejected open that stayed in the slot would make the identical call below fail with the
    // same error.
    await expect(Fresh.instance.insertData('k', 'v')).rejects.toThrow('disk unavailable');
    await Fresh.instance.insertData('k', 'v');
    expect(await Fresh.instance.getAllData()).toEqual(new Map([['k', 'v']]));
  });

  it('reports a database held by another tab, and clears that once an open succeeds', async () => {
    const { database, memory, availability, errors, Fresh } = await freshModules();
    let held = true;
    database.setEngineChannel({
      send: (request) =>
        request.kind === 'open' && held
          ? Promise.reject(new errors.DatabaseInUseError())
          : memory.memoryChannel.send(request),
    });
    const notified = vi.fn();
    availability.databaseAvailability.subscribe(notified);
    await expect(Fresh.instance.getAllData()).rejects.toBeInstanceOf(errors.DatabaseInUseError);
    expect(availability.databaseAvailability.isInUseElsewhere()).toBe(true);
    held = false;
    await Fresh.instance.getAllData();
    expect(availability.databaseAvailability.isInUseElsewhere()).toBe(false);
    // One notification when the database is found to be held, and one when the later open clears
    // that state.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});
