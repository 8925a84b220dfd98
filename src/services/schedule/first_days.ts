import type { DayKey, EventRecord, EventsByDay, SeriesOfOccurrence } from '../../helpers/schedule/event_days';
import { firstDaysKey } from '../../models/preference_keys';
import { isRepeat } from '../../models/schedule/event_details';
import { describeError, log } from '../../platform/log';
import type { Session } from '../../platform/preferences/preferences';
import { isJsonObject } from '../../utils/json';
import { obtainPreferencesNow } from '../app_preferences';

// The days the dashboard draws first, kept beside the cached profile: the newest days of its list with
// their events, as the last load from the database gave them. A start on a phone that holds them draws
// them in its very first drawing, with the cached profile, instead of waiting for the database, whose
// engine takes a good part of a second to start on a phone; the database's own load takes their place as
// soon as it answers. They are a copy for drawing only: nothing is written from them. They are kept for
// one owner, the profile's e-mail, and drawn for no other; Logout removes them with the rest of the plain
// preferences. What another release left there, or anything that does not read as such days, counts as
// none kept.

/** As many days as the list builds at first: a tall phone's screenful. */
export const keptDayCount = 10;

const key = firstDaysKey;

const isText = (value: unknown): value is string => typeof value === 'string';
const dayKeyPattern = /^\d{4}-\d{2}-\d{2}$/;
const isDayKey = (value: unknown): value is DayKey => isText(value) && dayKeyPattern.test(value);

function seriesOf(value: unknown): SeriesOfOccurrence | null {
  if (!isJsonObject(value)) return null;
  const { id, first, repeat, until } = value;
  if (!isText(id) || !isDayKey(first) || !isRepeat(repeat) || !(until === null || isDayKey(until))) {
    return null;
  }
  return { id, first, repeat, until };
}

/** The record `value` holds, or null when it is none: each member of its kind, or not there. */
function recordOf(value: unknown): EventRecord | null {
  if (!isJsonObject(value)) return null;
  const { id, title, date, time, username, ends, location, notes, reminder, series } = value;
  if (![id, title, date, time, username].every(isText)) return null;
  const record: EventRecord = {
    id: String(id),
    title: String(title),
    date: String(date),
    time: String(time),
    username: String(username),
  };
  for (const [name, member] of [
    ['ends', ends],
    ['location', location],
    ['notes', notes],
  ] as const) {
    if (member === undefined) continue;
    if (!isText(member)) return null;
    record[name] = member;
  }
  if (reminder !== undefined) {
    if (typeof reminder !== 'number' || !Number.isInteger(reminder)) return null;
    record.reminder = reminder;
  }
  if (series !== undefined) {
    const parsed = seriesOf(series);
    if (!parsed) return null;
    record.series = parsed;
  }
  return record;
}

function daysOf(value: unknown): EventsByDay | null {
  if (!Array.isArray(value)) return null;
  const byDay: EventsByDay = new Map();
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const day: unknown = entry[0];
    const events: unknown = entry[1];
    if (!isDayKey(day) || !Array.isArray(events) || events.length === 0 || byDay.has(day)) return null;
    const records: EventRecord[] = [];
    for (const event of events) {
      const record = recordOf(event);
      if (!record) return null;
      records.push(record);
    }
    byDay.set(day, records);
  }
  return byDay;
}

/**
 * The newest `keptDayCount` days of `byDay`, newest first, in one pass: years of events make thousands of
 * days, and this runs after every reload. Day keys sort as their dates do.
 */
function newestDays(byDay: EventsByDay): DayKey[] {
  const newest: DayKey[] = [];
  for (const day of byDay.keys()) {
    if (newest.length === keptDayCount && day <= (newest[keptDayCount - 1] ?? day)) continue;
    let index = newest.length;
    while (index > 0 && (newest[index - 1] ?? day) < day) index -= 1;
    newest.splice(index, 0, day);
    if (newest.length > keptDayCount) newest.pop();
  }
  return newest;
}

/**
 * At most this many characters are kept. The page's storage holds about five million characters for
 * everything the app keeps at once (the drafts, the cached profile, the reminders shown), and one
 * imported day of long titles could fill it.
 */
export const keptCharsAtMost = 200_000;

/**
 * The text to keep: as many of the `newest` days as fit in `keptCharsAtMost`, newest first, each day
 * whole (a day drawn with part of its events would say a wrong count); null when not even the newest fits.
 */
function keptText(owner: string, newest: readonly DayKey[], byDay: EventsByDay): string | null {
  const head = `{"owner":${JSON.stringify(owner)},"days":[`;
  let text = head;
  let count = 0;
  for (const day of newest) {
    const entry = JSON.stringify([day, byDay.get(day) ?? []]);
    const longer = `${text}${count > 0 ? ',' : ''}${entry}`;
    if (longer.length + 2 > keptCharsAtMost) break;
    text = longer;
    count += 1;
  }
  return count > 0 ? `${text}]}` : null;
}

// Whether this page has loaded the events: the days kept stand in for the database only until then. A
// dashboard shown again later in the page (back from the profile screen, where a restore may have added
// events) draws from its load, which the open database answers at once.
let loadedInThisPage = false;

export const FirstDays = {
  /**
   * The days kept for `owner`, read at once, for the first drawing of a start; null when none are kept
   * for that owner, what is kept does not read as days, or this page has loaded the events already.
   */
  keptFor(owner: string): EventsByDay | null {
    if (loadedInThisPage) return null;
    const text = obtainPreferencesNow().readNow(key);
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(parsed) || parsed['owner'] !== owner) return null;
    const days = daysOf(parsed['days']);
    return days && days.size > 0 ? days : null;
  },

  /** Forgets that this page has loaded the events, as a new page would: for tests that stand for a restart. */
  startAgain(): void {
    loadedInThisPage = false;
  },

  /**
   * Lets go of the days kept: for a write of the events that no dashboard shows (a restore), after which
   * they are out of date. The next start draws from the database's load.
   */
  async forget(session: Session): Promise<void> {
    await obtainPreferencesNow().setInSession(session, { [key]: null });
  },

  /**
   * Keeps the newest `keptDayCount` days of `byDay`, a load of `owner`'s events in `session`; nothing once
   * that session has ended. An empty schedule keeps no days: a first drawing then waits for the database,
   * which alone may say that there are no events.
   */
  keep(owner: string, byDay: EventsByDay, session: Session): void {
    loadedInThisPage = true;
    const prefs = obtainPreferencesNow();
    if (prefs.currentSession() !== session) return;
    const newest = newestDays(byDay);
    if (newest.length === 0) {
      if (prefs.readNow(key) !== null) void prefs.setInSession(session, { [key]: null });
      return;
    }
    const text = keptText(owner, newest, byDay);
    const before = prefs.readNow(key);
    try {
      if (text !== null) {
        prefs.writeNow(session, key, text);
        return;
      }
      log(`⚠️ The newest days are too large to keep for the next start (over ${keptCharsAtMost} characters)`);
    } catch (error) {
      log(`⚠️ The newest days could not be kept for the next start: ${describeError(error)}`);
    }
    // Days kept by an earlier load would now be out of date: the next start waits for the database instead.
    if (before !== null) prefs.removeNowIf(key, before);
  },
};
