// What the page and the database engine say to each other. The same requests reach the engine in the
// worker (the browser) and in this process (Node tests), so everything here must survive a structured
// clone: plain data only, no functions, no class instances.

/** A value bound to a statement parameter. Values always travel as parameters, never as SQL text. */
export type SqlParam = string | number | null;

/** A value read back from a column. */
export type SqlCell = string | number | null;

/** One row read back: column name to value, in the statement's column order. */
export type SqlRow = Record<string, SqlCell>;

export type EngineRequest =
  | {
      kind: 'open';
      /** The file name inside the app's database directory. */
      file: string;
      /** The schema version the app expects, kept in SQLite's user version. */
      version: number;
      /**
       * The numbered migrations: entry `i` brings a file from version `i` to `i + 1`, the first one being
       * the creation of a new file. Each runs in one exclusive transaction of its own, only on a file below
       * its version.
       */
      migrations: ReadonlyArray<readonly SchemaStatement[]>;
    }
  | { kind: 'query'; file: string; sql: string; params: readonly SqlParam[] }
  /** The same rows as `query`, column by column. */
  | { kind: 'columns'; file: string; sql: string; params: readonly SqlParam[] }
  | { kind: 'run'; file: string; sql: string; params: readonly SqlParam[] }
  /**
   * Statements run in order inside one transaction: all of them take effect, or none does. They cross
   * grouped by their SQL (`groupStatements`): the SQL once and the parameters of each, which copies
   * across at a fraction of the cost of one object per statement, for tens of thousands of rows most of
   * the page's work.
   */
  | { kind: 'batch'; file: string; groups: readonly BatchGroup[] };

/**
 * A statement of a migration: SQL to run, or a column to add to a table unless the table has it already
 * (a file that an earlier release of the app set back to an older version may hold it).
 */
export type SchemaStatement = string | { addColumn: { table: string; column: string; definition: string } };

/** One statement with its parameters. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlParam[];
}

/** Statements of the same SQL one after another in a batch: the SQL once, and each one's parameters. */
export interface BatchGroup {
  sql: string;
  rows: ReadonlyArray<readonly SqlParam[]>;
}

/** A batch's statements in order, those with the same SQL one after another as one group. */
export function groupStatements(statements: readonly SqlStatement[]): BatchGroup[] {
  const groups: Array<{ sql: string; rows: Array<readonly SqlParam[]> }> = [];
  for (const { sql, params } of statements) {
    const last = groups.at(-1);
    if (last?.sql === sql) last.rows.push(params);
    else groups.push({ sql, rows: [params] });
  }
  return groups;
}

export type EngineResult =
  | { kind: 'opened'; file: string }
  /** The rows as one JSON array of objects: one text crosses to the page far quicker than many objects. */
  | { kind: 'rows'; json: string }
  /**
   * The rows as one JSON array per column, in the order of `names`, each holding that column's values in
   * row order: without a name per value, the text is about half as long and far quicker to read.
   */
  | { kind: 'columns'; names: string[]; json: string }
  | { kind: 'changes'; changes: number };

/** An error as it crosses from the engine to the page. */
export interface EngineFailure {
  name: string;
  message: string;
}

/** The name of the failure raised when another tab of the app holds the database. */
export const databaseInUseErrorName = 'DatabaseInUseError';

export interface WorkerRequest {
  id: number;
  request: EngineRequest;
}

export type WorkerReply =
  { id: number; ok: true; result: EngineResult } | { id: number; ok: false; error: EngineFailure };

/** Anything that carries requests to an engine and brings back its results, one at a time, in order. */
export interface EngineChannel {
  send(request: EngineRequest): Promise<EngineResult>;
}
