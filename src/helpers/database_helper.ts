import {
  sqlite,
  type CreationStep,
  type SqlDatabase,
  type SqlParam,
  type SqlRow,
  type SqlStatement,
} from '../platform/sqlite/database';

// The app's only database: the file "user_data.db" with the tables `user_info` (the personal extra
// fields kept beside the HR profile) and `events` (the personal schedule). Every read and write of that
// file goes through the one shared instance. The database layer runs statements one at a time in the
// order they are issued, so a read started right after a write sees it. No operation catches errors:
// they reach the caller, and no failure ever deletes or recreates the file.

/** The columns of `events`, in table order. Records may name only these. */
const eventColumns = ['id', 'title', 'time', 'date', 'username'] as const;

export type EventColumn = (typeof eventColumns)[number];

const databaseFileName = 'user_data.db';
const schemaVersion = 1;

const eventColumnNames: ReadonlySet<string> = new Set(eventColumns);

function isEventColumn(key: string): key is EventColumn {
  return eventColumnNames.has(key);
}

// Column names are the only part of a statement built from a record, and they come from the fixed list
// above, never from the record itself: any other key is refused before anything is sent.
function eventEntries(record: Readonly<Record<string, string>>): Array<[EventColumn, string]> {
  return Object.entries(record).map(([key, value]) => {
    if (!isEventColumn(key)) throw new TypeError(`"${key}" is not a column of events`);
    return [key, value];
  });
}

function eventInsert(record: Readonly<Record<string, string>>): SqlStatement {
  const entries = eventEntries(record);
  const sql =
    entries.length === 0
      ? 'INSERT OR REPLACE INTO events DEFAULT VALUES'
      : `INSERT OR REPLACE INTO events (${entries.map(([column]) => column).join(', ')}) ` +
        `VALUES (${entries.map(() => '?').join(', ')})`;
  return { sql, params: entries.map(([, value]) => value) };
}

const userInfoInsert = 'INSERT OR REPLACE INTO user_info (key, value) VALUES (?, ?)';

function holdsNoNull(row: SqlRow): row is Record<string, string | number> {
  return Object.values(row).every((value) => value !== null);
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _database: SqlDatabase | null = null;
  private static _opening: Promise<SqlDatabase> | null = null;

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

  private static _initDatabase(): Promise<SqlDatabase> {
    return sqlite.openDatabase(databaseFileName, {
      version: schemaVersion,
      onCreate: DatabaseHelper._createDb,
    });
  }

  // Runs inside the open's exclusive transaction, only for a new file.
  private static readonly _createDb = (database: CreationStep, _version: number): void => {
    database.execute(
      'CREATE TABLE user_info (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, value TEXT NOT NULL)',
    );
    database.execute(
      'CREATE TABLE events (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, time TEXT NOT NULL, ' +
        'date TEXT NOT NULL, username TEXT NOT NULL)',
    );
  };

  /** Stores a value under a key; a key already stored gets a new row with the new value. */
  async insertData(key: string, value: string): Promise<void> {
    const database = await this.database;
    await database.run(userInfoInsert, [key, value]);
  }

  /** Every row of `user_info` as a map from key to value, in the order the database yields them. */
  async getAllData(): Promise<Map<string, string>> {
    const database = await this.database;
    const rows = await database.query('SELECT * FROM user_info');
    return new Map(rows.map((row) => [String(row['key']), String(row['value'])]));
  }

  /**
   * Adds an event, one column per entry of the record in the record's order. A record with the id of a
   * stored row replaces that row.
   */
  async insertEvent(record: Readonly<Record<string, string>>): Promise<void> {
    const { sql, params } = eventInsert(record);
    const database = await this.database;
    await database.run(sql, params);
  }

  /**
   * Adds events and stores `user_info` values in one transaction: either every row is written or, on any
   * failure (a full disk, a record the table refuses), none is and the error reaches the caller. Each
   * event is inserted as `insertEvent` does and each value stored as `insertData` does. Yields the number
   * of rows written.
   */
  async insertBatch({
    events = [],
    userInfo = [],
  }: {
    events?: ReadonlyArray<Readonly<Record<string, string>>>;
    userInfo?: ReadonlyArray<readonly [key: string, value: string]>;
  }): Promise<number> {
    // Every record is checked before anything is sent, so a bad one fails the batch with nothing written.
    const statements: SqlStatement[] = [
      ...events.map(eventInsert),
      ...userInfo.map(([key, value]) => ({ sql: userInfoInsert, params: [key, value] })),
    ];
    if (statements.length === 0) return 0;
    const database = await this.database;
    return database.runAll(statements);
  }

  /** The rows of `events` whose owner is exactly `username` (no trimming, no case folding), unordered. */
  async getEventsForUser(username: string): Promise<Array<Record<string, string | number>>> {
    const database = await this.database;
    const rows = await database.query('SELECT * FROM events WHERE username = ?', [username]);
    // The table's columns are all NOT NULL; a null could only come from a damaged file.
    if (!rows.every(holdsNoNull)) throw new TypeError('An event row holds a column without a value');
    return rows;
  }

  /** Sets the record's columns on the event with the given id; a missing id changes nothing. */
  async updateEvent(id: number, record: Readonly<Record<string, string>>): Promise<void> {
    const entries = eventEntries(record);
    if (entries.length === 0) throw new TypeError('An event update needs at least one column');
    const database = await this.database;
    const params: SqlParam[] = entries.map(([, value]) => value);
    await database.run(
      `UPDATE OR REPLACE events SET ${entries.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...params, id],
    );
  }

  /** Removes the event with the given id; yields the number of rows removed (0 for a missing id). */
  async deleteEvent(id: number): Promise<number> {
    const database = await this.database;
    return database.run('DELETE FROM events WHERE id = ?', [id]);
  }
}
