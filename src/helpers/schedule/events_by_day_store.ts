import { DatabaseHelper, type EventRead, type EventsMark } from '../database_helper';
import type { EventColumns } from '../event_rows';
import {
  DayReader,
  detailsOf,
  recordOf,
  type DayKey,
  type EventRecord,
  type EventsByDay,
} from './event_days';

// The owners' events grouped by day, as the dashboard shows them: the same map as grouping every row the
// owners' query yields (days in the order they first occur, each day's events in row order, which is the
// order of their ids), but read from the database column by column, and kept up to date after the app's
// own writes by reading only the rows those writes touched and rebuilding only the days they belong to.
// When what changed cannot be told (other owners, a write not made through DatabaseHelper, a database
// opened anew), every row is read again. Each load yields a new map; the days it did not change keep
// their lists.

interface Loaded {
  /** The owners read, as one key: the same owners in the same order give the same key. */
  owners: string;
  /** Where the read behind `byDay` stands among the database's writes. */
  mark: EventsMark;
  byDay: EventsByDay;
  /** The day of every record in `byDay`, by id. */
  dayOfId: Map<number, DayKey>;
  /** The largest id among the owners' rows read, those skipped for their date included. */
  maxId: number;
}

let loaded: Loaded | null = null;

const numericId = (id: string | number) => (typeof id === 'number' ? id : Number(id));

function each(
  columns: EventColumns,
  visit: (id: number, key: DayKey | null, record: () => EventRecord) => void,
) {
  const reader = new DayReader();
  const { id: ids, title, time, date, username, ends, location, notes, reminder } = columns;
  for (let index = 0; index < ids.length; index += 1) {
    const id = ids[index] ?? '';
    visit(numericId(id), reader.dayOf(date[index], id), () =>
      recordOf(
        id,
        title[index],
        date[index],
        time[index],
        username[index],
        detailsOf(ends[index], location[index], notes[index], reminder[index]),
      ),
    );
  }
}

function fromAllRows(owners: string, { columns, mark }: EventRead): Loaded {
  const byDay: EventsByDay = new Map();
  const dayOfId = new Map<number, DayKey>();
  let maxId = 0;
  each(columns, (id, key, record) => {
    maxId = Math.max(maxId, id);
    if (key === null) return;
    const list = byDay.get(key);
    if (list) list.push(record());
    else byDay.set(key, [record()]);
    dayOfId.set(id, key);
  });
  return { owners, mark, byDay, dayOfId, maxId };
}

/** Puts `record` into a day's list, which is in the order of the ids. */
function insertInOrder(list: EventRecord[], record: EventRecord): void {
  const id = Number(record.id);
  let index = list.length;
  while (index > 0 && Number(list[index - 1]?.id) > id) index -= 1;
  list.splice(index, 0, record);
}

/**
 * `base` with the rows of `read` in place of the ones they were and without those of `touched` that no
 * longer belong to the owners. `dayOfId` is carried over and updated: only the latest load is ever built on.
 */
function withChanges(base: Loaded, touched: ReadonlySet<number>, { columns, mark }: EventRead): Loaded {
  const changed = new Map<DayKey, EventRecord[]>();
  const listOf = (key: DayKey) => {
    let list = changed.get(key);
    if (!list) {
      list = [...(base.byDay.get(key) ?? [])];
      changed.set(key, list);
    }
    return list;
  };
  const remove = (id: number) => {
    const key = base.dayOfId.get(id);
    if (key === undefined) return;
    const list = listOf(key);
    const index = list.findIndex((record) => Number(record.id) === id);
    if (index >= 0) list.splice(index, 1);
    base.dayOfId.delete(id);
  };
  for (const id of touched) remove(id);
  let maxId = base.maxId;
  each(columns, (id, key, record) => {
    maxId = Math.max(maxId, id);
    remove(id);
    if (key === null) return;
    insertInOrder(listOf(key), record());
    base.dayOfId.set(id, key);
  });

  // Days come in the order of their first event's id: only a day whose first event changed, or that came
  // or went, can move.
  const moved = [...changed].some(([key, list]) => base.byDay.get(key)?.[0]?.id !== list[0]?.id);
  const byDay: EventsByDay = new Map();
  if (!moved) {
    for (const [key, list] of base.byDay) byDay.set(key, changed.get(key) ?? list);
  } else {
    const days = new Map(base.byDay);
    for (const [key, list] of changed) days.set(key, list);
    const entries = [...days].filter(([, list]) => list.length > 0);
    entries.sort(([, a], [, b]) => Number(a[0]?.id) - Number(b[0]?.id));
    for (const [key, list] of entries) byDay.set(key, list);
  }
  return { owners: base.owners, mark, byDay, dayOfId: base.dayOfId, maxId };
}

export const EventsByDayStore = {
  /**
   * The events of `owners` (each compared by exact text equality) grouped by day. A failed read fails the
   * load and leaves what was loaded before as it was.
   */
  async load(owners: readonly string[]): Promise<EventsByDay> {
    const helper = DatabaseHelper.instance;
    const key = JSON.stringify(owners);
    const base = loaded?.owners === key ? loaded : null;
    const changes = base ? await helper.readEventChangesSince(owners, base.mark, base.maxId) : null;
    // Loads end in the order they began, so the latest one loaded is at least as recent as `base` and
    // older than this read: every change between the two is among the ones read.
    const latest = loaded?.owners === key ? loaded : null;
    if (changes && latest && latest.mark.database === changes.read.mark.database) {
      loaded = withChanges(latest, changes.ids, changes.read);
      return loaded.byDay;
    }
    const all = fromAllRows(key, await helper.readEventColumnsForOwners(owners));
    loaded = all;
    return all.byDay;
  },

  /** Forgets what was loaded, so that the next load reads every row: for a database emptied meanwhile. */
  forget(): void {
    loaded = null;
  },
};
