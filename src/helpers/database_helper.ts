import {
  sqlite,
  type SchemaStep,
  type SqlDatabase,
  type SqlParam,
  type SqlStatement,
} from '../platform/sqlite/database';
import {
  detailsAndSeriesMigration,
  eventIdsOf,
  seriesByIdQuery,
  seriesOfOwnersQuery,
  singleEventRowOf,
  statementsOfAll,
  storedSeriesOf,
  type ScheduleChange,
  type SingleEventRow,
  type StoredSeries,
} from './schedule/schedule_rows';
import {
  eventColumnList,
  eventColumnsOf,
  eventEntries,
  eventInsert,
  holdsNoNull,
  idsOf,
  isDetailColumn,
  ownedBy,
  userInfoInsert,
  type EventColumns,
} from './event_rows';

// The app's only database: the file "user_data.db" with the tables `user_info` (the personal extra
// fields kept beside the HR profile), `events` (the personal schedule's single events) and, since schema
// version 2, `series` and `series_exceptions` (its repeating events: schedule/schedule_rows). Every read
// and write of that file goes through the one shared instance. The database layer runs statements one at a time in the
// order they are issued, so a read started right after a write sees it. No operation catches errors:
// they reach the caller, and no failure ever deletes or recreates the file.

const databaseFileName = 'user_data.db';

/**
 * Where a read of the events stands among the writes handed to the database: what was written after it
 * can be asked for with `readEventChangesSince`.
 */
export interface EventsMark {
  readonly database: SqlDatabase;
  readonly writes: number;
}

/** A read of the events with the point it stands at. */
export interface EventRead {
  columns: EventColumns;
  mark: EventsMark;
}

/** How many of the latest writes are remembered with what they changed. */
const rememberedWrites = 1000;

/** More touched rows than this are better read again with all the others than named one by one. */
const maxNamedIds = 500;

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _database: SqlDatabase | null = null;
  private static _opening: Promise<SqlDatabase> | null = null;
  /**
   * The app's latest writes through this helper, by their number among the writes of the open database,
   * with the ids of the events each may have changed: none for a write to `user_info`, null when that
   * could not be told. A new event without an id always gets an id above every one used before.
   */
  private static readonly _writes: Array<{
    database: SqlDatabase;
    write: number;
    ids: readonly number[] | null;
  }> = [];

  private constructor() {}

  /** The shared instance, created on first use; there is no other way to obtain a DatabaseHelper. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** The open database, opened on first use. Overlapping first uses share one open. */
  get database(): Promise<SqlDatabase> {
    if (DatabaseHelper._database) return Promise.resolve(DatabaseHelper._database);
    if (!DatabaseHelper._opening) {
      const opening = DatabaseHelper._initDatabase().then(
        (database) => {
          DatabaseHelper._database = database;
          DatabaseHelper._opening = null;
          return database;
        },
        (error: unknown) => {
          // A failed open leaves the slot empty, so that the next operation tries again.
          DatabaseHelper._opening = null;
          throw error;
        },
      );
      DatabaseHelper._opening = opening;
    }
    return DatabaseHelper._opening;
  }

  /**
   * The database when it is open, else null. Every request takes it from here first, so that once the
   * database is open a request is handed to it within the caller's own step (a dialog's write goes out
   * before the dialog's closing is drawn, and the database writes while the page draws), and requests
   * made in one step reach it in the order they were made, as they did when each waited for the open.
   */
  private _openDatabase(): SqlDatabase | null {
    return DatabaseHelper._database;
  }

  private static _initDatabase(): Promise<SqlDatabase> {
    return sqlite.openDatabase(databaseFileName, { migrations: DatabaseHelper._migrations });
  }

  // Runs inside the open's exclusive transaction, only for a new file: schema version 1.
  private static readonly _createDb = (database: SchemaStep): void => {
    database.execute(
      'CREATE TABLE user_info (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, value TEXT NOT NULL)',
    );
    database.execute(
      'CREATE TABLE events (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, time TEXT NOT NULL, ' +
        'date TEXT NOT NULL, username TEXT NOT NULL)',
    );
  };

  // Schema version 2: the details of single events (NULL where not set, as every earlier row is), and the
  // repeating events with the days they skip. Written so that it also completes on a file that holds its
  // changes already, as one may that an earlier release opened after it and set back to version 1.
  private static readonly _addDetailsAndSeries = (database: SchemaStep): void => {
    for (const [column, type] of detailsAndSeriesMigration.columns)
      database.addColumn('events', column, type);
    for (const statement of detailsAndSeriesMigration.tables) database.execute(statement);
  };

  /**
   * The numbered schema migrations, in order; the schema version is their number. Never change one that
   * has been released: add the next.
   */
  private static readonly _migrations = [DatabaseHelper._createDb, DatabaseHelper._addDetailsAndSeries];

  /** Stores a value under a key; a key already stored gets a new row with the new value. */
  async insertData(key: string, value: string): Promise<void> {
    const database = this._openDatabase() ?? (await this.database);
    await DatabaseHelper._write(database, [], userInfoInsert, [key, value]);
  }

  /** Every row of `user_info` as a map from key to value, in the order the database yields them. */
  async getAllData(): Promise<Map<string, string>> {
    const database = this._openDatabase() ?? (await this.database);
    const rows = await database.query('SELECT * FROM user_info');
    return new Map(rows.map((row) => [String(row['key']), String(row['value'])]));
  }

  /**
   * Adds an event, one column per entry of the record in the record's order. A record with the id of a
   * stored row replaces that row.
   */
  async insertEvent(record: Readonly<Record<string, string>>): Promise<void> {
    const { sql, params } = eventInsert(record);
    const database = this._openDatabase() ?? (await this.database);
    await DatabaseHelper._write(database, idsOf(record['id']), sql, params);
  }

  /**
   * Adds events and stores `user_info` values in one transaction: either every row is written or, on any
   * failure (a full disk, a record the table refuses), none is and the error reaches the caller. Each
   * event is inserted as `insertEvent` does and each value stored as `insertData` does. Yields the number
   * of rows written.
   */
  async insertBatch({
    events = [],
    schedule = [],
    userInfo = [],
  }: {
    events?: ReadonlyArray<Readonly<Record<string, string>>>;
    /** Changes to the schedule, written as `writeSchedule` writes them, in the same transaction. */
    schedule?: readonly ScheduleChange[];
    userInfo?: ReadonlyArray<readonly [key: string, value: string]>;
  }): Promise<number> {
    // Every record is checked before anything is sent, so a bad one fails the batch with nothing written.
    const statements: SqlStatement[] = [
      ...events.map(eventInsert),
      ...statementsOfAll(schedule),
      ...userInfo.map(([key, value]) => ({ sql: userInfoInsert, params: [key, value] })),
    ];
    if (statements.length === 0) return 0;
    const database = this._openDatabase() ?? (await this.database);
    // A batch's events are not named one by one: after one, the next load of the events reads every row
    // again. Personal fields alone change no event.
    const ids = events.length === 0 && schedule.length === 0 ? [] : null;
    return DatabaseHelper._remember(database, ids, database.runAll(statements));
  }

  /**
   * The rows of `events` whose owner is exactly `username` (no trimming, no case folding), unordered. A
   * detail that is not set is left out of its row, so that the row of an event without details holds the
   * five columns alone.
   */
  async getEventsForUser(username: string): Promise<Array<Record<string, string | number>>> {
    return this.getEventsForOwners([username]);
  }

  /** The rows of `events` whose owner is exactly one of `owners`, in the order the database yields them. */
  async getEventsForOwners(owners: readonly string[]): Promise<Array<Record<string, string | number>>> {
    const database = this._openDatabase() ?? (await this.database);
    const rows = (await database.query(`SELECT * FROM events WHERE ${ownedBy(owners)}`, owners)).map((row) =>
      Object.fromEntries(
        Object.entries(row).filter(([column, value]) => value !== null || !isDetailColumn(column)),
      ),
    );
    // The other columns are all NOT NULL; a null could only come from a damaged file.
    if (!rows.every(holdsNoNull)) throw new TypeError('An event row holds a column without a value');
    return rows;
  }

  /** The single event stored under `id` with its details (NULL where not set); null when there is none. */
  async getEventById(id: number): Promise<SingleEventRow | null> {
    const database = this._openDatabase() ?? (await this.database);
    const [row] = await database.query(`SELECT ${eventColumnList} FROM events WHERE id = ?`, [id]);
    return row === undefined ? null : singleEventRowOf(row);
  }

  /** The repeating event stored under `id` with the days it skips; null when there is none. */
  async getSeriesById(id: number): Promise<StoredSeries | null> {
    const database = this._openDatabase() ?? (await this.database);
    const [row] = await database.query(seriesByIdQuery, [id]);
    return row === undefined ? null : storedSeriesOf(row);
  }

  /**
   * The repeating events whose owner is exactly one of `owners` (compared by text equality, each a bound
   * parameter), each with the days it skips, by id.
   */
  async getSeriesForOwners(owners: readonly string[]): Promise<StoredSeries[]> {
    const database = this._openDatabase() ?? (await this.database);
    return (await database.query(seriesOfOwnersQuery(ownedBy(owners)), owners)).map(storedSeriesOf);
  }

  /**
   * Writes changes to the schedule in one transaction: either every one takes effect or, on any failure,
   * none does and the error reaches the caller. Yields the number of rows changed.
   */
  async writeSchedule(changes: readonly ScheduleChange[]): Promise<number> {
    const statements = statementsOfAll(changes);
    if (statements.length === 0) return 0;
    const database = this._openDatabase() ?? (await this.database);
    return DatabaseHelper._remember(database, changes.flatMap(eventIdsOf), database.runAll(statements));
  }

  /** Sets the record's columns on the event with the given id; a missing id changes nothing. */
  async updateEvent(id: number, record: Readonly<Record<string, string>>): Promise<void> {
    const entries = eventEntries(record);
    if (entries.length === 0) throw new TypeError('An event update needs at least one column');
    const database = this._openDatabase() ?? (await this.database);
    const params: SqlParam[] = entries.map(([, value]) => value);
    await DatabaseHelper._write(
      database,
      idsOf(id, record['id']),
      `UPDATE OR REPLACE events SET ${entries.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...params, id],
    );
  }

  /** Removes the event with the given id; yields the number of rows removed (0 for a missing id). */
  async deleteEvent(id: number): Promise<number> {
    const database = this._openDatabase() ?? (await this.database);
    return DatabaseHelper._write(database, idsOf(id), 'DELETE FROM events WHERE id = ?', [id]);
  }

  /** Hands a write to the database and remembers, in the same step, which events it may change. */
  private static _write(
    database: SqlDatabase,
    ids: readonly number[] | null,
    sql: string,
    params: readonly SqlParam[],
  ): Promise<number> {
    return DatabaseHelper._remember(database, ids, database.run(sql, params));
  }

  /**
   * Remembers which events the write just handed to `database` may change (null: it cannot be told), in
   * the same step as it was handed over, and yields its outcome.
   */
  private static _remember(
    database: SqlDatabase,
    ids: readonly number[] | null,
    done: Promise<number>,
  ): Promise<number> {
    const writes = DatabaseHelper._writes;
    writes.push({ database, write: database.writesIssued(), ids });
    if (writes.length > rememberedWrites) writes.splice(0, writes.length - rememberedWrites);
    return done;
  }

  /** The point among the writes that a read issued now stands at. */
  private static _markOf(database: SqlDatabase): EventsMark {
    return { database, writes: database.writesIssued() };
  }

  /**
   * The ids of the events that writes handed to the database since `mark` may have changed, added or
   * removed; besides them only new events, under ids above every one used before, can have appeared.
   * Null when that cannot be told: the database was opened anew, or a write since is not one of this
   * helper's own or is no longer remembered.
   */
  private _eventIdsWrittenSince(mark: EventsMark): ReadonlySet<number> | null {
    const database = mark.database;
    if (DatabaseHelper._database !== database) return null;
    const since = DatabaseHelper._writes.filter(
      (write) => write.database === database && write.write > mark.writes,
    );
    if (since.length !== database.writesIssued() - mark.writes) return null;
    const ids = new Set<number>();
    for (const write of since) {
      if (write.ids === null) return null;
      for (const id of write.ids) ids.add(id);
    }
    return ids;
  }

  /** The rows of `events` whose owner is one of `owners`, column by column, as `getEventsForOwners`. */
  async readEventColumnsForOwners(owners: readonly string[]): Promise<EventRead> {
    const database = this._openDatabase() ?? (await this.database);
    const mark = DatabaseHelper._markOf(database);
    const read = await database.queryColumns(
      `SELECT ${eventColumnList} FROM events WHERE ${ownedBy(owners)}`,
      owners,
    );
    return { columns: eventColumnsOf(read.names, read.columns), mark };
  }

  /**
   * What of the owners' events can differ from a read that stood at `mark` and saw no id above `aboveId`:
   * the owners' rows among those that writes since then may have touched, and those above `aboveId`,
   * column by column, with the touched ids (a touched id without a row left the owners' events). Null
   * when that cannot be told (see `_eventIdsWrittenSince`) or the writes touched too many rows to name.
   */
  async readEventChangesSince(
    owners: readonly string[],
    mark: EventsMark,
    aboveId: number,
  ): Promise<{ read: EventRead; ids: ReadonlySet<number> } | null> {
    const database = this._openDatabase() ?? (await this.database);
    // Told and read in one step, so that no write can come between the two.
    const ids = this._eventIdsWrittenSince(mark);
    if (ids === null || ids.size > maxNamedIds) return null;
    const now = DatabaseHelper._markOf(database);
    const listed = ids.size > 0 ? ` OR id IN (${[...ids].map(() => '?').join(', ')})` : '';
    const read = await database.queryColumns(
      `SELECT ${eventColumnList} FROM events WHERE ${ownedBy(owners)} AND (id > ?${listed})`,
      [...owners, aboveId, ...ids],
    );
    return { read: { columns: eventColumnsOf(read.names, read.columns), mark: now }, ids };
  }
}
