import type { SqlCell, SqlRow, SqlStatement } from '../platform/sqlite/database';
import { detailColumns } from './schedule/schedule_rows';

// The rows of `events` as the database helper writes and reads them: the columns a record may name, the
// inserts built from them, the columns of a read, and the owners' condition.

/** The columns of `events` every version has, in table order. Records may name only these. */
const eventColumns = ['id', 'title', 'time', 'date', 'username'] as const;

export type EventColumn = (typeof eventColumns)[number];

const eventColumnNames: ReadonlySet<string> = new Set(eventColumns);

function isEventColumn(key: string): key is EventColumn {
  return eventColumnNames.has(key);
}

const detailColumnNames: ReadonlySet<string> = new Set(detailColumns);
export const isDetailColumn = (column: string) => detailColumnNames.has(column);

// Column names are the only part of a statement built from a record, and they come from the fixed list
// above, never from the record itself: any other key is refused before anything is sent.
export function eventEntries(record: Readonly<Record<string, string>>): Array<[EventColumn, string]> {
  return Object.entries(record).map(([key, value]) => {
    if (!isEventColumn(key)) throw new TypeError(`"${key}" is not a column of events`);
    return [key, value];
  });
}

/** The insert of each list of columns a record has named, made once: a batch names the same list each time. */
const insertByColumns = new Map<string, string>();

export function eventInsert(record: Readonly<Record<string, string>>): SqlStatement {
  const columns = Object.keys(record);
  for (const column of columns) {
    if (!isEventColumn(column)) throw new TypeError(`"${column}" is not a column of events`);
  }
  const listed = columns.join(', ');
  let sql = insertByColumns.get(listed);
  if (sql === undefined) {
    sql =
      columns.length === 0
        ? 'INSERT OR REPLACE INTO events DEFAULT VALUES'
        : `INSERT OR REPLACE INTO events (${listed}) VALUES (${columns.map(() => '?').join(', ')})`;
    insertByColumns.set(listed, sql);
  }
  return { sql, params: Object.values(record) };
}

export const userInfoInsert = 'INSERT OR REPLACE INTO user_info (key, value) VALUES (?, ?)';

export function holdsNoNull(row: SqlRow): row is Record<string, string | number> {
  return Object.values(row).every((value) => value !== null);
}

/**
 * The rows of `events`, column by column: entry `i` of every column belongs to the same row. The detail
 * columns hold null where a detail is not set.
 */
export type EventColumns = Record<EventColumn, ReadonlyArray<string | number>> &
  Record<(typeof detailColumns)[number], readonly SqlCell[]>;

function isCellList(column: readonly SqlCell[] | undefined): column is ReadonlyArray<string | number> {
  return column !== undefined && column.every((value) => value !== null);
}

/** The five columns by name; fails when the statement did not yield each of them whole. */
export function eventColumnsOf(
  names: readonly string[],
  columns: ReadonlyArray<readonly SqlCell[]>,
): EventColumns {
  const byName = new Map(names.map((name, index) => [name, columns[index]]));
  const column = (name: EventColumn) => {
    const values = byName.get(name);
    // The table's columns are all NOT NULL; a null could only come from a damaged file.
    if (!isCellList(values)) throw new TypeError(`An event row holds no value in "${name}"`);
    return values;
  };
  const detail = (name: (typeof detailColumns)[number]) => byName.get(name) ?? [];
  return {
    id: column('id'),
    title: column('title'),
    time: column('time'),
    date: column('date'),
    username: column('username'),
    ends: detail('ends'),
    location: detail('location'),
    notes: detail('notes'),
    reminder: detail('reminder'),
  };
}

/** The ids of the rows a write may change; null when that cannot be told from the record. */
export function idsOf(...texts: ReadonlyArray<string | number | undefined>): number[] | null {
  const ids: number[] = [];
  for (const text of texts) {
    if (text === undefined) continue;
    const id = typeof text === 'number' ? text : /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(id)) return null;
    ids.push(id);
  }
  return ids;
}

export const eventColumnList = [...eventColumns, ...detailColumns].join(', ');

/** The condition that an event's owner is one of `owners`, exactly, with one parameter per owner. */
export function ownedBy(owners: readonly string[]): string {
  return owners.length === 0 ? '0' : `username IN (${owners.map(() => '?').join(', ')})`;
}
