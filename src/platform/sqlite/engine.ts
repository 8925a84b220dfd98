import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type {
  BatchGroup,
  EngineRequest,
  EngineResult,
  SchemaStatement,
  SqlCell,
  SqlParam,
  SqlRow,
} from './protocol';

// The part of the database layer that talks to SQLite itself. The worker runs it on the file in the
// origin-private file system; Node tests run the very same code on in-memory databases of the same
// SQLite build, so that what the tests check is the SQL the app really runs.

/** Opens (creating if needed) a database file for reading and writing. */
export type OpenFile = (file: string) => Database | Promise<Database>;

export class SqlEngine {
  readonly #open = new Map<string, Database>();
  readonly #opening = new Map<string, Promise<void>>();
  readonly #openFile: OpenFile;

  constructor(openFile: OpenFile) {
    this.#openFile = openFile;
  }

  async handle(request: EngineRequest): Promise<EngineResult> {
    switch (request.kind) {
      case 'open':
        await this.#openOnce(request.file, request.version, request.migrations);
        return { kind: 'opened', file: request.file };
      case 'query':
        return { kind: 'rows', json: selectRows(this.#database(request.file), request.sql, request.params) };
      case 'columns':
        return selectColumns(this.#database(request.file), request.sql, request.params);
      case 'run': {
        const database = this.#database(request.file);
        runStatement(database, request.sql, request.params);
        return { kind: 'changes', changes: database.changes() };
      }
      case 'batch':
        return {
          kind: 'changes',
          changes: runInTransaction(this.#database(request.file), request.groups),
        };
    }
  }

  /** Closes every open database. The files themselves stay as they are. */
  closeAll(): void {
    for (const database of this.#open.values()) database.close();
    this.#open.clear();
  }

  // Opening a file that is already open, or being opened, yields that same database: two overlapping
  // first uses must end with one connection, and the creation step must never run twice.
  #openOnce(
    file: string,
    version: number,
    migrations: ReadonlyArray<readonly SchemaStatement[]>,
  ): Promise<void> {
    if (this.#open.has(file)) return Promise.resolve();
    let opening = this.#opening.get(file);
    if (!opening) {
      opening = (async () => {
        const database = await this.#openFile(file);
        try {
          prepareSchema(database, version, migrations);
        } catch (error) {
          // The file keeps whatever it held: a failed open changes nothing and the next open tries again.
          database.close();
          throw error;
        }
        this.#open.set(file, database);
      })().finally(() => this.#opening.delete(file));
      this.#opening.set(file, opening);
    }
    return opening;
  }

  #database(file: string): Database {
    const database = this.#open.get(file);
    if (!database) throw new Error(`The database "${file}" is not open`);
    return database;
  }
}

/** The file was written by a newer version of the app, whose schema this one does not know. */
export class NewerSchemaError extends Error {
  constructor(found: number, known: number) {
    super(`The database is at schema version ${found}, newer than this app's ${known}`);
    this.name = 'NewerSchemaError';
  }
}

/**
 * Brings a freshly opened file to the expected schema version through the numbered migrations, each in
 * one exclusive transaction that also sets the user version: a new file (user version 0) runs every one,
 * the first being its creation; a file at an earlier version runs those after it. A migration that fails
 * is rolled back whole, so the file stays at the version before it, as it was, and the next open tries
 * again. A file of a newer version is left untouched and not opened: this app cannot know what it holds.
 */
export function prepareSchema(
  database: Database,
  version: number,
  migrations: ReadonlyArray<readonly SchemaStatement[]>,
): void {
  if (!Number.isSafeInteger(version) || version < 1 || version !== migrations.length)
    throw new RangeError(`Invalid schema version ${version} for ${migrations.length} migrations`);
  const found = userVersion(database);
  if (found > version) throw new NewerSchemaError(found, version);
  for (let from = found; from < version; from += 1) {
    database.exec('BEGIN EXCLUSIVE');
    try {
      for (const statement of migrations[from] ?? []) runSchemaStatement(database, statement);
      // A pragma takes no parameters; the version is a checked integer, never outside input.
      database.exec(`PRAGMA user_version = ${from + 1}`);
      database.exec('COMMIT');
    } catch (error) {
      rollBack(database);
      throw error;
    }
  }
}

const userVersion = (database: Database) => Number(database.selectValue('PRAGMA user_version') ?? 0);

function runSchemaStatement(database: Database, statement: SchemaStatement): void {
  if (typeof statement === 'string') {
    database.exec(statement);
    return;
  }
  const { table, column, definition } = statement.addColumn;
  const present = database.selectValue('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column]);
  if (present !== undefined) return;
  // Names come from the app's own migrations, never from outside input; quoting keeps them names.
  database.exec(`ALTER TABLE ${quoted(table, '"')} ADD COLUMN ${quoted(column, '"')} ${definition}`);
}

function bound(database: Database, sql: string, params: readonly SqlParam[]) {
  const statement = database.prepare(sql);
  try {
    if (params.length > 0) statement.bind([...params]);
  } catch (error) {
    statement.finalize();
    throw error;
  }
  return statement;
}

/**
 * Runs the statements in order inside one transaction and yields the rows they changed in all. Any failure
 * (a constraint, a full disk) rolls every one of them back, so the file is as it was before the batch.
 */
function runInTransaction(database: Database, groups: readonly BatchGroup[]): number {
  database.exec('BEGIN IMMEDIATE');
  let changes = 0;
  try {
    for (const { sql, rows } of groups) changes += runRows(database, sql, rows);
    database.exec('COMMIT');
  } catch (error) {
    rollBack(database);
    throw error;
  }
  return changes;
}

function rollBack(database: Database): void {
  try {
    database.exec('ROLLBACK');
  } catch {
    // Some failures (a full disk, an I/O error) make SQLite roll back on its own.
  }
}

/** Runs one statement once per row of parameters, prepared once; yields the rows changed in all. */
function runRows(database: Database, sql: string, rows: ReadonlyArray<readonly SqlParam[]>): number {
  const statement = database.prepare(sql);
  let changes = 0;
  try {
    for (const params of rows) {
      if (params.length > 0) statement.bind([...params]);
      while (statement.step()) {
        // rows a statement yields (RETURNING) are not wanted here
      }
      statement.reset(true);
      changes += database.changes();
    }
  } finally {
    statement.finalize();
  }
  return changes;
}

function runStatement(database: Database, sql: string, params: readonly SqlParam[]): void {
  const statement = bound(database, sql, params);
  try {
    while (statement.step()) {
      // a statement run for its effect may still yield rows (RETURNING); they are not wanted here
    }
  } finally {
    statement.finalize();
  }
}

// Reading values one by one costs a crossing into the wasm module and a text decoding per value, which
// for ten thousand rows is most of a tenth of a second. A query is therefore read, where it can be, as one
// JSON text that SQLite builds itself from the same rows and values, at a fraction of the cost; the text
// goes to the page as it is. (JSON holds integers exactly only up to 2^53; this app's never come near.)
const readsRows = /^\s*(SELECT|WITH)\b/i;
const maxJsonColumns = 60;

function selectRows(database: Database, sql: string, params: readonly SqlParam[]): string {
  // The names are the statement's own result columns, as SQLite reported them; quoting keeps any
  // character in them inert.
  const json = jsonRoute(database, sql, (names) => {
    const members = names.map((name) => `${quoted(name, "'")}, ${quoted(name, '"')}`).join(', ');
    return `json_group_array(json_object(${members}))`;
  });
  if (json) return jsonValue(database, json.sql, params);
  const rows: SqlRow[] = [];
  stepCells(database, sql, params, (cell, name, row) => {
    (rows[row] ??= {})[name] = cell;
  });
  return JSON.stringify(rows);
}

/** The rows of `sql` as one JSON array per column, built by SQLite where it can be. */
function selectColumns(
  database: Database,
  sql: string,
  params: readonly SqlParam[],
): { kind: 'columns'; names: string[]; json: string } {
  const json = jsonRoute(database, sql, (names) => {
    const columns = names.map((name) => `json_group_array(${quoted(name, '"')})`).join(', ');
    return `json_array(${columns})`;
  });
  if (json) return { kind: 'columns', names: json.names, json: jsonValue(database, json.sql, params) };
  const columns: SqlCell[][] = [];
  const names = stepCells(database, sql, params, (cell, _name, _row, column) => {
    (columns[column] ??= []).push(cell);
  });
  // A query without rows still yields one (empty) array per column.
  return { kind: 'columns', names, json: JSON.stringify(names.map((_name, index) => columns[index] ?? [])) };
}

/**
 * The statement that has SQLite build the JSON text of `sql`'s rows: `outer(names)` selected from `sql`
 * itself. Null where that route does not apply: a statement that is no query, or one with no columns or
 * more than the JSON functions take.
 */
function jsonRoute(
  database: Database,
  sql: string,
  outer: (names: readonly string[]) => string,
): { names: string[]; sql: string } | null {
  if (!readsRows.test(sql)) return null;
  const names = columnNames(database, sql);
  if (names.length === 0 || names.length > maxJsonColumns) return null;
  return { names, sql: `SELECT ${outer(names)} FROM (${sql.replace(/[\s;]+$/, '')})` };
}

function columnNames(database: Database, sql: string): string[] {
  const statement = database.prepare(sql);
  try {
    return statement.getColumnNames();
  } finally {
    statement.finalize();
  }
}

const quoted = (text: string, mark: string) => mark + text.replaceAll(mark, mark + mark) + mark;

/** The one JSON text that a statement built around a query yields. */
function jsonValue(database: Database, wrapped: string, params: readonly SqlParam[]): string {
  const statement = bound(database, wrapped, params);
  try {
    statement.step();
    const json = statement.get(0);
    if (typeof json !== 'string') throw new TypeError('The rows did not come back as a JSON text');
    return json;
  } finally {
    statement.finalize();
  }
}

/** Steps through the rows of `sql`, handing every value to `onCell`; yields the column names. */
function stepCells(
  database: Database,
  sql: string,
  params: readonly SqlParam[],
  onCell: (cell: SqlCell, name: string, row: number, column: number) => void,
): string[] {
  const statement = bound(database, sql, params);
  try {
    const names = statement.getColumnNames();
    for (let row = 0; statement.step(); row += 1) {
      names.forEach((name, column) => {
        onCell(cellOf(statement.get(column), name), name, row, column);
      });
    }
    return names;
  } finally {
    statement.finalize();
  }
}

function cellOf(value: SqlValue, column: string): SqlCell {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // Integers beyond the safe range come as big integers; their decimal text keeps every digit.
  if (typeof value === 'bigint') return value.toString();
  throw new TypeError(`Column "${column}" holds binary data, which this app never stores`);
}

/**
 * Runs tasks one at a time, in the order they arrive, whatever each one waits for: a read issued right
 * after a write sees that write.
 */
export class ArrivalQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
