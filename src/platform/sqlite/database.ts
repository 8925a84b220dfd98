import { setDatabaseInUseElsewhere } from './availability';
import { DatabaseInUseError } from './errors';
import type { EngineChannel, EngineRequest, EngineResult, SqlParam, SqlRow, SqlStatement } from './protocol';
import { workerChannel } from './worker_channel';

// The app's handle on its SQLite databases, shaped to what the app does with them: open a file with a
// schema version and a creation step, read rows, run a statement and learn how many rows it changed.
// Statements run one at a time in the order they were issued. In the browser they run in the page's
// database worker; tests run them in this process on the same SQLite build (`memory_channel`).

export type { SqlCell, SqlParam, SqlRow, SqlStatement } from './protocol';
export { DatabaseInUseError } from './errors';

/** Where the creation step writes its statements. */
export interface CreationStep {
  execute(sql: string): void;
}

export interface OpenOptions {
  /** The schema version, kept in SQLite's user version. */
  version: number;
  /**
   * Describes the tables of a new file. It runs inside the open's exclusive transaction, only when the
   * file is new, and never again for that file.
   */
  onCreate(database: CreationStep, version: number): void;
}

export interface SqlDatabase {
  readonly file: string;
  /** The rows a statement yields, each a map from column name to value. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs a statement for its effect; yields the number of rows it inserted, changed or deleted. */
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /**
   * Runs the statements in order inside one transaction: all take effect or, on any failure, none does.
   * Yields the number of rows they changed in all.
   */
  runAll(statements: readonly SqlStatement[]): Promise<number>;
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
  const createStatements: string[] = [];
  options.onCreate({ execute: (sql) => void createStatements.push(sql) }, options.version);
  const through = channel;
  await send(through, { kind: 'open', file, version: options.version, createStatements });
  return {
    file,
    async query(sql, params = []) {
      const result = await send(through, { kind: 'query', file, sql, params });
      if (result.kind !== 'rows') throw new Error(`Expected rows from the database, got "${result.kind}"`);
      const rows: unknown = JSON.parse(result.json);
      if (!isRowList(rows)) throw new TypeError('The database yielded rows in an unexpected form');
      return rows;
    },
    async run(sql, params = []) {
      const result = await send(through, { kind: 'run', file, sql, params });
      if (result.kind !== 'changes')
        throw new Error(`Expected a change count from the database, got "${result.kind}"`);
      return result.changes;
    },
    async runAll(statements) {
      const result = await send(through, { kind: 'batch', file, statements });
      if (result.kind !== 'changes')
        throw new Error(`Expected a change count from the database, got "${result.kind}"`);
      return result.changes;
    },
  } satisfies SqlDatabase;
}

export const sqlite = { openDatabase } satisfies SqliteDatabases;
