import { isRepeat, type Repeat } from '../../models/schedule/event_details';
import type { SqlCell, SqlParam, SqlStatement } from '../../platform/sqlite/database';

// The rows of the schedule's details and repeating events, and the statements that write them. A detail
// that is not set is stored as NULL, so that the row of an event without details is what it was before
// the details existed. A repeating event is one row of `series` with its rule, and one row of
// `series_exceptions` per day it skips; its occurrences are worked out when they are shown, never stored.

/** The detail columns of `events` and `series`, in table order. */
export const detailColumns = ['ends', 'location', 'notes', 'reminder'] as const;

export type DetailColumn = (typeof detailColumns)[number];

/** An event's details as stored: NULL for one that is not set. */
export interface DetailCells {
  ends: string | null;
  location: string | null;
  notes: string | null;
  reminder: number | null;
}

/** Details that are each given or not, as a row stores them: NULL for each one not given. */
export const detailCellsOf = ({
  ends,
  location,
  notes,
  reminder,
}: {
  ends?: string;
  location?: string;
  notes?: string;
  reminder?: number;
}): DetailCells => ({
  ends: ends ?? null,
  location: location ?? null,
  notes: notes ?? null,
  reminder: reminder ?? null,
});

/** One single event as written: its title, day, time and owner, and its details. */
export interface SingleEventRow extends DetailCells {
  title: string;
  date: string;
  time: string;
  username: string;
}

/** A repeating event as written: an event whose day is its first day, with its rule. */
export interface SeriesRow extends SingleEventRow {
  repeat: Repeat;
  /** The last day an occurrence may fall on, "yyyy-MM-dd"; null without end. */
  until: string | null;
}

/** A repeating event as read: its row with its id and the days it skips, in order. */
export interface StoredSeries extends SeriesRow {
  id: number;
  skipped: string[];
}

/** One change to the schedule; a list of them is written in one transaction. */
export type ScheduleChange =
  /** A new single event; with `id`, under that id (an event brought back by Undo). */
  | { kind: 'add event'; event: SingleEventRow; id?: number }
  | { kind: 'change event'; id: number; event: SingleEventRow }
  | { kind: 'remove event'; id: number }
  /** A new repeating event with the days it skips; with `id`, under that id. */
  | { kind: 'add series'; series: SeriesRow; skipped: readonly string[]; id?: number }
  /** A repeating event's row; with `skipped`, its skipped days replaced by those. */
  | { kind: 'change series'; id: number; series: SeriesRow; skipped?: readonly string[] }
  /** A repeating event and the days it skips. */
  | { kind: 'remove series'; id: number }
  /** Moves the days a repeating event skips by as many days as its first day moved. */
  | { kind: 'move skipped days'; seriesId: number; days: number }
  | { kind: 'skip day'; seriesId: number; day: string }
  | { kind: 'unskip day'; seriesId: number; day: string };

export const seriesColumns = [
  'id',
  'title',
  'time',
  'date',
  'username',
  'repeat',
  'until',
  ...detailColumns,
] as const;

/** Migration 2: the details of single events, and the repeating events with the days they skip. */
export const detailsAndSeriesMigration = {
  columns: [
    ['ends', 'TEXT'],
    ['location', 'TEXT'],
    ['notes', 'TEXT'],
    ['reminder', 'INTEGER'],
  ] as const satisfies ReadonlyArray<readonly [DetailColumn, string]>,
  tables: [
    'CREATE TABLE IF NOT EXISTS series (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, ' +
      'time TEXT NOT NULL, date TEXT NOT NULL, username TEXT NOT NULL, repeat TEXT NOT NULL, until TEXT, ' +
      'ends TEXT, location TEXT, notes TEXT, reminder INTEGER)',
    'CREATE TABLE IF NOT EXISTS series_exceptions (series_id INTEGER NOT NULL, date TEXT NOT NULL, ' +
      'PRIMARY KEY (series_id, date))',
  ],
};

const eventParams = (event: SingleEventRow): SqlParam[] => [
  event.title,
  event.time,
  event.date,
  event.username,
  event.ends,
  event.location,
  event.notes,
  event.reminder,
];

const seriesParams = (series: SeriesRow): SqlParam[] => [
  series.title,
  series.time,
  series.date,
  series.username,
  series.repeat,
  series.until,
  series.ends,
  series.location,
  series.notes,
  series.reminder,
];

const eventNames = 'title, time, date, username, ends, location, notes, reminder';
const seriesNames = 'title, time, date, username, repeat, until, ends, location, notes, reminder';
const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

const skipStatement = (seriesId: number, day: string): SqlStatement => ({
  sql: 'INSERT OR IGNORE INTO series_exceptions (series_id, date) VALUES (?, ?)',
  params: [seriesId, day],
});

const withId = (names: string, id: number | undefined) => (id === undefined ? names : `id, ${names}`);
const idParam = (id: number | undefined): SqlParam[] => (id === undefined ? [] : [id]);

/** The statements of one change, in the order they run. */
function statementsOf(change: ScheduleChange): SqlStatement[] {
  switch (change.kind) {
    case 'add event': {
      const names = withId(eventNames, change.id);
      const params = [...idParam(change.id), ...eventParams(change.event)];
      return [{ sql: `INSERT INTO events (${names}) VALUES (${marks(params.length)})`, params }];
    }
    case 'change event':
      return [
        {
          sql: `UPDATE events SET ${eventNames.replaceAll(',', ' = ?,')} = ? WHERE id = ?`,
          params: [...eventParams(change.event), change.id],
        },
      ];
    case 'remove event':
      return [{ sql: 'DELETE FROM events WHERE id = ?', params: [change.id] }];
    case 'add series': {
      const names = withId(seriesNames, change.id);
      const params = [...idParam(change.id), ...seriesParams(change.series)];
      const insert = { sql: `INSERT INTO series (${names}) VALUES (${marks(params.length)})`, params };
      if (change.id !== undefined) {
        const id = change.id;
        return [insert, ...change.skipped.map((day) => skipStatement(id, day))];
      }
      // A new series' id is above every one used before (AUTOINCREMENT), so it is the largest.
      const skips = change.skipped.map((day) => ({
        sql:
          'INSERT OR IGNORE INTO series_exceptions (series_id, date) ' +
          'VALUES ((SELECT max(id) FROM series), ?)',
        params: [day],
      }));
      return [insert, ...skips];
    }
    case 'change series': {
      const update = {
        sql: `UPDATE series SET ${seriesNames.replaceAll(',', ' = ?,')} = ? WHERE id = ?`,
        params: [...seriesParams(change.series), change.id],
      };
      if (change.skipped === undefined) return [update];
      return [
        update,
        { sql: 'DELETE FROM series_exceptions WHERE series_id = ?', params: [change.id] },
        ...change.skipped.map((day) => skipStatement(change.id, day)),
      ];
    }
    case 'remove series':
      return [
        { sql: 'DELETE FROM series_exceptions WHERE series_id = ?', params: [change.id] },
        { sql: 'DELETE FROM series WHERE id = ?', params: [change.id] },
      ];
    case 'move skipped days': {
      if (!Number.isSafeInteger(change.days) || change.days === 0) return [];
      // Moved out of the way under the negated id first, so that no moved day meets one not yet moved;
      // SQLite's date() reads and writes "yyyy-MM-dd".
      const modifier = `${change.days > 0 ? '+' : ''}${change.days} days`;
      return [
        {
          sql:
            'UPDATE series_exceptions SET series_id = -series_id, date = COALESCE(date(date, ?), date) ' +
            'WHERE series_id = ?',
          params: [modifier, change.seriesId],
        },
        {
          sql: 'UPDATE series_exceptions SET series_id = -series_id WHERE series_id = ?',
          params: [-change.seriesId],
        },
      ];
    }
    case 'skip day':
      return [skipStatement(change.seriesId, change.day)];
    case 'unskip day':
      return [
        {
          sql: 'DELETE FROM series_exceptions WHERE series_id = ? AND date = ?',
          params: [change.seriesId, change.day],
        },
      ];
  }
}

/** New single events are written this many to a statement: far fewer statements for a large import. */
const rowsPerInsert = 100;

// The text of an INSERT of this many new single events, made once per count: a large import writes
// hundreds of statements of the same count, and building their text again for each took longer than a
// page's task may.
const insertsByCount = new Map<number, string>();

function insertOfRows(count: number): string {
  let sql = insertsByCount.get(count);
  if (sql === undefined) {
    const values = Array.from({ length: count }, () => `(${marks(8)})`).join(', ');
    sql = `INSERT INTO events (${eventNames}) VALUES ${values}`;
    insertsByCount.set(count, sql);
  }
  return sql;
}

/**
 * The statements of a list of changes, in order. New single events without an id that follow each other
 * are written together, several rows to one INSERT, as the same rows one by one would be.
 */
export function statementsOfAll(changes: readonly ScheduleChange[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let run: SingleEventRow[] = [];
  const flush = () => {
    for (let start = 0; start < run.length; start += rowsPerInsert) {
      const rows = run.slice(start, start + rowsPerInsert);
      statements.push({ sql: insertOfRows(rows.length), params: rows.flatMap(eventParams) });
    }
    run = [];
  };
  for (const change of changes) {
    if (change.kind === 'add event' && change.id === undefined) {
      run.push(change.event);
      continue;
    }
    flush();
    statements.push(...statementsOf(change));
  }
  flush();
  return statements;
}

/** The ids of single events a change may touch; a new event without an id gets one above all others. */
export function eventIdsOf(change: ScheduleChange): number[] {
  switch (change.kind) {
    case 'add event':
      return change.id === undefined ? [] : [change.id];
    case 'change event':
    case 'remove event':
      return [change.id];
    default:
      return [];
  }
}

const seriesSelect =
  `SELECT ${seriesColumns.join(', ')}, (SELECT json_group_array(date) FROM ` +
  '(SELECT date FROM series_exceptions WHERE series_id = series.id ORDER BY date)) AS skipped FROM series';

/**
 * Reads the repeating events of the owners with the days each skips, by id: `ownedBy` is the condition on
 * `username` with one bound parameter per owner.
 */
export const seriesOfOwnersQuery = (ownedBy: string) => `${seriesSelect} WHERE ${ownedBy} ORDER BY id`;

/** Reads one repeating event with the days it skips. */
export const seriesByIdQuery = `${seriesSelect} WHERE id = ?`;

const textOrNull = (cell: SqlCell | undefined): string | null => (typeof cell === 'string' ? cell : null);

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** A row of `events` as a single event; fails on a row that no version of the app writes. */
export function singleEventRowOf(row: Readonly<Record<string, SqlCell>>): SingleEventRow {
  const { title, time, date, username, reminder } = row;
  if (
    typeof title !== 'string' ||
    typeof time !== 'string' ||
    typeof date !== 'string' ||
    typeof username !== 'string' ||
    !(reminder === null || reminder === undefined || typeof reminder === 'number')
  ) {
    throw new TypeError(`An event's row cannot be read: ${String(row['id'])}`);
  }
  return {
    title,
    time,
    date,
    username,
    ends: textOrNull(row['ends']),
    location: textOrNull(row['location']),
    notes: textOrNull(row['notes']),
    reminder: reminder ?? null,
  };
}

/** A row of `seriesOfOwnersQuery` as a series; fails on a row that no version of the app writes. */
export function storedSeriesOf(row: Readonly<Record<string, SqlCell>>): StoredSeries {
  const { id, title, time, date, username, repeat, reminder, skipped } = row;
  const skippedDays: unknown = typeof skipped === 'string' ? JSON.parse(skipped) : null;
  if (
    typeof id !== 'number' ||
    typeof title !== 'string' ||
    typeof time !== 'string' ||
    typeof date !== 'string' ||
    typeof username !== 'string' ||
    !isRepeat(repeat) ||
    !(reminder === null || typeof reminder === 'number') ||
    !isTextList(skippedDays)
  ) {
    throw new TypeError(`A repeating event's row cannot be read: ${String(id)}`);
  }
  return {
    id,
    title,
    time,
    date,
    username,
    repeat,
    until: textOrNull(row['until']),
    ends: textOrNull(row['ends']),
    location: textOrNull(row['location']),
    notes: textOrNull(row['notes']),
    reminder: reminder ?? null,
    skipped: skippedDays,
  };
}
