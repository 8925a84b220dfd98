/*
 * Moves a fake clock through hours or weeks and checks which notifications `ReminderSchedule`
 * hands to the notifier, and when. Tests of the schedule start at 08:00 on 10 March with cleared
 * preferences, pass a source to `follow`, then advance the timers, whose firing makes the schedule
 * plan again. A changed event list, permission or clock is set between those steps, with `refresh`
 * where it has to count before the next wake-up. The last group calls the two text functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AppNotification,
  Notifications,
  NotifyPermission,
} from '../../platform/notifications/notifications';
import { captureConsole } from '../../test/console';
import { obtainPreferences, obtainPreferencesNow } from '../app_preferences';
import type { Occurrence } from './occurrence';
import { ReminderSchedule, reminderBody, reminderTag, type OccurrencesBetween } from './reminder_schedule';

// The schedule on the page's timers (faked, with the clock), the real preference store, and a notifier
// that records what it is asked to show: the platform's edge.

const minute = 60 * 1000;
const at = (day: number, hour: number, min = 0) => new Date(2025, 2, day, hour, min);

/**
 * `allowed` is read at each call, so a test can grant or deny the permission halfway through.
 */
class RecordingNotifier implements Notifications {
  allowed: NotifyPermission = 'granted';
  readonly shown: AppNotification[] = [];
  readonly closed: string[] = [];
  permission = () => this.allowed;
  requestPermission = () => Promise.resolve(this.allowed);
  show = (notification: AppNotification) => {
    this.shown.push(notification);
    return Promise.resolve();
  };
  closeShown = (prefix: string) => {
    this.closed.push(prefix);
    return Promise.resolve();
  };
  onTapped = () => () => undefined;
}

/**
 * Unless changed, the event starts at 09:00 and reminds at 08:50; having no end, it counts as over
 * at 10:00.
 */
function occurrence(change: Partial<Occurrence> = {}): Occurrence {
  return {
    eventKey: 'event:1',
    title: 'Seminar',
    location: 'Room 4',
    start: at(10, 9),
    end: null,
    reminder: 10,
    ...change,
  };
}

/** A source over a fixed list, which the test may change, yielding what starts in the window asked for. */
function source(list: Occurrence[]): OccurrencesBetween {
  // Filters anew on each call, so a change to the array shows in the next plan without another
  // `follow`. Both ends are included, as `OccurrencesBetween` asks.
  return (from, to) => Promise.resolve(list.filter(({ start }) => start >= from && start <= to));
}

const output = captureConsole();
let notifier: RecordingNotifier;
let schedule: ReminderSchedule;

beforeEach(async () => {
  // The record of reminders that had their moment lives in the preference store. Many tests use
  // the same event and time, so a record left by one would silence the next.
  await (await obtainPreferences()).clear();
  vi.useFakeTimers({ now: at(10, 8), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  notifier = new RecordingNotifier();
  schedule = new ReminderSchedule(notifier);
});

afterEach(async () => {
  // Stops whichever schedule is current, as a test may have replaced it, so that no timer or
  // session watcher outlives its test.
  await schedule.stop();
  vi.useRealTimers();
});

const titles = () => notifier.shown.map(({ title }) => title);

describe('a reminder', () => {
  it('shows at its moment, with the title, the time and place, and the tag of its event and day', async () => {
    await schedule.follow(source([occurrence()]));
    // 08:00 plus 50 minutes is the moment, 08:50, so this stops one millisecond short. The async
    // form of advancing matters: a fired timer only starts a plan, which awaits its source before
    // it shows anything.
    await vi.advanceTimersByTimeAsync(50 * minute - 1);
    expect(notifier.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifier.shown).toEqual([
      { title: 'Seminar', body: '09:00 · Room 4', tag: 'reminder:event:1:2025-03-10' },
    ]);
  });

  it('shows once only: not again when planned again, nor after a reload with the clock set back', async () => {
    const events = source([occurrence({ reminder: 0 })]);
    await schedule.follow(events);
    await vi.advanceTimersByTimeAsync(60 * minute);
    await schedule.refresh();
    expect(titles()).toEqual(['Seminar']);

    // The page loads again, and the clock is put back before the moment.
    await schedule.stop();
    // The new schedule starts at 08:59, before the 09:00 moment, so its start time does not rule
    // the reminder out. Only the stored key keeps it from showing again.
    vi.setSystemTime(at(10, 8, 59));
    schedule = new ReminderSchedule(notifier);
    await schedule.follow(events);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(titles()).toEqual(['Seminar']);
  });

  it('is remembered for a few days after its own', async () => {
    await schedule.follow(
      source([
        occurrence({ reminder: 0 }),
        occurrence({ eventKey: 'event:2', start: at(14, 9), reminder: 0 }),
      ]),
    );
    // Ends at 09:00 on 14 March. Recording the second reminder drops days before 11 March, three
    // days back, so the entry of the 10th goes.
    await vi.advanceTimersByTimeAsync(4 * 24 * 60 * minute + 60 * minute);
    expect(titles()).toEqual(['Seminar', 'Seminar']);
    const kept = obtainPreferencesNow().readNow('reminders_shown') ?? '';
    expect(Object.keys(JSON.parse(kept) as object)).toEqual(['reminder:event:2:2025-03-14@09:00-0']);
  });

  it('is not shown late for a moment that passed before the schedule started', async () => {
    // Ten minutes ahead, "Passed" was due at 08:50, before this start, and "Coming" is due at
    // 09:20.
    vi.setSystemTime(at(10, 8, 55));
    await schedule.follow(
      source([
        occurrence({ title: 'Passed' }),
        occurrence({ eventKey: 'event:2', title: 'Coming', start: at(10, 9, 30) }),
      ]),
    );
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(titles()).toEqual(['Coming']);
  });

  it('moved to a later time after it showed shows again at its new moment', async () => {
    const list = [occurrence({ reminder: 0 })];
    await schedule.follow(source(list));
    await vi.advanceTimersByTimeAsync(60 * minute);
    // The tag stays the same, since the day does, but the key that marks a reminder as shown also
    // holds the clock time: 09:00 becomes 11:00, which makes it a new reminder.
    list[0] = occurrence({ reminder: 0, start: at(10, 11) });
    await schedule.refresh();
    await vi.advanceTimersByTimeAsync(2 * 60 * minute);
    expect(titles()).toEqual(['Seminar', 'Seminar']);
  });

  it('of an event added after the plan shows once the schedule is refreshed', async () => {
    const list: Occurrence[] = [];
    await schedule.follow(source(list));
    // Sixty minutes before 09:00 is 08:00, the very moment the schedule started. A moment equal to
    // the start is not too early, so the refresh finds it due at once.
    list.push(occurrence({ reminder: 60 }));
    await schedule.refresh();
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(titles()).toEqual(['Seminar']);
  });
});

describe('the occurrences of a weekly series', () => {
  it('each remind of themselves, with their own tag, a day before', async () => {
    const weeks = [10, 17, 24].map((day) =>
      occurrence({ eventKey: 'series:3', start: at(day, 9), reminder: 1440 }),
    );
    await schedule.follow(source(weeks));
    // One plan looks six hours ahead for moments and a further day for starts, so a lead of 1440
    // minutes is found in time. The later weeks are reached by the schedule waking and planning
    // again.
    await vi.advanceTimersByTimeAsync(3 * 7 * 24 * 60 * minute);
    // The first one's moment (9 March) was before the schedule started.
    expect(notifier.shown.map(({ tag }) => tag)).toEqual([
      'reminder:series:3:2025-03-17',
      'reminder:series:3:2025-03-24',
    ]);
  });
});

describe('a page whose timers were frozen', () => {
  // Setting the clock leaves the timer its full 60 minutes, so it fires `late` minutes after
  // 09:00. At 09:30 the event still runs; at 10:15 it ended a quarter of an hour ago.
  it.each([
    { case: 'shows a reminder late while its event is not over', late: 30, shown: ['Seminar'] },
    { case: 'drops one whose event is over by then', late: 75, shown: [] },
  ])('$case', async ({ late, shown }) => {
    await schedule.follow(source([occurrence({ reminder: 0 })]));
    // The clock runs on while the timers do not; they fire when the page runs again.
    vi.setSystemTime(at(10, 8, late));
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(titles()).toEqual(shown);
  });
});

describe('without the permission to notify', () => {
  it('shows nothing, and does not show the passed reminder late once allowed', async () => {
    // A reminder is recorded as having had its moment before the permission is looked at. The one
    // of 09:00 is therefore used up while denied, and the refresh after the grant neither shows it
    // nor logs a second line.
    notifier.allowed = 'denied';
    await schedule.follow(
      source([
        occurrence({ reminder: 0 }),
        occurrence({ eventKey: 'event:2', start: at(10, 10), reminder: 0 }),
      ]),
    );
    await vi.advanceTimersByTimeAsync(60 * minute);
    notifier.allowed = 'granted';
    await schedule.refresh();
    expect(notifier.shown).toEqual([]);
    expect(output.lines).toEqual(['⚠️ A reminder was not shown: notifications are not allowed']);
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(notifier.shown.map(({ tag }) => tag)).toEqual(['reminder:event:2:2025-03-10']);
  });
});

describe('stopping', () => {
  it('cancels every reminder to come and closes the ones shown', async () => {
    await schedule.follow(
      source([occurrence({ start: at(10, 8, 30), reminder: 0 }), occurrence({ eventKey: 'event:2' })]),
    );
    // At 08:30 the first reminder has shown and the second, due at 08:50, is still to come.
    await vi.advanceTimersByTimeAsync(30 * minute);
    await schedule.stop();
    await vi.advanceTimersByTimeAsync(24 * 60 * minute);
    expect(titles()).toEqual(['Seminar']);
    expect(notifier.closed).toEqual(['reminder:']);
    // Covers the regular wake-up too: after a stop the schedule must not go on planning every six
    // hours.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('comes with the end of the session it began in', async () => {
    await schedule.follow(source([occurrence()]));
    const prefs = await obtainPreferences();
    await prefs.clear();
    // The end of the session starts `stop` without anyone awaiting it, so the closing has to be
    // waited for.
    await vi.waitFor(() => expect(notifier.closed).toEqual(['reminder:']));
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(notifier.shown).toEqual([]);
  });

  it('drops the answer of a plan that was under way', async () => {
    let answer: (list: Occurrence[]) => void = () => undefined;
    const slow: OccurrencesBetween = () => new Promise((resolve) => (answer = resolve));
    const planned = schedule.follow(slow);
    await schedule.stop();
    answer([occurrence({ start: at(10, 8), reminder: 0 })]);
    await planned;
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(notifier.shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the texts', () => {
  // The place is trimmed before it is tested for being empty, so one of blanks only leaves no
  // separator behind.
  it.each([
    { location: 'Room 4', body: '09:05 · Room 4' },
    { location: '  Hall B ', body: '09:05 · Hall B' },
    { location: '', body: '09:05' },
    { location: '   ', body: '09:05' },
  ])('body for the place "$location"', ({ location, body }) => {
    expect(reminderBody({ start: at(10, 9, 5), location })).toBe(body);
  });

  // One minute apart across midnight gives two tags. Within one day the tag of a series is the
  // same, and a newer notification replaces the older.
  it('tags by the local day of the start', () => {
    expect(reminderTag({ eventKey: 'series:7', start: at(10, 23, 59) })).toBe('reminder:series:7:2025-03-10');
    expect(reminderTag({ eventKey: 'series:7', start: at(11, 0, 0) })).toBe('reminder:series:7:2025-03-11');
  });
});
