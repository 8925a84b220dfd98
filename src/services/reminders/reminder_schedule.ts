import { clockTime } from '../../helpers/schedule/date_titles';
import { localDayKey } from '../../helpers/schedule/event_days';
import { describeError, log } from '../../platform/log';
import {
  notifications as webNotifications,
  type Notifications,
} from '../../platform/notifications/notifications';
import type { Session } from '../../platform/preferences/preferences';
import { isJsonObject } from '../../utils/json';
import { obtainPreferencesNow } from '../app_preferences';
import { endOf, type Occurrence } from './occurrence';

// Reminders while the app runs. No web API shows a notification at a later time, so the page's own timer
// waits for the next reminder's moment and shows it then through the platform's notifications; a phone
// freezes the page's timers a while after the app leaves the screen, and they fire when it runs again.
// What counts:
// - A reminder shows at its moment once only: each one that has had its moment is kept in the preference
//   store, so a reload, a clock set back or a trip to another time zone does not show it again.
// - One whose moment came before the schedule started (the app was closed, or signed out) never shows: it
//   would be late. One whose moment came while the page was frozen shows when the page runs again, unless
//   its event is over by then.
// - Each occurrence of a series has its own reminder, and its own notification tag: the event and the day.
// - The end of the session it began in (Logout, or any other sign-out) stops it: every reminder still to
//   come is cancelled, and those shown are taken away.

/** The tags of the app's reminders begin with this. */
export const reminderTagPrefix = 'reminder:';

/** The occurrences that start between two instants (both included), with their reminders. */
export type OccurrencesBetween = (from: Date, to: Date) => Promise<readonly Occurrence[]>;

const minuteMs = 60 * 1000;
const dayMs = 24 * 60 * minuteMs;
/** How far ahead one plan looks for reminders; the timer wakes to plan again by then at the latest. */
const horizonMs = 6 * 60 * minuteMs;
/** Shown reminders are remembered while their day is at most this many days past. */
const keptDays = 3;

/**
 * A reminder's moment: whole days before the start at the same time of day on the clock, as a calendar
 * file's "-P1D" means across a change of the clocks; any other lead exactly that many minutes before.
 */
export function reminderMoment(start: Date, minutes: number): number {
  if (minutes === 0 || minutes % (24 * 60) !== 0) return start.getTime() - minutes * minuteMs;
  const moment = new Date(start);
  moment.setDate(moment.getDate() - minutes / (24 * 60));
  return moment.getTime();
}

/** The notification's tag: one per event and occurrence day, so that a day's reminder replaces itself. */
export function reminderTag(occurrence: Pick<Occurrence, 'eventKey' | 'start'>): string {
  return `${reminderTagPrefix}${occurrence.eventKey}:${localDayKey(occurrence.start)}`;
}

/** The notification's text under the title: "HH:mm · Location", or "HH:mm" without a place. */
export function reminderBody({ start, location }: Pick<Occurrence, 'start' | 'location'>): string {
  const place = location.trim();
  return place === '' ? clockTime(start) : `${clockTime(start)} · ${place}`;
}

/**
 * What tells one reminder from another: its tag, and its start and lead as the clock on the wall reads
 * them, so that moving an event's time gives it a new reminder while a change of time zone does not.
 */
const reminderKey = (occurrence: Occurrence, minutes: number) =>
  `${reminderTag(occurrence)}@${clockTime(occurrence.start)}-${minutes}`;

/** The reminders that have had their moment, each with the day it belongs to. */
type HadTheirMoment = Record<string, string>;

function readHad(text: string | null): HadTheirMoment {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

export class ReminderSchedule {
  #occurrences: OccurrencesBetween | null = null;
  #session: Session = 0;
  #since = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the starts and stops: a plan begun before the latest of them applies nothing. */
  #run = 0;
  #planning: Promise<void> = Promise.resolve();
  #queued: Promise<void> | null = null;
  readonly #showing = new Set<Promise<void>>();
  #stopWatching: (() => void) | null = null;

  constructor(private readonly notifier: Notifications = webNotifications) {}

  /**
   * Reminds of the occurrences `occurrences` yields from now on, or from `since` when the app started
   * earlier; a schedule already running goes on from its own start with the new source. Settles once the
   * first plan is made.
   */
  follow(occurrences: OccurrencesBetween, since = Date.now()): Promise<void> {
    if (this.#occurrences === null) {
      const prefs = obtainPreferencesNow();
      this.#since = since;
      this.#session = prefs.currentSession();
      this.#stopWatching = prefs.onSessionEnded(() => void this.stop());
    }
    this.#occurrences = occurrences;
    this.#run += 1;
    return this.refresh();
  }

  /** Whether it follows a source now: from `follow` to the end of its session or `stop`. */
  get following(): boolean {
    return this.#occurrences !== null;
  }

  /** Plans again: for changed events, a page that runs again, a clock that moved. */
  refresh(): Promise<void> {
    if (this.#occurrences === null) return Promise.resolve();
    if (this.#queued) return this.#queued;
    const queued = this.#planning
      .then(() => {
        this.#queued = null;
        return this.#plan();
      })
      .catch((error: unknown) => log(`❌ Reminders could not be planned: ${describeError(error)}`));
    this.#queued = queued;
    this.#planning = queued;
    return queued;
  }

  /** Cancels every reminder still to come and closes the ones shown. */
  async stop(): Promise<void> {
    this.#run += 1;
    this.#occurrences = null;
    this.#queued = null;
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#clearTimer();
    // A notification on its way would land after the ones shown were closed.
    await Promise.allSettled([...this.#showing]);
    await this.notifier.closeShown(reminderTagPrefix).catch((error: unknown) => {
      log(`⚠️ The reminders shown could not be closed: ${describeError(error)}`);
    });
  }

  async #plan(): Promise<void> {
    const occurrences = this.#occurrences;
    if (occurrences === null) return;
    const run = this.#run;
    const asked = Date.now();
    // An event is over on the day it starts, so nothing that started a day ago can still be reminded of.
    const from = new Date(Math.max(this.#since, asked - dayMs));
    const to = new Date(asked + horizonMs + dayMs);
    let found: readonly Occurrence[];
    try {
      found = await occurrences(from, to);
    } finally {
      // Tried again in a while when the events could not be read.
      if (run === this.#run) this.#arm(horizonMs);
    }
    if (run !== this.#run) return;
    const now = Date.now();
    let next = now + horizonMs;
    const due: Array<{ occurrence: Occurrence; minutes: number }> = [];
    for (const occurrence of found) {
      const minutes = occurrence.reminder;
      if (minutes === null) continue;
      const moment = reminderMoment(occurrence.start, minutes);
      if (moment < this.#since) continue;
      if (moment > now) next = Math.min(next, moment);
      else due.push({ occurrence, minutes });
    }
    this.#arm(next - now);
    if (due.length > 0) this.#remind(due, now);
  }

  #remind(due: ReadonlyArray<{ occurrence: Occurrence; minutes: number }>, now: number): void {
    const prefs = obtainPreferencesNow();
    const oldest = localDayKey(new Date(now - keptDays * dayMs));
    const had: HadTheirMoment = Object.fromEntries(
      Object.entries(readHad(prefs.readNow('reminders_shown'))).filter(([, day]) => day >= oldest),
    );
    const toShow = due.filter(({ occurrence, minutes }) => {
      const key = reminderKey(occurrence, minutes);
      if (key in had) return false;
      had[key] = localDayKey(occurrence.start);
      // Its moment has come, so it never shows later; one whose event is over by now does not show at all.
      return now < endOf(occurrence);
    });
    // Kept before anything is shown: a reminder may go unshown, but it never shows twice.
    if (!prefs.writeNow(this.#session, 'reminders_shown', JSON.stringify(had))) return;
    if (toShow.length === 0) return;
    if (this.notifier.permission() !== 'granted') {
      log('⚠️ A reminder was not shown: notifications are not allowed');
      return;
    }
    for (const { occurrence } of toShow) {
      const shown = this.notifier
        .show({ title: occurrence.title, body: reminderBody(occurrence), tag: reminderTag(occurrence) })
        .catch((error: unknown) => log(`❌ A reminder could not be shown: ${describeError(error)}`))
        .finally(() => this.#showing.delete(shown));
      this.#showing.add(shown);
    }
  }

  #arm(delay: number): void {
    this.#clearTimer();
    this.#timer = setTimeout(
      () => {
        this.#timer = null;
        void this.refresh();
      },
      Math.max(0, delay),
    );
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
