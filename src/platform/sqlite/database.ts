import { setDatabaseInUseElsewhere } from './availability';
import { DatabaseInUseError } from './errors';
import {
  groupStatements,
  type EngineChannel,
  type EngineRequest,
  type EngineResult,
  type SchemaStatement,
  type SqlCell,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
} from './protocol';
import { workerChannel } from './worker_channel';

// The app's handle on its SQLite databases, shaped to what the app does with them: open a file with a
// schema version and a creation step, read rows, run a statement and learn how many rows it changed.
// Statements run one at a time in the order they were issued. In the browser they run in the page's
// database worker; tests run them in this process on the same SQLite build (`memory_channel`).

export type { SqlCell, SqlParam, SqlRow, SqlStatement } from './protocol';

/** Where a migration writes its statements. */
export interface SchemaStep {
  execute(sql: string): void;
  /** Adds a column to a table, unless the table has it already. */
  addColumn(table: string, column: string, definition: string): void;
}

/** A numbered migration: the statements that bring a file from the version before it to its own. */
export type Migration = (database: SchemaStep) => void;

export interface OpenOptions {
  /**
   * The numbered migrations in order: the first creates a new file (version 1), each further one brings
   * a file to the next version. The schema version is their number. Each runs inside an exclusive
   * transaction of its own, only on a file below its version, and never again for that file.
   */
  migrations: readonly Migration[];
}

/** The rows a statement yields, column by column: `columns[i]` holds column `names[i]` in row order. */
export interface SqlColumns {
  names: string[];
  columns: SqlCell[][];
}

export interface SqlDatabase {
  readonly file: string;
  /** The rows a statement yields, each a map from column name to value. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** The same rows as `query`, column by column: far less to carry and read for many rows. */
  queryColumns(sql: string, params?: readonly SqlParam[]): Promise<SqlColumns>;
  /** Runs a statement for its effect; yields the number of rows it inserted, changed or deleted. */
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /**
   * Runs the statements in order inside one transaction: all take effect or, on any failure, none does.
   * Yields the number of rows they changed in all.
   */
  runAll(statements: readonly SqlStatement[]): Promise<number>;
  /**
   * How many requests that may change the file (every one but a read) have been handed to the database
   * through this handle: a caller that knows what its own writes changed learns of any other.
   */
  writesIssued(): number;
}

/** The database directory: where the app opens its database files. */
export interface SqliteDatabases {
  /**
   * Opens a database file for reading and writing, creating it when it does not exist. Opening a file
   * that is open already yields the same database. A failure leaves the file as it was.
   */
  openDatabase(file: string, options: OpenOptions): Promise<SqlDatabase>;
}

let channel: EngineChannel = workerChannel;

/** Chooses where statements run; the browser default is the page's worker. */
export function setEngineChannel(next: EngineChannel): void {
  channel = next;
}

// The engine built the text from the rows' values, so only its outer form needs a check.
function isRowList(value: unknown): value is SqlRow[] {
  return Array.isArray(value) && value.every((row) => typeof row === 'object' && row !== null);
}

function isColumnList(value: unknown, names: readonly string[]): value is SqlCell[][] {
  if (!Array.isArray(value) || value.length !== names.length) return false;
  const rows = Array.isArray(value[0]) ? value[0].length : 0;
  return value.every((column) => Array.isArray(column) && column.length === rows);
}

async function send(through: EngineChannel, request: EngineRequest): Promise<EngineResult> {
  try {
    const result = await through.send(request);
    if (request.kind === 'open') setDatabaseInUseElsewhere(false);
    return result;
  } catch (error) {
    if (error instanceof DatabaseInUseError) setDatabaseInUseElsewhere(true);
    throw error;
  }
}

async function openDatabase(file: string, options: OpenOptions): Promise<SqlDatabase> {
  const migrations = options.migrations.map((migration) => {
    const statements: SchemaStatement[] = [];
    migration({
      execute: (sql) => void statements.push(sql),
      addColumn: (table, column, definition) =>
        void statements.push({ addColumn: { table, column, definition } }),
    });
    return statements;
  });
  const through = channel;
  await send(through, { kind: 'open', file, version: migrations.length, migrations });
  let writes = 0;
  const issue = (request: EngineRequest) => {
    if (request.kind !== 'query' && request.kind !== 'columns') writes += 1;
    return send(through, request);
  };
  return {
    file,
    async query(sql, params = []) {
      const result = await issue({ kind: 'query', file, sql, params });
      if (result.kind !== 'rows') throw new Error(`Expected rows from the database, got "${result.kind}"`);
      const rows: unknown = JSON.parse(result.json);
      if (!isRowList(rows)) throw new TypeError('The database yielded rows in an unexpected form');
      return rows;
    },
    async queryColumns(sql, params = []) {
      const result = await issue({ kind: 'columns', file, sql, params });
      if (result.kind !== 'columns')
        throw new Error(`Expected columns from the database, got "${result.kind}"`);
      const columns: unknown = JSON.parse(result.json);
      if (!isColumnList(columns, result.names))
        throw new TypeError('The database yielded columns in an unexpected form');
      return { names: result.names, columns };
    },
    async run(sql, params = []) {
      const result = await issue({ kind: 'run', file, sql, params });
      if (result.kind !== 'changes')
        throw new Error(`Expected a change count from the database, got "${result.kind}"`);
      return result.changes;
    },
    async runAll(statements) {
      const result = await issue({ kind: 'batch', file, groups: groupStatements(statements) });
      if (result.kind !== 'changes')
        throw new Error(`Expected a change count from the database, got "${result.kind}"`);
      return result.changes;
    },
    writesIssued: () => writes,
  } satisfies SqlDatabase;
}

export const sqlite = { openDatabase } satisfies SqliteDatabases;
