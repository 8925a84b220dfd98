/*
 * Sends requests to `SqlEngine` and checks both the results and what is left in the file.
 * `newFile` makes a file and keeps a connection to it, `engineOn` builds an engine that connects
 * to that same file, and `open` makes the request that has to come before any other. The state of
 * a file is mostly read through the test's own connection, so it can be checked even after the
 * engine has refused to open it. A second engine on the same file plays a later start of the app.
 * `ArrivalQueue` is tested alone, with no database.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { ArrivalQueue, SqlEngine } from './engine';
import type { EngineRequest, EngineResult, SchemaStatement } from './protocol';

// The engine the worker runs, on the same SQLite build. A file here is an in-memory file of the "memdb"
// VFS, kept alive by a connection of the test's own, so that it outlives the engines opening it, as the
// file in the browser outlives a page.

const sqlite3 = await sqlite3InitModule();
let files = 0;
/**
 * The leading slash makes a "memdb" file visible to every connection in the process that uses its
 * name, so the counter is what keeps the tests' files apart.
 */
const newFile = () => new sqlite3.oo1.DB(`file:/engine-test-${++files}?vfs=memdb`, 'c');

/**
 * Without IF NOT EXISTS, a second run on the same file fails, which is how the tests notice a
 * creation step that is repeated.
 */
const create = ['CREATE TABLE a (x TEXT NOT NULL)', 'CREATE TABLE b (y TEXT NOT NULL)'];
/**
 * The version follows from the number of migrations, because `prepareSchema` rejects a request
 * where the two differ: `open(create, second)` asks for version 2 with two lists.
 */
const open = (
  statements: readonly SchemaStatement[] = create,
  ...later: SchemaStatement[][]
): EngineRequest => ({
  kind: 'open',
  file: 'f.db',
  version: 1 + later.length,
  migrations: [statements, ...later],
});

function engineOn(file: Database) {
  let opens = 0;
  // The requested name is ignored here: 'f.db' is only the key under which the engine keeps its
  // connection.
  const engine = new SqlEngine(() => {
    opens += 1;
    return new sqlite3.oo1.DB(file.filename, 'c');
  });
  // `opens` is a function so that it gives the count at the time of the call; a plain number would
  // stay 0.
  return { engine, opens: () => opens };
}

const rowsOf = (result: EngineResult) => {
  if (result.kind !== 'rows') throw new Error(`expected rows, got ${result.kind}`);
  const rows: unknown = JSON.parse(result.json);
  return rows;
};

const tables = (file: Database) =>
  file.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");

describe('SqlEngine', () => {
  it('creates a new file inside one transaction and sets its version', async () => {
    const file = newFile();
    const { engine } = engineOn(file);
    await engine.handle(open());
    expect(tables(file)).toEqual(['a', 'b']);
    expect(file.selectValue('PRAGMA user_version')).toBe(1);
  });

  it('opens an existing file on a later start without running the creation step again', async () => {
    const file = newFile();
    const first = engineOn(file).engine;
    await first.handle(open());
    await first.handle({ kind: 'run', file: 'f.db', sql: 'INSERT INTO a VALUES (?)', params: ['kept'] });
    // A creation step that ran again would fail on the existing tables.
    const later = engineOn(file).engine;
    await later.handle(open());
    expect(
      rowsOf(await later.handle({ kind: 'query', file: 'f.db', sql: 'SELECT x FROM a', params: [] })),
    ).toEqual([{ x: 'kept' }]);
  });

  it('leaves a file as it was when the creation step fails, and the next open tries again', async () => {
    const file = newFile();
    const { engine } = engineOn(file);
    // The first statement is valid and creates `a` before the second fails, so the empty table
    // list below shows a rollback and not merely a step that never began.
    await expect(engine.handle(open([create[0] ?? '', 'CREATE TABLE broken (']))).rejects.toThrow(
      /syntax error|incomplete input/,
    );
    expect(tables(file)).toEqual([]);
    expect(file.selectValue('PRAGMA user_version')).toBe(0);
    // A failed open closes its connection and registers nothing, so later requests for the file
    // are refused.
    await expect(engine.handle({ kind: 'query', file: 'f.db', sql: 'SELECT 1', params: [] })).rejects.toThrow(
      'is not open',
    );
    await engineOn(file).engine.handle(open());
    expect(tables(file)).toEqual(['a', 'b']);
  });

  it('leaves a file of a newer version untouched and does not open it', async () => {
    const file = newFile();
    // The versions are compared before any transaction begins, so version 3 against a known 1
    // stops the open with nothing written.
    file.exec('CREATE TABLE kept (z TEXT); PRAGMA user_version = 3');
    await expect(engineOn(file).engine.handle(open())).rejects.toThrow(
      "schema version 3, newer than this app's 1",
    );
    expect(tables(file)).toEqual(['kept']);
    expect(file.selectValue('PRAGMA user_version')).toBe(3);
  });

  describe('numbered migrations', () => {
    // Both statements can be repeated: `addColumn` skips a column that is present, and the table
    // has IF NOT EXISTS.
    const second: SchemaStatement[] = [
      { addColumn: { table: 'a', column: 'w', definition: 'TEXT' } },
      'CREATE TABLE IF NOT EXISTS c (v INTEGER)',
    ];
    const columnsOf = (file: Database, table: string) =>
      file.selectValues(`SELECT name FROM pragma_table_info('${table}')`);

    it('takes a new file through every one, and a file of an earlier version through those after it', async () => {
      const fresh = newFile();
      await engineOn(fresh).engine.handle(open(create, second));
      expect(tables(fresh)).toEqual(['a', 'b', 'c']);
      expect(fresh.selectValue('PRAGMA user_version')).toBe(2);

      const earlier = newFile();
      await engineOn(earlier).engine.handle(open());
      earlier.exec("INSERT INTO a VALUES ('kept')");
      // The creation step would fail on the existing tables, were it run again.
      await engineOn(earlier).engine.handle(open(create, second));
      expect(columnsOf(earlier, 'a')).toEqual(['x', 'w']);
      expect(earlier.selectValues('SELECT x FROM a')).toEqual(['kept']);
      expect(earlier.selectValue('PRAGMA user_version')).toBe(2);
    });

    it('completes on a file that holds its changes already, set back to the version before', async () => {
      const file = newFile();
      await engineOn(file).engine.handle(open(create, second));
      // With the version back at 1, the next open runs the second migration again over its own
      // results.
      file.exec('PRAGMA user_version = 1');
      await engineOn(file).engine.handle(open(create, second));
      expect(columnsOf(file, 'a')).toEqual(['x', 'w']);
      expect(file.selectValue('PRAGMA user_version')).toBe(2);
    });

    it('leaves the file as it was when one fails, and the next open tries it again', async () => {
      const file = newFile();
      await engineOn(file).engine.handle(open());
      file.exec("INSERT INTO a VALUES ('kept')");
      // The bad statement comes last, so column `w` and table `c` already exist inside the
      // transaction when it fails, and both must vanish with it.
      const failing = [...second, 'INSERT INTO missing VALUES (1)'];
      await expect(engineOn(file).engine.handle(open(create, failing))).rejects.toThrow('no such table');
      expect(tables(file)).toEqual(['a', 'b']);
      expect(columnsOf(file, 'a')).toEqual(['x']);
      expect(file.selectValues('SELECT x FROM a')).toEqual(['kept']);
      expect(file.selectValue('PRAGMA user_version')).toBe(1);

      await engineOn(file).engine.handle(open(create, second));
      expect(file.selectValue('PRAGMA user_version')).toBe(2);
      expect(file.selectValues('SELECT x FROM a')).toEqual(['kept']);
    });
  });

  it('gives overlapping opens of one file a single database', async () => {
    const file = newFile();
    const { engine, opens } = engineOn(file);
    // The second call arrives while the first still waits for its connection, and gets the same
    // pending promise.
    await Promise.all([engine.handle(open()), engine.handle(open())]);
    expect(opens()).toBe(1);
  });

  it('reports how many rows a statement changed', async () => {
    const { engine } = engineOn(newFile());
    await engine.handle(open(['CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)']));
    const run = (sql: string, params: Array<string | number>) =>
      engine.handle({ kind: 'run', file: 'f.db', sql, params });
    expect(await run('INSERT INTO t (name) VALUES (?), (?)', ['one', 'two'])).toEqual({
      kind: 'changes',
      changes: 2,
    });
    // The ids are 1 and 2, so `id > 1` matches one row.
    expect(await run('UPDATE t SET name = ? WHERE id > ?', ['same', 1])).toEqual({
      kind: 'changes',
      changes: 1,
    });
    expect(await run('DELETE FROM t WHERE id = ?', [99])).toEqual({ kind: 'changes', changes: 0 });
  });

  describe('reads rows', () => {
    const file = newFile();
    const { engine } = engineOn(file);
    const query = async (sql: string, params: Array<string | number | null> = []) =>
      rowsOf(await engine.handle({ kind: 'query', file: 'f.db', sql, params }));

    it.each([
      [
        'integers, reals, texts and nulls',
        'SELECT id, name, score, note FROM t ORDER BY id',
        [],
        [
          { id: 1, name: 'it\'s "quoted"; DROP TABLE t; --', score: 2.5, note: null },
          { id: 2, name: 'Žofie 東京 🎉\n', score: -1, note: '' },
        ],
      ],
      ['a bound parameter', 'SELECT id FROM t WHERE name = ?', ['Žofie 東京 🎉\n'], [{ id: 2 }]],
      ['no rows', 'SELECT * FROM t WHERE id = ?', [99], []],
      [
        'columns with odd names',
        `SELECT 1 AS "we""ird", 2 AS 'it''s', count(*) FROM t;`,
        [],
        [{ 'we"ird': 1, "it's": 2, 'count(*)': 2 }],
      ],
      ['a pragma', 'PRAGMA user_version', [], [{ user_version: 1 }]],
      [
        'a common table expression',
        'WITH n(v) AS (VALUES (1), (2)) SELECT v FROM n',
        [],
        [{ v: 1 }, { v: 2 }],
      ],
    ])('with %s', async (_case, sql, params, expected) => {
      await engine.handle(
        open(['CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, note TEXT)']),
      );
      // The cases share one file, so only the first to run inserts; a second insert would make
      // `count(*)` 4 instead of 2.
      if (file.selectValue('SELECT count(*) FROM t') === 0) {
        file.exec({
          sql: 'INSERT INTO t (name, score, note) VALUES (?, ?, ?), (?, ?, ?)',
          bind: ['it\'s "quoted"; DROP TABLE t; --', 2.5, null, 'Žofie 東京 🎉\n', -1, ''],
        });
      }
      expect(await query(sql, params)).toEqual(expected);
    });
  });
});

describe('ArrivalQueue', () => {
  it('runs each task after the one before it has finished, whatever each waits for', async () => {
    const queue = new ArrivalQueue();
    const order: string[] = [];
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    const slow = queue.run(async () => {
      await gate;
      order.push('slow');
    });
    // The rejection goes to this task's caller only; the queue swallows its own copy, so `quick`
    // still runs.
    const failing = queue.run(() => {
      order.push('failing');
      return Promise.reject(new Error('boom'));
    });
    const quick = queue.run(() => {
      order.push('quick');
      return Promise.resolve('done');
    });
    // The tasks behind the slow one wait for it, however long it takes.
    await Promise.resolve();
    // `quick` waits for nothing itself, so an empty list shows that the queue is holding it back.
    expect(order).toEqual([]);
    openGate();
    await expect(failing).rejects.toThrow('boom');
    expect(await quick).toBe('done');
    await slow;
    expect(order).toEqual(['slow', 'failing', 'quick']);
  });
});
